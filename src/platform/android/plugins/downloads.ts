/** The app's downloads plugin (Java: `DownloadsPlugin`): saving a stream into the Music or Movies folder. */
import type { PluginListenerHandle } from '@capacitor/core';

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
 * "NETWORK", "STALLED", "DISK", "ABORTED". The message is for the developer log only.
 */
export type DownloadCode = 'FORBIDDEN' | 'NETWORK' | 'STALLED' | 'DISK' | 'ABORTED' | `HTTP_${number}`;

export interface DownloadsEvents {
  downloadProgress: { id: string; received: number; total: number | null };
}

export interface DownloadsPlugin {
  /**
   * Streams `url` into MediaStore under the destination's folder and name: API 29+ inserts with `IS_PENDING` 1 and
   * clears it once every byte is written; below 29 writes `<name>.part` beside the file and renames it. Range
   * chunks over `connections` connections, resumed after a dropped connection, `stallTimeoutMs` without a byte
   * fails with STALLED. Runs inside a foreground service with a progress notification. Resolves when the file is
   * complete under its final name; on any failure nothing is left under it.
   */
  download(options: DownloadOptions): Promise<{ path: string; size: number }>;
  /** Cancels the download with this id (no-op when it is not running); its call rejects with ABORTED. */
  cancelDownload(options: { id: string }): Promise<void>;
  addListener<E extends keyof DownloadsEvents>(
    event: E,
    listener: (event: DownloadsEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
