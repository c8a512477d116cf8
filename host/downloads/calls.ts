/**
 * The two port calls of native downloads (`downloads.start`, `downloads.abort`) and the events they push:
 * `download` (progress, throttled) and `downloadEnd` (the result or the error, exactly once per start).
 */
import type { HostEvent } from '../../src/platform/desktop/protocol';
import type { DownloadErrorKind } from '../../src/platform/ports/downloads';
import { HostError, type PathGuard } from '../security';
import {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_STALL_TIMEOUT_MS,
  downloadToFile,
  MAX_CONNECTIONS,
  type TransferOptions,
} from './engine';
import { forwardableHeaders } from './httpGet';

/** The events pushed to the page, typed where the page reads them. */
export type DownloadEvent = Extract<HostEvent, { type: 'download' | 'downloadEnd' }>;

export interface DownloadCallsOptions {
  /** Confines destinations to the Music and Movies folders. */
  guard: PathGuard;
  emit(event: DownloadEvent): void;
  isAllowedUrl(url: string): boolean;
  /** Progress is pushed at most this often, or on each percent; 250 ms unless given. */
  progressIntervalMs?: number;
  /** The stall limit of a download whose request names none; 30 s unless given. */
  stallTimeoutMs?: number | null;
  /** Passed to the engine (tests shorten the retry pause). */
  retryDelayMs?: number;
  openFile?: TransferOptions['openFile'];
}

export interface DownloadCalls {
  /** Starts a download under the page's id; the outcome arrives as a `downloadEnd` event. */
  start(id: unknown, request: unknown): Promise<null>;
  /** Cancels a running download; an unknown or finished id is not an error. */
  abort(id: unknown): Promise<null>;
  /** Cancels every running download (the host is closing). */
  close(): Promise<void>;
}

const MAX_RUNNING = 16;

function clampedInteger(value: unknown, what: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new HostError(400, `${what} must be a positive integer`);
  return Math.min(max, Math.max(min, value));
}

function downloadId(value: unknown): string {
  if (typeof value !== 'string' || !/^[\w-]{1,100}$/.test(value))
    throw new HostError(400, 'A download id is up to 100 letters, digits, "-" or "_"');
  return value;
}

/** Throttles progress to every `intervalMs` or every percent, whichever comes first. */
function progressThrottle(intervalMs: number, send: (received: number, total: number | null) => void) {
  let lastTime = 0;
  let lastPercent = -1;
  return (received: number, total: number | null) => {
    const now = Date.now();
    const percent = total ? Math.floor((received * 100) / total) : -1;
    if (now - lastTime < intervalMs && (percent === lastPercent || percent < 0)) return;
    lastTime = now;
    lastPercent = percent;
    send(received, total);
  };
}

export function createDownloadCalls(options: DownloadCallsOptions): DownloadCalls {
  const running = new Map<string, { control: AbortController; done: Promise<void> }>();

  async function run(id: string, request: Record<string, unknown>, control: AbortController): Promise<void> {
    const url = request.url as string;
    let destination: string;
    try {
      destination = await options.guard.resolve(request.destination);
    } catch (error) {
      const message = error instanceof HostError ? error.message : 'The destination cannot be used';
      options.emit({ type: 'downloadEnd', id, error: { kind: 'disk', message } });
      return;
    }
    const progress = progressThrottle(options.progressIntervalMs ?? 250, (received, total) =>
      options.emit({ type: 'download', id, received, total }),
    );
    try {
      const result = await downloadToFile(
        {
          url,
          headers: forwardableHeaders(request.headers),
          destination,
          chunkSize: request.chunkSize as number,
          connections: request.connections as number,
          stallTimeoutMs: request.stallTimeoutMs as number,
        },
        {
          signal: control.signal,
          onProgress: progress,
          isAllowedUrl: options.isAllowedUrl,
          retryDelayMs: options.retryDelayMs,
          openFile: options.openFile,
        },
      );
      options.emit({ type: 'download', id, received: result.size, total: result.size });
      options.emit({ type: 'downloadEnd', id, result });
    } catch (error) {
      const { kind, message, status } = error as {
        kind: DownloadErrorKind;
        message: string;
        status?: number;
      };
      options.emit({
        type: 'downloadEnd',
        id,
        error: status === undefined ? { kind, message } : { kind, message, status },
      });
    }
  }

  return {
    async start(rawId, rawRequest) {
      const id = downloadId(rawId);
      if (!rawRequest || typeof rawRequest !== 'object')
        throw new HostError(400, 'A download request is required');
      const request = rawRequest as Record<string, unknown>;
      let url: URL;
      try {
        url = new URL(String(request.url));
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
      } catch {
        throw new HostError(400, 'The download address must be http(s)');
      }
      if (!options.isAllowedUrl(url.href)) throw new HostError(403, 'That address is not allowed');
      if (typeof request.destination !== 'string') throw new HostError(400, 'A destination path is required');
      if (request.headers !== undefined && (typeof request.headers !== 'object' || request.headers === null))
        throw new HostError(400, 'headers must be an object');
      const normalised = {
        ...request,
        url: url.href,
        chunkSize: clampedInteger(
          request.chunkSize,
          'chunkSize',
          DEFAULT_CHUNK_SIZE,
          64 * 1024,
          64 * 1024 * 1024,
        ),
        connections: clampedInteger(request.connections, 'connections', 1, 1, MAX_CONNECTIONS),
        stallTimeoutMs: clampedInteger(
          request.stallTimeoutMs,
          'stallTimeoutMs',
          options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS,
          50,
          600_000,
        ),
      };
      if (running.has(id)) throw new HostError(409, 'A download with that id is running');
      if (running.size >= MAX_RUNNING) throw new HostError(429, 'Too many downloads at once');
      const control = new AbortController();
      const done = run(id, normalised, control).finally(() => running.delete(id));
      running.set(id, { control, done });
      return null;
    },
    async abort(rawId) {
      running.get(downloadId(rawId))?.control.abort();
      return null;
    },
    async close() {
      const all = [...running.values()];
      for (const entry of all) entry.control.abort();
      await Promise.all(all.map((entry) => entry.done));
    },
  };
}
