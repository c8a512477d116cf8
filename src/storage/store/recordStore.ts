/**
 * The embedded record store: named boxes kept in memory and appended to box files over the files port.
 *
 * A box serves reads from memory. A write changes memory, tells the listeners and joins the open batch;
 * batches (and clears and compactions) run one at a time, in order, from a queue, so every write issued in
 * one tick reaches the file in a single append and appends never overlap.
 */
import { type FilesPort, joinPath } from '../../platform/ports/files';
import { AdapterRegistry, readForm, ValueWriter } from './codec';
import { liveFrames, scanFrames, writeFrame, writeTombstone } from './frame';
import type { Box, BoxChange, BoxKey, RecordAdapter, StoreValue } from './types';

/** Compaction starts after a write once more than this many frames are stale… */
const compactionMinStale = 60;
/** …and the stale frames exceed this share of the live ones. */
const compactionMinRatio = 0.15;

/** Box names become file names: printable ASCII without path separators. */
export function checkBoxName(name: unknown): string {
  if (
    typeof name !== 'string' ||
    !/^[\x20-\x7e]{1,255}$/.test(name) ||
    /[/\\]/.test(name) ||
    name === '.' ||
    name === '..'
  ) {
    const shown =
      typeof name === 'string' ? `"${name.length > 40 ? `${name.slice(0, 40)}…` : name}"` : typeof name;
    throw new RangeError(
      `A box name must be 1 to 255 printable ASCII characters without "/" or "\\", not ${shown}${
        typeof name === 'string' ? ` (${name.length} characters)` : ''
      }`,
    );
  }
  return name;
}

export class RecordStore {
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, StoreBox>();
  private readonly opening = new Map<string, Promise<Box>>();
  private directoryReady: Promise<void> | undefined;

  constructor(
    private readonly files: FilesPort,
    private readonly directory: string,
    private readonly log: (message: string) => void = () => {},
  ) {}

  // biome-ignore lint/suspicious/noExplicitAny: adapters of any record type go into one registry.
  registerAdapter(adapter: RecordAdapter<any>): void {
    this.adapters.register(adapter);
  }

  /** Opens the box (or answers it when already open), recovering a torn tail of its file. */
  async openBox(name: string): Promise<Box> {
    const id = checkBoxName(name).toLowerCase();
    const open = this.boxes.get(id);
    if (open && !open.isClosing) return open;
    const pending = this.opening.get(id);
    if (pending) return pending;
    const opening = (async () => {
      if (open) await open.close().catch(() => {});
      return this.load(id);
    })();
    this.opening.set(id, opening);
    try {
      return await opening;
    } finally {
      this.opening.delete(id);
    }
  }

  /** The open box of that name; throws when it is not open. */
  box(name: string): Box {
    const found = this.boxes.get(checkBoxName(name).toLowerCase());
    if (!found || found.isClosing) throw new Error(`The box "${name}" is not open`);
    return found;
  }

  isBoxOpen(name: string): boolean {
    const found = this.boxes.get(name.toLowerCase());
    return found !== undefined && !found.isClosing;
  }

  /** Flushes and closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.allSettled(this.opening.values());
    const results = await Promise.allSettled([...this.boxes.values()].map((box) => box.close()));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  private async load(id: string): Promise<Box> {
    this.directoryReady ??= this.files.makeDirectory(this.directory).catch((error: unknown) => {
      this.directoryReady = undefined;
      throw error;
    });
    await this.directoryReady;
    const files = this.files;
    const path = joinPath(this.directory, `${id}.hive`);
    const compactedPath = joinPath(this.directory, `${id}.hivec`);
    const lockPath = joinPath(this.directory, `${id}.lock`);
    await files.acquireLock(lockPath);
    try {
      // Read at once: the box file is usually there and no compaction was cut short.
      let [data, compacted] = await Promise.all([files.readFile(path), files.stat(compactedPath)]);
      if (data && compacted) {
        // The compaction did not reach its rename: the box file is still whole.
        await files.remove(compactedPath);
      } else if (compacted) {
        // It was renamed away but not over: the compacted file is the box.
        await files.rename(compactedPath, path);
        this.log(`Box "${id}": finished an interrupted compaction`);
        data = await files.readFile(path);
      }
      if (!data) {
        data = new Uint8Array(0);
        await files.writeFile(path, data);
      }
      const box = new StoreBox(
        id,
        files,
        path,
        compactedPath,
        lockPath,
        this.adapters,
        this.log,
        (closed) => {
          if (this.boxes.get(id) === closed) this.boxes.delete(id);
        },
      );
      const { validLength, problem } = box.load(data);
      if (problem !== undefined) {
        await files.truncate(path, validLength);
        this.log(
          `Box "${id}": ${problem} at offset ${validLength}; dropped ${data.length - validLength} bytes from there to the end`,
        );
      }
      this.boxes.set(id, box);
      return box;
    } catch (error) {
      await files.releaseLock(lockPath).catch(() => {});
      throw error;
    }
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Failures reach callers through flush()/compact(); nobody has to listen to every operation.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Frames waiting for one append. */
interface AppendOperation extends Deferred {
  kind: 'append';
  writer: ValueWriter;
  queued?: boolean;
}
interface ClearOperation extends Deferred {
  kind: 'clear';
}
interface CompactOperation extends Deferred {
  kind: 'compact';
  /** Stale frames counted when it was queued: the ones it removes. */
  stale: number;
}
type FileOperation = ClearOperation | CompactOperation;
type Operation = AppendOperation | FileOperation;

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class StoreBox implements Box {
  private readonly memory = new Map<BoxKey, unknown>();
  private sortedKeys: BoxKey[] | null = null;
  private readonly listeners = new Set<(change: BoxChange) => void>();

  /** Overwritten and removed entries since the last compaction, counted as the writes are issued. */
  private stale = 0;
  private compactionsQueued = 0;
  /** Bytes of whole frames in the file. */
  private fileSize = 0;
  /** A failed append may have left part of a frame; cut it before the next one. */
  private tornTail = false;

  private readonly queue: Operation[] = [];
  private draining = false;
  /** The queued batch that still takes new frames (not started yet). */
  private openBatch: AppendOperation | null = null;
  private failure: unknown;
  private closing: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly compactedPath: string,
    private readonly lockPath: string,
    private readonly adapters: AdapterRegistry,
    private readonly log: (message: string) => void,
    private readonly onClosed: (box: StoreBox) => void,
  ) {}

  get isClosing(): boolean {
    return this.closing !== null;
  }

  /** Applies the frames of the file; answers where good frames end. Emits nothing. */
  load(data: Uint8Array): { validLength: number; problem?: string } {
    const memory = this.memory;
    let stale = 0;
    const result = scanFrames(data, this.adapters, (key, value, deleted) => {
      if (deleted) {
        memory.delete(key);
        stale++;
      } else {
        const size = memory.size;
        memory.set(key, value);
        if (memory.size === size) stale++;
      }
    });
    this.stale = stale;
    this.fileSize = result.validLength;
    return result;
  }

  get length(): number {
    return this.memory.size;
  }

  keys(): BoxKey[] {
    this.sortedKeys ??= Array.from(this.memory.keys()).sort(compareKeys);
    return this.sortedKeys.slice();
  }

  values(): unknown[] {
    this.sortedKeys ??= Array.from(this.memory.keys()).sort(compareKeys);
    return this.sortedKeys.map((key) => this.memory.get(key));
  }

  containsKey(key: BoxKey): boolean {
    return this.memory.has(key);
  }

  get(key: BoxKey): unknown {
    return this.memory.get(key);
  }

  put(key: BoxKey, value: StoreValue): void {
    this.checkOpen();
    const batch = this.batch();
    const writer = batch.writer;
    const start = writer.length;
    let plain: unknown;
    try {
      writeFrame(writer, key, value);
      plain = readForm(value);
    } catch (error) {
      writer.length = start;
      throw error;
    }
    this.queueBatch(batch);
    this.remember(key, plain);
    this.emit(key, plain, false);
    this.checkCompaction();
  }

  putAll(entries: Iterable<[BoxKey, StoreValue]>): void {
    this.checkOpen();
    const batch = this.batch();
    const writer = batch.writer;
    const start = writer.length;
    const keys: BoxKey[] = [];
    const values: unknown[] = [];
    try {
      for (const [key, value] of entries) {
        writeFrame(writer, key, value);
        keys.push(key);
        values.push(readForm(value));
      }
    } catch (error) {
      writer.length = start;
      throw error;
    }
    if (keys.length === 0) return;
    this.queueBatch(batch);
    for (let i = 0; i < keys.length; i++) this.remember(keys[i]!, values[i]);
    if (this.listeners.size > 0) for (let i = 0; i < keys.length; i++) this.emit(keys[i]!, values[i], false);
    this.checkCompaction();
  }

  delete(key: BoxKey): void {
    this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): void {
    this.checkOpen();
    const removed: BoxKey[] = [];
    for (const key of keys) {
      if (!this.memory.has(key)) continue;
      const batch = this.batch();
      writeTombstone(batch.writer, key);
      this.queueBatch(batch);
      this.memory.delete(key);
      this.stale++;
      removed.push(key);
    }
    if (removed.length === 0) return;
    this.sortedKeys = null;
    for (const key of removed) this.emit(key, undefined, true);
    this.checkCompaction();
  }

  clear(): void {
    this.checkOpen();
    if (this.memory.size === 0) return;
    const keys = this.keys();
    this.memory.clear();
    this.sortedKeys = [];
    this.stale = 0;
    // Cutting the file to nothing is one operation, however many keys there were.
    this.enqueue({ kind: 'clear', ...deferred() });
    for (const key of keys) this.emit(key, undefined, true);
  }

  watch(listener: (change: BoxChange) => void): () => void {
    // A wrapper, so the same function can watch twice and stop each watch on its own.
    const entry = (change: BoxChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async flush(): Promise<void> {
    const last = this.queue[this.queue.length - 1];
    if (last) await last.promise.catch(() => {});
    if (this.failure !== undefined) throw this.failure;
  }

  compact(): Promise<void> {
    this.checkOpen();
    return this.queueCompaction().promise;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.flush();
      } finally {
        this.listeners.clear();
        try {
          await this.files.releaseLock(this.lockPath);
        } finally {
          this.onClosed(this);
        }
      }
    })();
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closing) throw new Error(`The box "${this.name}" is closed`);
  }

  private remember(key: BoxKey, value: unknown): void {
    const size = this.memory.size;
    this.memory.set(key, value);
    if (this.memory.size !== size) this.sortedKeys = null;
    else this.stale++;
  }

  private checkCompaction(): void {
    if (
      this.compactionsQueued === 0 &&
      this.stale > compactionMinStale &&
      this.stale / this.memory.size > compactionMinRatio
    ) {
      this.queueCompaction();
    }
  }

  private queueCompaction(): CompactOperation {
    const operation: CompactOperation = { kind: 'compact', stale: this.stale, ...deferred() };
    this.compactionsQueued++;
    this.enqueue(operation);
    return operation;
  }

  private emit(key: BoxKey, value: unknown, deleted: boolean): void {
    if (this.listeners.size === 0) return;
    const change: BoxChange = { key, value, deleted };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.log(`Box "${this.name}": a change listener failed: ${String(error)}`);
      }
    }
  }

  /** The batch new frames go into; {@link queueBatch} queues it once it holds a frame. */
  private batch(): AppendOperation {
    if (this.openBatch) return this.openBatch;
    const batch: AppendOperation = {
      kind: 'append',
      writer: new ValueWriter(this.adapters, 4096),
      ...deferred(),
    };
    this.openBatch = batch;
    return batch;
  }

  private queueBatch(batch: AppendOperation): void {
    if (!batch.queued) {
      batch.queued = true;
      this.enqueue(batch);
    }
  }

  private enqueue(operation: Operation): void {
    // Frames written after a clear or a compaction must land after it, so they start a new batch.
    if (operation.kind !== 'append') this.openBatch = null;
    this.queue.push(operation);
    if (!this.draining) {
      this.draining = true;
      // A microtask: every write of the current tick is in the batch before it starts.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    for (let operation = this.queue[0]; operation; operation = this.queue[0]) {
      if (operation === this.openBatch) this.openBatch = null;
      try {
        await this.perform(operation);
        operation.resolve();
      } catch (error) {
        operation.reject(error);
      }
      this.queue.shift();
    }
    this.draining = false;
  }

  private async perform(operation: Operation): Promise<void> {
    switch (operation.kind) {
      case 'append':
        await this.append(operation);
        return;
      case 'clear':
        try {
          await this.files.truncate(this.path, 0);
        } catch (error) {
          this.failed(error);
          throw error;
        }
        this.fileSize = 0;
        this.tornTail = false;
        return;
      case 'compact':
        try {
          await this.rewrite();
          this.stale = Math.max(0, this.stale - operation.stale);
        } catch (error) {
          this.log(`Box "${this.name}": compaction failed, the box file is unchanged: ${String(error)}`);
          throw error;
        } finally {
          this.compactionsQueued--;
        }
        return;
    }
  }

  private async append(batch: AppendOperation): Promise<void> {
    const files = this.files;
    const base = this.fileSize;
    try {
      if (this.tornTail) {
        await files.truncate(this.path, base);
        this.tornTail = false;
      }
      await files.appendFile(this.path, batch.writer.bytes.subarray(0, batch.writer.length));
    } catch (error) {
      this.tornTail = true;
      this.failed(error);
      throw error;
    }
    this.fileSize = base + batch.writer.length;
  }

  /** Copies the live frames, bytes unchanged and in file order, to the compaction file and renames it over. */
  private async rewrite(): Promise<void> {
    const files = this.files;
    const data = await files.readFile(this.path);
    if (!data || data.length < this.fileSize) {
      throw new Error(`${this.path} is shorter than the box wrote it`);
    }
    const live = liveFrames(data, this.fileSize);
    const size = live.reduce((sum, frame) => sum + frame.length, 0);
    // Every frame is live: nothing to gain.
    if (size === this.fileSize) return;
    const out = new Uint8Array(size);
    let at = 0;
    for (const { offset, length } of live) {
      out.set(data.subarray(offset, offset + length), at);
      at += length;
    }
    try {
      await files.writeFile(this.compactedPath, out);
      await files.rename(this.compactedPath, this.path);
    } catch (error) {
      await files.remove(this.compactedPath).catch(() => {});
      throw error;
    }
    this.fileSize = out.length;
    this.tornTail = false;
  }

  private failed(error: unknown): void {
    this.log(`Box "${this.name}": a write failed: ${String(error)}`);
    this.failure ??= error;
  }
}
