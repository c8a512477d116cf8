/**
 * The library's services as the screens reach them: one registry entry, filled by the wiring, so that a
 * screen asks for one thing and tests hand in their own.
 */
import type { FilesPort } from '../platform/ports';
import { ServiceToken } from '../platform/ports/serviceToken';
import type { NavigatorHandle } from '../shell/navigation/navRoute';
import type { MediaFile } from '../storage/mediaFile';
import type { MediaRepository } from './download/mediaRepository';
import type { PermissionUtils } from './permissions/permissionUtils';
import type { AudioPlayer } from './row/downloadCounters';
import type { MediaItemBlocs } from './row/mediaItemBlocs';
import type { MediaSyncManager } from './sync/mediaSyncManager';
import type { NelviaPermissionManager } from './sync/nativeServices';

export interface Library {
  repository: MediaRepository;
  permissions: PermissionUtils;
  sync: MediaSyncManager;
  deleter: NelviaPermissionManager;
  files: FilesPort;
  /** The rows' download holders, one per result token, kept while the app runs. */
  rows: MediaItemBlocs;
  /** Calls `listener` after every change of the media records; answers a function that stops it. */
  watchRecords(listener: () => void): () => void;
  /** The audio player, once the app has one. */
  player(): AudioPlayer | null;
  /** Opens the video player screen on a saved file, on top of `navigator`'s pages. */
  openVideo(path: string, navigator: NavigatorHandle): void;
  /** Clears the downloads badge. */
  clearBadge(): void;
  /**
   * At start: goes on with the downloads the records say were under way when the last page went (followed,
   * continued, or shown as interrupted with a retry).
   */
  resumeDownloads(): Promise<void>;
  /** Retries a download shown as interrupted. */
  retryDownload(record: MediaFile): void;
}

export const Library = new ServiceToken<Library>('Library');
