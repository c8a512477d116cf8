/**
 * The host's own download: range requests of a few MB over a few connections at once, each written at its
 * offset into a temporary file beside the destination, renamed once every byte is there. Only the chunks in
 * flight are ever in memory. A dropped connection resumes its chunk where it stopped; a connection that
 * receives nothing for the stall limit fails the transfer.
 */
import { randomBytes } from 'node:crypto';
import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { DownloadError, type DownloadResult } from '../../src/platform/ports/downloads';
import { HostError } from '../security';
import { openRequest, RefusedAddressError, transferAgents } from './httpGet';

export const DEFAULT_CHUNK_SIZE = 4 * 1024 * 1024;
export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
export const MAX_CONNECTIONS = 8;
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
}

export interface TransferOptions {
  signal: AbortSignal;
  onProgress(received: number, total: number | null): void;
  isAllowedUrl(url: string): boolean;
  /** The pause before reopening a dropped connection, times the attempt; 200 ms unless given. */
  retryDelayMs?: number;
  /** Opens the temporary file; tests hand in a failing one. */
  openFile?: (file: string) => Promise<FileHandle>;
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

/** The temporary name, hidden, in the destination's own folder so that the rename never crosses devices. */
export function temporaryName(destination: string): string {
  const name = `.${path.basename(destination)}.part-${randomBytes(6).toString('hex')}`;
  return path.join(path.dirname(destination), name);
}

export function isTemporaryName(name: string): boolean {
  return /^\..+\.part-[0-9a-f]{12}$/.test(name);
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
  if (isDiskError(error)) {
    const code = (error as NodeJS.ErrnoException).code;
    const message =
      error instanceof HostError ? error.message : `The file could not be written (${code ?? 'error'})`;
    return new DownloadError('disk', message);
  }
  if (error instanceof RefusedAddressError) return new DownloadError('network', error.message);
  const code = (error as NodeJS.ErrnoException)?.code;
  return new DownloadError('network', code ? `The connection failed (${code})` : 'The connection failed');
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
    private readonly file: FileHandle,
    private readonly options: TransferOptions,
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
    const { chunkSize, connections } = this.request;
    const first = await this.open(0, chunkSize - 1);
    const response = first.response!;
    if (response.statusCode === 200) {
      // The server ignores ranges: one connection for the whole body.
      const length = Number(response.headers['content-length']);
      this.total = Number.isSafeInteger(length) && length >= 0 ? length : null;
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
    this.total = total;
    const chunks: [number, number][] = [];
    for (let start = chunkSize; start < total; start += chunkSize)
      chunks.push([start, Math.min(total, start + chunkSize) - 1]);
    let next = 0;
    const worker = async (opened?: Attempt) => {
      if (opened) await this.segment(0, Math.min(chunkSize, total) - 1, opened);
      while (next < chunks.length) {
        const [start, end] = chunks[next++]!;
        await this.segment(start, end);
      }
    };
    const workers = [() => worker(first)];
    for (let i = 1; i < Math.min(connections, chunks.length + 1); i++) workers.push(() => worker());
    await allOrAbort(workers, () => this.control.abort(new Error('another connection failed')));
    if (this.received !== total) throw new DownloadError('network', 'The transfer ended short');
    return total;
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
    });
  }
}

/**
 * Downloads into `request.destination`. Resolves once the file is complete under its final name; rejects
 * with a {@link DownloadError}, leaving neither the final name nor the temporary file behind.
 */
export async function downloadToFile(
  request: TransferRequest,
  options: TransferOptions,
): Promise<DownloadResult> {
  let temporary: string | null = null;
  let file: FileHandle | null = null;
  try {
    if (options.signal.aborted) throw options.signal.reason;
    await mkdir(path.dirname(request.destination), { recursive: true });
    temporary = temporaryName(request.destination);
    file = await (options.openFile ?? ((name) => open(name, 'wx', 0o644)))(temporary);
    const size = await new Transfer(request, file, options).run();
    // On disk before it has its name: a crash after the rename must not leave a file of zeros.
    await file.sync();
    await file.close();
    file = null;
    if (options.signal.aborted) throw options.signal.reason;
    await rename(temporary, request.destination);
    temporary = null;
    return { path: request.destination, size };
  } catch (error) {
    await file?.close().catch(() => {});
    if (temporary) await rm(temporary, { force: true }).catch(() => {});
    throw toDownloadError(error, options.signal);
  }
}
