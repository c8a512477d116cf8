/** The app's downloads plugin (Java: `DownloadsPlugin`): saving a stream into the Music or Movies folder. */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PluginErrorCode } from './errors';

export interface DownloadOptions {
  /** Caller's id; progress events and `cancelDownload` name it. */
  id: string;
  url: string;
  headers?: Record<string, string>;
  /** Absolute destination under the public Music or Movies folder, e.g. `/storage/emulated/0/Music/Nelvia/a.mp3`. */
  destination: string;
  mimeType: string;
  expectedSize?: number | null;
  chunkSize?: number;
  connections?: number;
  stallTimeoutMs?: number;
}

/**
 * How a download ended badly, in the `code` of the rejected call: "FORBIDDEN" (HTTP 403), "HTTP_<status>",
 * "NETWORK", "STALLED", "DISK", "ABORTED", "INTERNAL" (anything unexpected, e.g. a failing progress report), or
 * one of every plugin's codes (`BAD_ARGUMENT`, `PERMISSION`, …). The message is for the developer log only.
 */
export type DownloadCode =
  'FORBIDDEN' | 'NETWORK' | 'STALLED' | 'DISK' | 'ABORTED' | 'INTERNAL' | `HTTP_${number}` | PluginErrorCode;

export interface DownloadsEvents {
  downloadProgress: { id: string; received: number; total: number | null };
}

export interface DownloadsPlugin {
  /**
   * Streams `url` into the destination's folder under its name, in range chunks over `connections` connections,
   * each chunk written at its own offset, a dropped connection resumed, `stallTimeoutMs` without a byte failing
   * with STALLED. API 29+: straight into a MediaStore entry inserted with `IS_PENDING` 1 (through its file
   * descriptor) and published once every byte is there; below 29: into a hidden `.<name>.part` beside the file,
   * renamed when complete. Runs under a foreground service with a progress notification (the download goes on
   * without it when the system refuses to start one from the background). Resolves with the path the file got:
   * MediaStore may rename a taken name ("a (1).mp3"). Any failure of any connection fails the download, and
   * nothing is left under the final name.
   */
  download(options: DownloadOptions): Promise<{ path: string; size: number }>;
  /**
   * Cancels the download with this id (no-op when it is not running): its connections close at once and its call
   * rejects with ABORTED, also when the last byte has just arrived.
   */
  cancelDownload(options: { id: string }): Promise<void>;
  addListener<E extends keyof DownloadsEvents>(
    event: E,
    listener: (event: DownloadsEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
