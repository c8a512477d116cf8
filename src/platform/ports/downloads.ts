/**
 * Saving a remote stream straight to a file, done by the platform itself: the bytes never cross the page.
 * The desktop host and the Android plugin both fetch in range chunks, write under a temporary name in the
 * destination's folder and rename it to the final name only once every byte is there.
 */
export interface DownloadRequest {
  /** An http(s) address. */
  url: string;
  /** Extra request headers (user agent, referer); hop headers are dropped. */
  headers?: Record<string, string>;
  /** The final absolute path, inside the Music or Movies folder. Its folder is created when missing. */
  destination: string;
  /** The stream's size when the caller already knows it (the manifest's content length); null when not. */
  expectedSize?: number | null;
  /** Bytes asked for in one range request; the platform's default (a few MB) when absent. */
  chunkSize?: number;
  /** Range requests kept in flight at once (the service limits each connection's speed); default 1. */
  connections?: number;
  /** A transfer that receives nothing for this long fails with `stalled`; default 30 s. */
  stallTimeoutMs?: number;
}

export interface DownloadProgress {
  /** Bytes on disk so far. */
  received: number;
  /** The whole size once known, else null. */
  total: number | null;
}

export interface DownloadResult {
  /** The final path: the request's destination, or the name the platform gave it when that one was taken. */
  path: string;
  size: number;
}

/**
 * How a download failed. `forbidden`: the server answered 403 (ask for a fresh address); `http`: another
 * non-success status; `network`: the connection failed or dropped and resuming did not help; `stalled`: no
 * byte within the stall limit; `disk`: the file could not be written (full, unwritable, outside the roots);
 * `aborted`: the caller cancelled.
 */
export type DownloadErrorKind = 'forbidden' | 'http' | 'network' | 'stalled' | 'disk' | 'aborted';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    /** The HTTP status for `forbidden` and `http`. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting removes the temporary file; the promise rejects with a `DownloadError` of kind `aborted`. */
  signal?: AbortSignal;
}

export interface DownloadsPort {
  /**
   * Fetches `request.url` into `request.destination`. Resolves once the file is complete under its final name;
   * rejects with {@link DownloadError}, leaving nothing under the final name.
   */
  download(request: DownloadRequest, options?: DownloadOptions): Promise<DownloadResult>;
}
