/** Makes the library's services from plain dependencies; the app's registry calls this once. */
import type { Platform } from '../platform/ports';
import type { MediaCacheManager } from '../search/mediaCacheManager';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import type { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { deadlines } from '../shell/deadlines';
import type { NavigatorHandle } from '../shell/navigation/navRoute';
import { Medias } from '../storage/medias';
import type { Box } from '../storage/store/types';
import type { UserType } from '../storage/userType';
import { DownloadQueue } from './download/downloadQueue';
import { MediaRepository } from './download/mediaRepository';
import { ClientVideoDataExtractor, type VideoDataExtractor } from './download/videoDataExtractor';
import { type WorkerClientSettings, WorkerVideoDataExtractor } from './download/videoDataRelay';
import type { Library } from './library';
import { type PermissionDialogs, PermissionUtils } from './permissions/permissionUtils';
import type { AudioPlayer, DownloadCounters } from './row/downloadCounters';
import { MediaItemBloc } from './row/mediaItemBloc';
import { MediaItemBlocs } from './row/mediaItemBlocs';
import { resumeUnfinishedDownloads, retryUnfinishedDownload } from './row/unfinishedDownloads';
import { MediaDirectoryWatcher } from './sync/mediaDirectoryWatcher';
import { MediaSyncManager } from './sync/mediaSyncManager';
import { NelviaDurationRetriever, NelviaPermissionManager } from './sync/nativeServices';

export interface LibraryDependencies {
  platform: Platform;
  /** The open "mediaBox". */
  mediaBox: Box;
  cache: MediaCacheManager;
  videoService: VideoServiceClientFactory;
  thumbnailBaseUrl: string;
  /** The client settings for the metadata worker; null keeps the look-up on the main loop. */
  workerClient: WorkerClientSettings | null;
  dialogs: PermissionDialogs;
  /**
   * Handed on uncalled, so the permissions part can ask for the count at the moment it needs it
   * instead of getting the value from when the library was made.
   */
  appLaunchCount: () => number;
  /** Read once per row holder. */
  userType: () => UserType;
  counters: DownloadCounters;
  badge: { increaseBadgeCount(): void; clearBadgeCount(): void };
  player: () => AudioPlayer | null;
  analytics: AnalyticsManager;
  openVideo: (path: string, navigator: NavigatorHandle) => void;
  log: (message: string) => void;
}

/**
 * Widens `Library` with the two parts that the code creating it may need directly: the folder
 * watcher and the shared queue.
 */
export interface LibraryServices extends Library {
  watcher: MediaDirectoryWatcher;
  queue: DownloadQueue;
}

/**
 * The order of construction follows the dependencies: the record store comes first, then the
 * repository and the watcher that share it, then the permissions, whose callback starts that
 * watcher, and last the rows that use them all. The repository, the watcher and the rows must work
 * on the same instances; a second `Medias` or `DownloadQueue` here would split what they share.
 */
export function createLibrary(deps: LibraryDependencies): LibraryServices {
  const { platform, log } = deps;
  const medias = new Medias(deps.mediaBox);
  const repository = new MediaRepository({
    medias,
    cache: deps.cache,
    files: platform.files,
    media: platform.media,
    downloads: platform.downloads,
    videoService: deps.videoService,
    videoData: videoDataExtractor(deps),
    thumbnailBaseUrl: deps.thumbnailBaseUrl,
    analytics: deps.analytics,
    downloadStartDeadlineMs: deadlines().downloadStartMs,
    log,
  });
  const watcher = new MediaDirectoryWatcher({ media: platform.media, files: platform.files, medias, log });
  const permissions = new PermissionUtils({
    permissions: platform.permissions,
    device: platform.device,
    dialogs: deps.dialogs,
    appLaunchCount: deps.appLaunchCount,
    // Starting the watcher is not awaited, and a rejection ends in the log. Without the catch, a
    // folder that cannot be watched would surface as an unhandled rejection.
    startWatcher: () => {
      watcher.startWatcher().catch((error) => log(`Folder watcher did not start: ${String(error)}`));
    },
  });
  // One queue for all rows is what makes the limit hold for the whole app: with two downloads
  // running, a third waits, whichever row asked for it. A queue made inside the row factory below
  // would give every row two places of its own.
  const queue = new DownloadQueue(2);
  // Gets a factory, not a finished holder, so `deps.userType()` runs anew for each holder made. A
  // changed user type therefore reaches holders made later, while existing ones keep the value
  // they were given.
  const rows = new MediaItemBlocs(
    () =>
      new MediaItemBloc({
        repository,
        queue,
        permissions,
        counters: deps.counters,
        badge: deps.badge,
        userType: deps.userType(),
        player: deps.player,
        analytics: deps.analytics,
      }),
  );
  return {
    repository,
    permissions,
    watcher,
    queue,
    sync: new MediaSyncManager({
      repository,
      files: platform.files,
      durations: new NelviaDurationRetriever(platform.media),
      checkStoragePermissionStatus: () => permissions.checkStoragePermissionStatus(),
      log,
    }),
    deleter: new NelviaPermissionManager(platform.media),
    files: platform.files,
    rows,
    // The inner arrow drops whatever the box passes along: a listener learns that something
    // changed and has to read the records again itself.
    watchRecords: (listener) => deps.mediaBox.watch(() => listener()),
    player: deps.player,
    openVideo: deps.openVideo,
    clearBadge: () => deps.badge.clearBadgeCount(),
    // Resuming and retrying both go through `rows`, the same collection the screens get, so a
    // continued download belongs to the holder a row shows.
    resumeDownloads: () =>
      resumeUnfinishedDownloads({ repository, downloads: platform.downloads, rows, log }),
    retryDownload: (record) => retryUnfinishedDownload(rows, record),
  };
}

/**
 * Chooses where metadata is extracted. Without worker settings, or where the runtime has no
 * `Worker`, it is the main-loop extractor alone; otherwise the worker variant, which is also
 * handed the main-loop one.
 */
function videoDataExtractor(deps: LibraryDependencies): VideoDataExtractor {
  const mainLoop = new ClientVideoDataExtractor(deps.videoService);
  if (!deps.workerClient || typeof Worker === 'undefined') return mainLoop;
  // The worker is passed as a function, so none is started by this call. Bundlers recognise `new
  // Worker(new URL(…, import.meta.url))` by its form and build the worker's script from it; moving
  // the path into a variable can break that.
  return new WorkerVideoDataExtractor(
    () => new Worker(new URL('./download/videoDataWorker.ts', import.meta.url), { type: 'module' }),
    deps.platform.http,
    deps.workerClient,
    mainLoop,
  );
}
