/**
 * An in-memory {@link Box} with the record store's semantics, for tests of code that keeps data in boxes.
 *
 * It refuses what the real codec cannot encode (a bare number, a plain object literal, `undefined`, a key the
 * frame format cannot hold), so a test over this box catches the same mistakes the file-backed store would.
 * Values are kept as written (see {@link MemoryBox.writtenValue}) and read back as plain values.
 */

import type { Box, BoxChange, StoreValue } from './types';
import { Double, DoubleList, Int, IntList, MixedList } from './types';

const maxKeyBytes = 255;
const maxIntKey = 0xffffffff;

interface Entry {
  written: StoreValue;
  plain: unknown;
}

export class MemoryBox implements Box {
  private readonly entries = new Map<string | number, Entry>();
  private readonly listeners = new Set<(change: BoxChange) => void>();
  private closed = false;

  readonly name: string;

  /** `log` hears about listeners that throw; like the file-backed box, a write never fails for them. */
  constructor(
    name = 'memoryBox',
    private readonly log: (message: string) => void = () => {},
  ) {
    this.name = name.toLowerCase();
  }

  get length(): number {
    return this.entries.size;
  }

  /** Integer keys ascending, then text keys by UTF-16 code units, as the file-backed box orders them. */
  keys(): (string | number)[] {
    return [...this.entries.keys()].sort(compareKeys);
  }

  values(): unknown[] {
    return this.keys().map((key) => this.entries.get(key)?.plain);
  }

  containsKey(key: string | number): boolean {
    return this.entries.has(key);
  }

  get(key: string | number): unknown {
    return this.entries.get(key)?.plain;
  }

  /** The value exactly as it was given to `put` (with its Int / Double wrappers), for tests. */
  writtenValue(key: string | number): StoreValue | undefined {
    return this.entries.get(key)?.written;
  }

  put(key: string | number, value: StoreValue): void {
    this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<[string | number, StoreValue]>): void {
    this.ensureOpen();
    const batch = [...entries];
    // Check the whole batch first: one write call is all or nothing, as in the file-backed store.
    for (const [key, value] of batch) {
      checkKey(key);
      checkValue(value, `value of ${JSON.stringify(key)}`);
    }
    const changes: BoxChange[] = [];
    for (const [key, value] of batch) {
      const plain = toPlain(value);
      this.entries.set(key, { written: value, plain });
      changes.push({ key, value: plain, deleted: false });
    }
    this.notify(changes);
  }

  delete(key: string | number): void {
    this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string | number>): void {
    this.ensureOpen();
    const changes: BoxChange[] = [];
    for (const key of keys) {
      if (this.entries.delete(key)) changes.push({ key, value: undefined, deleted: true });
    }
    this.notify(changes);
  }

  clear(): void {
    this.deleteAll(this.keys());
  }

  watch(listener: (change: BoxChange) => void): () => void {
    // A wrapper per call, so the same function watching twice hears every change twice and stops separately.
    const wrapped = (change: BoxChange) => listener(change);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  async flush(): Promise<void> {}

  async compact(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed`);
  }

  private notify(changes: BoxChange[]): void {
    for (const change of changes) {
      for (const listener of [...this.listeners]) {
        // One throwing listener must not keep the others from hearing about a write that already happened.
        try {
          listener(change);
        } catch (error) {
          this.log(`Box "${this.name}": a change listener failed: ${String(error)}`);
        }
      }
    }
  }
}

function compareKeys(a: string | number, b: string | number): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkKey(key: string | number): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
      throw new RangeError(`Integer keys must lie in 0…${maxIntKey}, got ${key}`);
    }
    return;
  }
  if (typeof key !== 'string') throw new TypeError(`Keys are strings or integers, got ${typeof key}`);
  const bytes = new TextEncoder().encode(key).length;
  if (bytes > maxKeyBytes)
    throw new RangeError(`String keys are at most ${maxKeyBytes} UTF-8 bytes, got ${bytes}`);
}

function checkValue(value: unknown, where: string): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'bigint')
    return;
  if (typeof value === 'number') {
    throw new TypeError(`A bare number cannot be stored (${where}): wrap it as Int or Double`);
  }
  if (typeof value !== 'object') throw new TypeError(`A ${typeof value} cannot be stored (${where})`);
  if (value instanceof Int || value instanceof Double) {
    if (typeof value.value !== 'number') throw new TypeError(`${where} wraps a ${typeof value.value}`);
    return;
  }
  if (value instanceof IntList || value instanceof DoubleList) {
    for (const item of value.values) {
      if (typeof item !== 'number') throw new TypeError(`${where} holds a ${typeof item} in a number list`);
    }
    return;
  }
  if (value instanceof MixedList) {
    for (const item of value.values) checkValue(item, where);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, where);
    return;
  }
  if (value instanceof Map) {
    for (const [k, v] of value) {
      checkValue(k, where);
      checkValue(v, where);
    }
    return;
  }
  if (Object.getPrototypeOf(value) === Object.prototype) {
    throw new TypeError(`A plain object cannot be stored (${where}): use a Map or a record with an adapter`);
  }
  // Uint8Array, Date and record instances are stored as they are.
}

function toPlain(value: StoreValue): unknown {
  if (value instanceof Int || value instanceof Double) return value.value;
  if (value instanceof IntList || value instanceof DoubleList) return [...value.values];
  if (value instanceof MixedList) return value.values.map(toPlain);
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [toPlain(k as StoreValue), toPlain(v as StoreValue)]));
  }
  return value;
}
