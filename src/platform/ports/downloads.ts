/**
 * Saving a remote stream straight to a file, done by the platform itself: the bytes never cross the page.
 * The desktop host and the Android plugin both fetch in range chunks, write under a temporary name in the
 * destination's folder and rename it to the final name only once every byte is there.
 *
 * A download belongs to the platform, not to the page that started it: on the desktop it goes on when the
 * page reloads or closes, and the next page finds it again by its id ({@link DownloadsPort.running},
 * {@link DownloadsPort.attach}). One cut off by a kill of the platform itself can continue from the bytes it
 * had written ({@link DownloadRequest.resume}) where the platform {@link DownloadsPort.resumes}.
 */
export interface DownloadRequest {
  /**
   * Names the download for as long as the platform knows it, across page loads; see {@link downloadIdOf}.
   * Up to 100 letters, digits, "-" or "_". The platform makes one up when absent.
   */
  id?: string;
  /**
   * Continue from what an earlier download to the same destination left when it was cut off (its kept
   * temporary file and the journal of the ranges written into it) instead of starting over. The address may
   * be a new one (the old one has likely expired): the stream's length is checked against the one the journal
   * recorded, and a stream of another length, or a destination with nothing to continue from, starts over.
   */
  resume?: boolean;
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
 * `aborted`: the caller cancelled; `interrupted`: the platform no longer runs it and never saw it end (it was
 * restarted): start it again, with `resume` where the platform {@link DownloadsPort.resumes}.
 */
export type DownloadErrorKind =
  'forbidden' | 'http' | 'network' | 'stalled' | 'disk' | 'aborted' | 'interrupted';

/** Every {@link DownloadErrorKind}, for checking what arrives from outside. */
export const downloadErrorKinds: readonly DownloadErrorKind[] = [
  'forbidden',
  'http',
  'network',
  'stalled',
  'disk',
  'aborted',
  'interrupted',
];

/**
 * What a `disk` failure asks of the user: room on the disk (`full`), or leave to write there (`denied`: no
 * permission, or a read-only folder). Other disk failures have none.
 */
export type DiskProblem = 'full' | 'denied';

const diskProblems: Record<string, DiskProblem> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EFBIG: 'full',
  EACCES: 'denied',
  EPERM: 'denied',
  EROFS: 'denied',
};

/** The {@link DiskProblem} of a file system error code ("ENOSPC"), or null when it is none. */
export function diskProblemOf(code: unknown): DiskProblem | null {
  return typeof code === 'string' && Object.hasOwn(diskProblems, code) ? (diskProblems[code] ?? null) : null;
}

/** A failure as it crosses from the platform to the page. */
export interface DownloadFailure {
  kind: DownloadErrorKind;
  message: string;
  status?: number;
  disk?: DiskProblem;
}

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    /** The HTTP status for `forbidden` and `http`. */
    readonly status?: number,
    /** For `disk`, what the user can do about it, when anything. */
    readonly disk?: DiskProblem,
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

/** A download the platform knows: one running, or one that ended with no page there to hear its end. */
export interface RunningDownload {
  id: string;
  /** The final path it saves to. */
  destination: string;
  /** Bytes on disk so far. */
  received: number;
  total: number | null;
  /** It ended (complete or failed); {@link DownloadsPort.attach} answers that end at once. */
  ended: boolean;
}

export interface DownloadsPort {
  /**
   * Whether a download cut off by a kill of the platform (the desktop host, the app) can continue from its
   * written bytes with {@link DownloadRequest.resume}; where it cannot, `resume` starts over.
   */
  readonly resumes: boolean;
  /**
   * Fetches `request.url` into `request.destination`. Resolves once the file is complete under its final name;
   * rejects with {@link DownloadError}, leaving nothing under the final name.
   */
  download(request: DownloadRequest, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * The downloads the platform runs now, and those that ended since with no page to hear them, whoever
   * started them (an earlier load of the page); empty after the platform itself restarted.
   */
  running(): Promise<RunningDownload[]>;
  /**
   * Follows the download the platform knows as `id` as if this page had started it: progress from where it
   * is now, then the result or the error as {@link download} gives them (at once when it already ended).
   * Rejects with kind `interrupted` when the platform knows no such download. Aborting `signal` cancels it.
   */
  attach(id: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/**
 * The id a download of one record goes by (its record key, e.g. the result's token followed by "mp3"), so
 * that the page that comes after a reload can tell which record a running download belongs to. A key with
 * characters an id cannot hold is replaced by a hash of it.
 */
export function downloadIdOf(recordKey: string): string {
  if (/^[\w-]{1,90}$/.test(recordKey)) return `dl-${recordKey}`;
  // FNV-1a over the UTF-16 code units, twice with different seeds: 64 bits, plenty for a user's downloads.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ recordKey.length;
  for (let i = 0; i < recordKey.length; i++) {
    const code = recordKey.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193 + 0x9e3779b9) >>> 0;
  }
  return `dh-${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}
