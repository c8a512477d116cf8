/**
 * The port calls of native downloads (`downloads.start`, `.abort`, `.running`, `.follow`) and the events they
 * push: `download` (progress, throttled) and `downloadEnd` (the result or the error, exactly once per start).
 * Downloads belong to the host, not to the page that started them: a page that goes (reloads, closes) leaves
 * them running, and the next page finds them with `running` and follows them with `follow`. A download that
 * ends while no page listens keeps its end until a page follows it.
 */

import path from 'node:path';
import type { DownloadFollowed } from '../../src/platform/desktop/contract';
import type { HostEvent } from '../../src/platform/desktop/protocol';
import type { DownloadFailure, RunningDownload } from '../../src/platform/ports/downloads';
import type { OpenFolder } from '../confined';
import { HostError, type PathGuard } from '../security';
import {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_STALL_TIMEOUT_MS,
  diskErrorOf,
  downloadToFile,
  MAX_CONNECTIONS,
  type TransferOptions,
  TransferSuspended,
} from './engine';
import { forwardableHeaders } from './httpGet';

/** The events pushed to the page, typed where the page reads them. */
export type DownloadEvent = Extract<HostEvent, { type: 'download' | 'downloadEnd' }>;
type EndEvent = Extract<DownloadEvent, { type: 'downloadEnd' }>;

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
  /** The running downloads, and the ended ones no page has followed since. */
  running(): Promise<RunningDownload[]>;
  /** Where the download `id` is now (its end, once it ended), or null when the host knows no such id. */
  follow(id: unknown): Promise<DownloadFollowed | null>;
  /**
   * Stops every running download (the host is closing) without an end event, keeping what each has written
   * for a `resume` when the host starts again.
   */
  close(): Promise<void>;
}

const MAX_RUNNING = 16;
/** Ends kept for a page to follow, oldest dropped first. */
const MAX_KEPT_ENDS = 32;

interface Entry {
  id: string;
  destination: string;
  received: number;
  total: number | null;
  control: AbortController;
  done: Promise<void>;
  /** Set once it ended. */
  end: EndEvent | null;
}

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

/** A failure as the page hears it. */
function failureOf({ kind, message, status, disk }: DownloadFailure): DownloadFailure {
  const failure: DownloadFailure = { kind, message };
  if (status !== undefined) failure.status = status;
  if (disk !== undefined) failure.disk = disk;
  return failure;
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
  /** Running and ended downloads by id, in the order they started (or ended). */
  const entries = new Map<string, Entry>();
  /** The files running downloads write, so that no two write the same temporary. */
  const claimed = new Set<string>();
  const runningCount = () => [...entries.values()].filter((entry) => !entry.end).length;

  const finish = (entry: Entry, end: EndEvent) => {
    entry.end = end;
    // Moved to the end of the order, so that the oldest ends go first.
    entries.delete(entry.id);
    entries.set(entry.id, entry);
    const ended = [...entries.values()].filter((candidate) => candidate.end);
    for (const old of ended.slice(0, Math.max(0, ended.length - MAX_KEPT_ENDS))) entries.delete(old.id);
    options.emit(end);
  };

  async function run(entry: Entry, request: Record<string, unknown>): Promise<void> {
    const { id, control } = entry;
    let destination: string;
    let folder: OpenFolder;
    try {
      // A root itself is never a destination: its temporary would lie beside it, outside the roots.
      destination = await options.guard.resolveEntry(request.destination);
      if (claimed.has(destination)) throw new HostError(409, 'That file is being saved already');
      entry.destination = destination;
      folder = await options.guard.openFolder(path.dirname(destination), true);
    } catch (error) {
      finish(entry, { type: 'downloadEnd', id, error: failureOf(diskErrorOf(error)) });
      return;
    }
    const progress = progressThrottle(options.progressIntervalMs ?? 250, (received, total) =>
      options.emit({ type: 'download', id, received, total }),
    );
    claimed.add(destination);
    try {
      const result = await downloadToFile(
        {
          url: request.url as string,
          headers: forwardableHeaders(request.headers),
          destination,
          chunkSize: request.chunkSize as number,
          connections: request.connections as number,
          stallTimeoutMs: request.stallTimeoutMs as number,
          resume: request.resume === true,
          expectedSize: (request.expectedSize as number | null | undefined) ?? null,
          folder,
        },
        {
          signal: control.signal,
          onProgress: (received, total) => {
            entry.received = received;
            entry.total = total;
            progress(received, total);
          },
          isAllowedUrl: options.isAllowedUrl,
          retryDelayMs: options.retryDelayMs,
          openFile: options.openFile,
        },
      );
      claimed.delete(destination);
      await folder.close().catch(() => {});
      entry.received = result.size;
      entry.total = result.size;
      options.emit({ type: 'download', id, received: result.size, total: result.size });
      finish(entry, { type: 'downloadEnd', id, result });
    } catch (error) {
      claimed.delete(destination);
      await folder.close().catch(() => {});
      // The host is stopping: no page will hear of it here, and the next start continues it.
      if (control.signal.reason instanceof TransferSuspended) {
        entries.delete(id);
        return;
      }
      finish(entry, { type: 'downloadEnd', id, error: failureOf(error as DownloadFailure) });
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
      if (request.resume !== undefined && typeof request.resume !== 'boolean')
        throw new HostError(400, 'resume must be true or false');
      const { expectedSize } = request;
      if (
        expectedSize !== undefined &&
        expectedSize !== null &&
        (typeof expectedSize !== 'number' || !Number.isSafeInteger(expectedSize) || expectedSize < 0)
      )
        throw new HostError(400, 'expectedSize must be a non-negative integer or null');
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
      const existing = entries.get(id);
      if (existing && !existing.end) throw new HostError(409, 'A download with that id is running');
      if (runningCount() >= MAX_RUNNING) throw new HostError(429, 'Too many downloads at once');
      // A new start of the same id replaces the end the last one kept.
      entries.delete(id);
      const entry: Entry = {
        id,
        destination: request.destination,
        received: 0,
        total: null,
        control: new AbortController(),
        done: Promise.resolve(),
        end: null,
      };
      entries.set(id, entry);
      entry.done = run(entry, normalised);
      return null;
    },
    async abort(rawId) {
      const entry = entries.get(downloadId(rawId));
      if (entry && !entry.end) entry.control.abort();
      return null;
    },
    async running() {
      return [...entries.values()].map((entry) => ({
        id: entry.id,
        destination: entry.destination,
        received: entry.received,
        total: entry.total,
        ended: entry.end !== null,
      }));
    },
    async follow(rawId) {
      const id = downloadId(rawId);
      const entry = entries.get(id);
      if (!entry) return null;
      if (!entry.end) return { received: entry.received, total: entry.total };
      // Its end is the follower's now; it is not handed out twice.
      entries.delete(id);
      const { result, error } = entry.end;
      return result ? { result } : { error: error ?? { kind: 'network', message: 'The download failed' } };
    },
    async close() {
      const running = [...entries.values()].filter((entry) => !entry.end);
      for (const entry of running) entry.control.abort(new TransferSuspended());
      await Promise.all(running.map((entry) => entry.done));
    },
  };
}
