/**
 * The host's own download: range requests of a few MB over a few connections at once, each written at its
 * offset into a temporary file beside the destination, renamed once every byte is there. Only the chunks in
 * flight are ever in memory. A dropped connection resumes its chunk where it stopped; a connection that
 * receives nothing for the stall limit fails the transfer. Every write is recorded in a journal beside the
 * temporary, so that a run after a kill of the host fetches only what the file still lacks (`resume`).
 */
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm, statfs } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { DownloadError, type DownloadResult, diskProblemOf } from '../../src/platform/ports/downloads';
import { checkedFile, type FolderAccess, folderByPath } from '../confined';
import { HostError } from '../security';
import { hiddenTemporaryName } from '../temporaryNames';
import { openRequest, RefusedAddressError, transferAgents } from './httpGet';
import { type JournalState, missingSpans, RangeJournal, readJournal, type Span } from './journal';

export const DEFAULT_CHUNK_SIZE = 4 * 1024 * 1024;
export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
export const MAX_CONNECTIONS = 8;
/** The largest stream a download takes: a remote that states more is not sending a media file. */
export const MAX_STREAM_BYTES = 64 * 1024 ** 3;
/** Reopening one chunk this many times in a row without a new byte gives up with `network`. */
const MAX_RETRIES_WITHOUT_PROGRESS = 4;
/** Bytes gathered per connection before one write. */
const WRITE_BUFFER = 1024 * 1024;
/**
 * A slow connection writes what it gathered at least this often, so progress moves (and the page leaves its
 * preparing face) long before a whole buffer has arrived.
 */
const WRITE_INTERVAL_MS = 250;

/** A download whose destination was already resolved inside the media roots. */
export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  destination: string;
  chunkSize: number;
  connections: number;
  stallTimeoutMs: number;
  /** Continue from the temporary and journal a cut-off run left, when the stream still has their length. */
  resume: boolean;
  /** The size the stream's manifest stated; a stream of another size is refused. Null when unknown. */
  expectedSize?: number | null;
  /**
   * The destination's folder, opened and checked inside the roots: the temporary, its journal and the final
   * name are all reached through it. By the destination's path when absent (and made when missing).
   */
  folder?: FolderAccess;
}

export interface TransferOptions {
  signal: AbortSignal;
  onProgress(received: number, total: number | null): void;
  isAllowedUrl(url: string): boolean;
  /** The pause before reopening a dropped connection, times the attempt; 200 ms unless given. */
  retryDelayMs?: number;
  /** Opens the temporary file with these `open` flags; tests hand in a failing one. */
  openFile?: (file: string, flags: number) => Promise<FileHandle>;
}

class StallError extends Error {
  constructor(ms: number) {
    super(`Nothing arrived for ${Math.round(ms / 1000)} s`);
  }
}

class ShortBodyError extends Error {}

const diskErrorCodes = new Set([
  'ENOSPC',
  'EDQUOT',
  'EACCES',
  'EPERM',
  'EROFS',
  'EISDIR',
  'ENOTDIR',
  'EEXIST',
  'EIO',
  'EFBIG',
  'ENAMETOOLONG',
  'EMFILE',
]);

function isDiskError(error: unknown): boolean {
  return error instanceof HostError || diskErrorCodes.has((error as NodeJS.ErrnoException)?.code ?? '');
}

/**
 * The temporary name, hidden, in the destination's own folder so that the rename never crosses devices. It
 * is the same for every run that saves to the destination, so that a run after a kill finds what the cut-off
 * one wrote.
 */
export function temporaryFileName(destination: string): string {
  const tag = createHash('sha256').update(destination).digest('hex').slice(0, 12);
  return hiddenTemporaryName(path.basename(destination), tag);
}

/** The temporary file's whole path. */
export function temporaryName(destination: string): string {
  return path.join(path.dirname(destination), temporaryFileName(destination));
}

/** The journal of the ranges written into a temporary file, beside it. */
export function journalName(temporary: string): string {
  return `${temporary}.journal`;
}

/**
 * The reason to abort with when the host stops: the download ends without an end event, keeping its
 * temporary and journal, so that the next start continues it.
 */
export class TransferSuspended extends Error {
  constructor() {
    super('The host stopped');
    this.name = 'TransferSuspended';
  }
}

/** `bytes a-b/total` → its numbers; total null for `*`. */
function parseContentRange(value: string | undefined): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

function statusError(response: IncomingMessage): DownloadError {
  const status = response.statusCode ?? 0;
  response.resume();
  if (status === 403) return new DownloadError('forbidden', 'The server refused the address (403)', 403);
  return new DownloadError('http', `The server answered ${status}`, status);
}

function toDownloadError(error: unknown, callerSignal: AbortSignal): DownloadError {
  if (callerSignal.aborted) return new DownloadError('aborted', 'The download was cancelled');
  if (error instanceof DownloadError) return error;
  if (error instanceof StallError) return new DownloadError('stalled', error.message);
  if (isDiskError(error)) return diskErrorOf(error);
  if (error instanceof RefusedAddressError) return new DownloadError('network', error.message);
  const code = (error as NodeJS.ErrnoException)?.code;
  return new DownloadError('network', code ? `The connection failed (${code})` : 'The connection failed');
}

/** The `disk` failure of a refusal or a file system error, with what the user can do about it. */
export function diskErrorOf(error: unknown): DownloadError {
  if (error instanceof HostError) return new DownloadError('disk', error.message);
  const code = (error as NodeJS.ErrnoException)?.code ?? 'error';
  const problem = diskProblemOf(code);
  if (problem === 'full') return diskFullError(code);
  if (problem === 'denied')
    return new DownloadError(
      'disk',
      code === 'EROFS'
        ? `The folder is read-only (${code})`
        : `No permission to write in that folder (${code})`,
      undefined,
      'denied',
    );
  return new DownloadError('disk', `The file could not be written (${code})`);
}

function diskFullError(code?: string): DownloadError {
  return new DownloadError(
    'disk',
    code ? `The disk is full (${code})` : 'The disk is full',
    undefined,
    'full',
  );
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function writeAll(file: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await file.write(bytes, written, bytes.length - written, position + written);
    written += bytesWritten;
  }
}

/** `spans` cut into inclusive `[start, end]` chunks of at most `size` bytes, as they are asked for. */
function* chunksOf(spans: Span[], size: number): Generator<[number, number]> {
  for (const span of spans)
    for (let start = span.start; start < span.end; start += size)
      yield [start, Math.min(span.end, start + size) - 1];
}

/** Runs `tasks` together; the first failure aborts the others and is the one reported. */
async function allOrAbort(tasks: (() => Promise<void>)[], abort: () => void): Promise<void> {
  let failure: { error: unknown } | null = null;
  await Promise.all(
    tasks.map((task) =>
      task().catch((error) => {
        if (failure) return;
        failure = { error };
        abort();
      }),
    ),
  );
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * One request of a transfer with its own stall timer: nothing for the stall limit (while waiting for the
 * answer or its body, not while writing to disk) destroys it with a {@link StallError}.
 */
class Attempt {
  private readonly control = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armed = false;
  private readonly onParentAbort = () => this.control.abort(this.parent.reason);
  response: IncomingMessage | null = null;

  constructor(
    private readonly parent: AbortSignal,
    private readonly stallTimeoutMs: number,
  ) {
    if (parent.aborted) this.control.abort(parent.reason);
    else parent.addEventListener('abort', this.onParentAbort, { once: true });
    this.control.signal.addEventListener('abort', () => this.response?.destroy(this.control.signal.reason), {
      once: true,
    });
  }

  get signal(): AbortSignal {
    return this.control.signal;
  }

  /** Restarts the stall limit: call on every arrival. */
  arm(): void {
    // Refreshing the running timer costs far less than a new one on every arrival.
    if (this.timer && this.armed) {
      this.timer.refresh();
      return;
    }
    clearTimeout(this.timer);
    this.armed = true;
    this.timer = setTimeout(
      () => this.control.abort(new StallError(this.stallTimeoutMs)),
      this.stallTimeoutMs,
    );
  }

  /** Stops the stall limit (while the disk write runs). */
  disarm(): void {
    this.armed = false;
    clearTimeout(this.timer);
  }

  /** The error to report: the stall or abort that ended it, else the one that happened. */
  reason(error: unknown): unknown {
    return this.control.signal.aborted ? this.control.signal.reason : error;
  }

  end(): void {
    this.disarm();
    this.parent.removeEventListener('abort', this.onParentAbort);
    this.response?.destroy();
  }
}

class Transfer {
  private received = 0;
  private total: number | null = null;
  private readonly agents;
  private readonly control = new AbortController();
  /** Write buffers no connection is using: the transfer allocates only as many as it ever has in use. */
  private readonly buffers: Buffer[] = [];

  constructor(
    private readonly request: TransferRequest,
    private readonly folder: FolderAccess,
    private readonly file: FileHandle,
    private readonly options: TransferOptions,
    /** Where it records each write; none for a stream of unknown length. */
    private readonly journal: RangeJournal | null,
    /** What an earlier run left in `file`, to be continued. */
    private readonly resumeFrom: JournalState | null,
  ) {
    this.agents = transferAgents(request.connections);
    const abort = () => this.control.abort(options.signal.reason);
    if (options.signal.aborted) abort();
    else options.signal.addEventListener('abort', abort, { once: true });
  }

  private takeBuffer(): Buffer {
    return this.buffers.pop() ?? Buffer.allocUnsafe(WRITE_BUFFER);
  }

  /** Fetches every byte into the file; answers the size. */
  async run(): Promise<number> {
    try {
      return await this.fetchAll();
    } finally {
      this.control.abort();
      this.agents.destroy();
    }
  }

  private async fetchAll(): Promise<number> {
    if (this.resumeFrom) {
      const kept = await this.continueKept(this.resumeFrom);
      if (kept !== null) return kept;
      // Another stream under the same name (or a server that no longer takes ranges): start over.
      this.received = 0;
      this.total = null;
      await this.file.truncate(0);
    }
    return this.fetchFresh();
  }

  /** The whole stream from its first byte. */
  private async fetchFresh(): Promise<number> {
    const { chunkSize } = this.request;
    const first = await this.open(0, chunkSize - 1);
    const response = first.response!;
    if (response.statusCode === 200) {
      // The server ignores ranges: one connection for the whole body.
      const length = Number(response.headers['content-length']);
      this.total = Number.isSafeInteger(length) && length >= 0 ? length : null;
      if (this.total !== null) await this.checkStatedSize(this.total, first);
      // Not waited for: the journal orders its own writes, and the answer must be read from now on.
      if (this.total !== null) void this.journal?.begin(this.total);
      await this.segment(0, this.total === null ? null : this.total - 1, first);
      return this.received;
    }
    if (response.statusCode === 416) {
      const range = /^bytes \*\/(\d+)$/.exec(String(response.headers['content-range'] ?? '').trim());
      first.end();
      if (range && Number(range[1]) === 0) return 0;
      throw new DownloadError('http', 'The server answered 416', 416);
    }
    let total: number;
    try {
      total = this.checkPartial(response, 0);
    } catch (error) {
      first.end();
      throw error;
    }
    await this.checkStatedSize(total, first);
    this.total = total;
    void this.journal?.begin(total);
    await this.fetchSpans([{ start: 0, end: total }], first);
    return total;
  }

  /**
   * Fetches only what the kept temporary lacks, after checking that the stream still has the length the
   * journal recorded. Null when it does not (or the server answers the whole body): the caller starts over.
   */
  private async continueKept(kept: JournalState): Promise<number | null> {
    const missing = missingSpans(kept.written, kept.length);
    const { expectedSize } = this.request;
    if (kept.length === 0 || (expectedSize && kept.length !== expectedSize)) return null;
    // Nothing is missing (the kill came before the rename): one byte still proves it is the same stream.
    const probe = missing[0] ?? { start: kept.length - 1, end: kept.length };
    const first = await this.open(probe.start, Math.min(probe.end, probe.start + this.request.chunkSize) - 1);
    const response = first.response!;
    if (response.statusCode === 200 || response.statusCode === 416) {
      first.end();
      return null;
    }
    if (response.statusCode !== 206) {
      first.end();
      throw statusError(response);
    }
    const range = parseContentRange(response.headers['content-range']);
    if (!range || range.start !== probe.start || range.total !== kept.length) {
      first.end();
      return null;
    }
    this.total = kept.length;
    this.received = kept.length - missing.reduce((sum, span) => sum + span.end - span.start, 0);
    void this.journal?.continue();
    if (missing.length === 0) {
      first.end();
      this.options.onProgress(this.received, this.total);
      return kept.length;
    }
    this.options.onProgress(this.received, this.total);
    await this.fetchSpans(missing, first);
    return kept.length;
  }

  /**
   * Fetches `spans` in chunks over the request's connections; `first` is already open on the first chunk.
   * The chunks are cut as the connections ask for them, never listed whole.
   */
  private async fetchSpans(spans: Span[], first: Attempt): Promise<void> {
    const { chunkSize, connections } = this.request;
    const total = this.total!;
    const chunks = chunksOf(spans, chunkSize);
    const firstChunk = chunks.next().value!;
    let count = 0;
    for (const span of spans) count += Math.ceil((span.end - span.start) / chunkSize);
    const worker = async (opened?: Attempt) => {
      if (opened) await this.segment(firstChunk[0], firstChunk[1], opened);
      for (let chunk = chunks.next(); !chunk.done; chunk = chunks.next())
        await this.segment(chunk.value[0], chunk.value[1]);
    };
    const workers = [() => worker(first)];
    for (let i = 1; i < Math.min(connections, count); i++) workers.push(() => worker());
    await allOrAbort(workers, () => this.control.abort(new Error('another connection failed')));
    if (this.received !== total) throw new DownloadError('network', 'The transfer ended short');
  }

  /**
   * Refuses a size no stream of the app has, one other than its manifest stated, or one the disk has no room
   * for, before a byte is written: the remote's word is all the size is.
   */
  private async checkStatedSize(total: number, first: Attempt): Promise<void> {
    const { expectedSize } = this.request;
    const status = first.response?.statusCode;
    let refusal: DownloadError | null = null;
    if (total > MAX_STREAM_BYTES)
      refusal = new DownloadError('http', `The server stated ${total} bytes, larger than any stream`, status);
    else if (expectedSize && total !== expectedSize)
      refusal = new DownloadError(
        'http',
        `The stream is ${total} bytes, not the ${expectedSize} its manifest stated`,
        status,
      );
    else if (total > (await this.freeSpace())) refusal = diskFullError();
    if (!refusal) return;
    first.end();
    throw refusal;
  }

  /** Bytes the temporary's disk still has room for (unbounded where that cannot be asked). */
  private async freeSpace(): Promise<number> {
    try {
      const info = await statfs(this.folder.at());
      return info.bavail * info.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }

  /** A 206's whole size, after checking that it starts where asked. */
  private checkPartial(response: IncomingMessage, start: number): number {
    if (response.statusCode !== 206) throw statusError(response);
    const range = parseContentRange(response.headers['content-range']);
    if (!range || range.start !== start) {
      response.resume();
      throw new DownloadError('http', 'The server answered another range than asked', 206);
    }
    if (range.total === null) {
      response.resume();
      throw new DownloadError('http', 'The server did not say the stream’s size', 206);
    }
    if (this.total !== null && range.total !== this.total) {
      response.resume();
      throw new DownloadError('http', 'The stream changed size during the download', 206);
    }
    return range.total;
  }

  private async open(start: number, end: number | null): Promise<Attempt> {
    const attempt = new Attempt(this.control.signal, this.request.stallTimeoutMs);
    attempt.arm();
    try {
      attempt.response = await openRequest({
        url: this.request.url,
        headers: this.request.headers,
        range: `bytes=${start}-${end ?? ''}`,
        agents: this.agents,
        isAllowedUrl: this.options.isAllowedUrl,
        signal: attempt.signal,
      });
      attempt.arm();
      return attempt;
    } catch (error) {
      attempt.end();
      throw attempt.reason(error);
    }
  }

  /**
   * Fetches bytes `start..end` (end null: to the end of the body), reopening the connection where it
   * stopped when it drops.
   */
  private async segment(start: number, end: number | null, opened?: Attempt): Promise<void> {
    const cursor = { position: start };
    let failures = 0;
    let attempt = opened;
    for (;;) {
      const before = cursor.position;
      try {
        if (!attempt) {
          attempt = await this.open(cursor.position, end);
          const response = attempt.response!;
          // Starting over from byte 0 is the same as resuming when nothing was written yet.
          if (!(response.statusCode === 200 && cursor.position === 0))
            this.checkPartial(response, cursor.position);
        }
        await this.pump(attempt, cursor, end);
        attempt.end();
        attempt = undefined;
        const expectedEnd = end ?? (this.total === null ? null : this.total - 1);
        if (expectedEnd === null || cursor.position > expectedEnd) return;
        throw new ShortBodyError('The connection closed early');
      } catch (error) {
        attempt?.end();
        attempt = undefined;
        if (this.control.signal.aborted) throw this.control.signal.reason ?? error;
        if (error instanceof DownloadError || error instanceof StallError || isDiskError(error)) throw error;
        if (error instanceof RefusedAddressError) throw error;
        failures = cursor.position > before ? 1 : failures + 1;
        if (failures > MAX_RETRIES_WITHOUT_PROGRESS) throw error;
        await delay((this.options.retryDelayMs ?? 200) * failures, this.control.signal);
      }
    }
  }

  /**
   * Writes the body at its offsets, moving `cursor` past every byte written. Arrivals are gathered into
   * buffers of a MB written one at a time while the next fills, so the network and the disk overlap and
   * there are far fewer writes than socket reads. More than two buffers waiting for the disk pause the socket.
   */
  private pump(attempt: Attempt, cursor: { position: number }, end: number | null): Promise<void> {
    const response = attempt.response!;
    // A buffer counts as full at the segment's own size when that is smaller.
    const size = end === null ? WRITE_BUFFER : Math.max(1, Math.min(WRITE_BUFFER, end + 1 - cursor.position));
    let buffer = this.takeBuffer();
    let filled = 0;
    /** Bytes handed to the disk and not yet written. */
    let queued = 0;
    let writing: Promise<void> = Promise.resolve();
    let paused = false;
    let settled = false;
    let handedAt = Date.now();
    return new Promise<void>((resolve, reject) => {
      // Settles only once the writes already handed over are done: a retry resumes after them.
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        response.pause();
        this.buffers.push(buffer);
        const report = (cause: unknown) => {
          const reason = attempt.reason(cause);
          if (reason instanceof StallError || this.control.signal.aborted || isDiskError(reason))
            reject(reason);
          else reject(new ShortBodyError('The connection dropped'));
        };
        writing.then(() => (error === undefined ? resolve() : report(error)), report);
      };
      const hand = () => {
        handedAt = Date.now();
        if (filled === 0) return;
        const full = buffer;
        const length = filled;
        const at = cursor.position + queued;
        queued += length;
        filled = 0;
        buffer = this.takeBuffer();
        writing = writing.then(async () => {
          await writeAll(this.file, full.subarray(0, length), at);
          this.journal?.record(at, at + length);
          cursor.position += length;
          queued -= length;
          this.received += length;
          this.buffers.push(full);
          this.options.onProgress(this.received, this.total);
          if (paused && !settled && queued <= size) {
            paused = false;
            attempt.arm();
            response.resume();
          }
        });
        writing.catch(() => settle(new Error('write failed')));
      };
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        // A server that sends more than asked must not overwrite the next chunk.
        const room = end === null ? chunk.length : end + 1 - (cursor.position + queued + filled);
        const usable = Math.min(chunk.length, room);
        for (let offset = 0; offset < usable; ) {
          const copied = chunk.copy(buffer, filled, offset, Math.min(usable, offset + size - filled));
          filled += copied;
          offset += copied;
          if (filled === size) hand();
        }
        if (end !== null && cursor.position + queued + filled > end) {
          hand();
          settle();
          return;
        }
        if (filled > 0 && Date.now() - handedAt >= WRITE_INTERVAL_MS) hand();
        if (queued > size) {
          paused = true;
          attempt.disarm();
          response.pause();
        } else attempt.arm();
      });
      response.once('end', () => {
        if (settled) return;
        hand();
        settle();
      });
      response.once('error', (error) => settle(error));
      response.once('close', () => {
        if (!response.complete) settle(new ShortBodyError('The connection closed early'));
      });
      // Closed before anyone listened (it can drop while the caller was busy): its close is gone already.
      if (response.destroyed && !response.complete) settle(new ShortBodyError('The connection closed early'));
    });
  }
}

/** Opens without following a link planted under the temporary's name (it could point anywhere). */
const noFollow = fsConstants.O_NOFOLLOW ?? 0;
const FRESH_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | noFollow;
const KEPT_FLAGS = fsConstants.O_RDWR | noFollow;

/**
 * Downloads into `request.destination`. Resolves once the file is complete under its final name. Rejects
 * with a {@link DownloadError}, leaving nothing under the final name: a failure or an abort also removes the
 * temporary file and its journal; a {@link TransferSuspended} abort keeps them (kind `interrupted`), as a kill
 * does, for a later `resume`.
 */
export async function downloadToFile(
  request: TransferRequest,
  options: TransferOptions,
): Promise<DownloadResult> {
  let folder: FolderAccess | null = null;
  let temporary: string | null = null;
  let file: FileHandle | null = null;
  let journal: RangeJournal | null = null;
  try {
    if (options.signal.aborted) throw options.signal.reason;
    folder = request.folder ?? (await madeFolder(path.dirname(request.destination)));
    const at = folder.at.bind(folder);
    temporary = temporaryFileName(request.destination);
    const journalFile = journalName(temporary);
    const kept = request.resume ? await readJournal(at(journalFile), at(temporary)) : null;
    const openFile = options.openFile ?? ((name, flags) => open(name, flags, 0o644));
    if (kept) {
      // A hard link planted under the temporary's name would have these writes land in its other file.
      file = await checkedFile(await openFile(at(temporary), KEPT_FLAGS));
      if ((await file.stat()).size > kept.length) await file.truncate(kept.length);
    } else {
      // Whatever an earlier run left under these names describes other bytes.
      await Promise.all([rm(at(temporary), { force: true }), rm(at(journalFile), { force: true })]);
      file = await openFile(at(temporary), FRESH_FLAGS);
    }
    journal = new RangeJournal(at(journalFile));
    const size = await new Transfer(request, folder, file, options, journal, kept).run();
    await journal.close();
    // On disk before it has its name: a crash after the rename must not leave a file of zeros.
    await file.sync();
    await file.close();
    file = null;
    if (options.signal.aborted) throw options.signal.reason;
    await rename(at(temporary), at(path.basename(request.destination)));
    temporary = null;
    // Only now: a journal gone before the rename would throw the complete bytes away.
    await rm(at(journalFile), { force: true });
    return { path: request.destination, size };
  } catch (error) {
    await journal?.close().catch(() => {});
    await file?.close().catch(() => {});
    if (options.signal.aborted && options.signal.reason instanceof TransferSuspended)
      throw new DownloadError('interrupted', 'The host stopped before the download ended');
    if (temporary && folder)
      await Promise.all([
        rm(folder.at(temporary), { force: true }).catch(() => {}),
        rm(folder.at(journalName(temporary)), { force: true }).catch(() => {}),
      ]);
    throw toDownloadError(error, options.signal);
  }
}

/** The folder by its path, made when missing (a caller that confines nothing). */
async function madeFolder(real: string): Promise<FolderAccess> {
  await mkdir(real, { recursive: true });
  return folderByPath(real);
}
