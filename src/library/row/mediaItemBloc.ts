/**
 * The download state of one result row. Downloads wait for a place in the app-wide queue; the extractor
 * road is tried up to five times. What a button shows comes from the result's record, not from the state; the
 * record is written by the media repository alone (this holder asks it to, see `prepareRecord`).
 */
import type { Media } from '../../search/media';
import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { Bloc } from '../../shell/state/bloc';
import { reportUncaughtError } from '../../shell/uncaught';
import type { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { type DownloadQueue, QueueCanceledError } from '../download/downloadQueue';
import {
  DownloadTaskStatus,
  downloadKey,
  PermanentFailure,
  type StatusUpdate,
} from '../download/downloadTaskStatus';
import type { MediaRepository } from '../download/mediaRepository';
import type { PermissionUtils } from '../permissions/permissionUtils';
import type { AudioPlayer, DownloadBadge, DownloadCounters } from './downloadCounters';

export abstract class MediaItemEvent {}
export class DownloadMedia extends MediaItemEvent {
  constructor(readonly type: MediaType) {
    super();
  }
}
export class CancelDownload extends MediaItemEvent {
  constructor(readonly type: MediaType) {
    super();
  }
}
export class PlayMedia extends MediaItemEvent {
  constructor(readonly type: MediaType) {
    super();
  }
}
export class StopMedia extends MediaItemEvent {}
/**
 * Goes on with a download of this result that the row did not start: one the platform still runs for an
 * earlier load of the page (`attach`), or one cut off by a kill or a closed page.
 */
export class ResumeDownload extends MediaItemEvent {
  constructor(
    readonly type: MediaType,
    readonly attach: boolean,
  ) {
    super();
  }
}

/**
 * Why a download did not happen: `connection` (tried, and failed every time), `permission` (the media
 * permission is missing), or a reason no retry mends (tried once): `noStream`, `loginRequired`, `unavailable`,
 * `diskFull`, `noPermission` (the folder may not be written).
 */
export enum DownloadFailCause {
  connection = 'connection',
  permission = 'permission',
  noStream = 'noStream',
  loginRequired = 'loginRequired',
  unavailable = 'unavailable',
  diskFull = 'diskFull',
  noPermission = 'noPermission',
}

const permanentCauses: Record<PermanentFailure, DownloadFailCause> = {
  [PermanentFailure.noStream]: DownloadFailCause.noStream,
  [PermanentFailure.loginRequired]: DownloadFailCause.loginRequired,
  [PermanentFailure.unavailable]: DownloadFailCause.unavailable,
  [PermanentFailure.diskFull]: DownloadFailCause.diskFull,
  [PermanentFailure.noPermission]: DownloadFailCause.noPermission,
};

/** How one download goes across its attempts. */
interface Flow {
  /** Saved or cancelled: no further attempt. */
  success: boolean;
  /** A failure no further attempt can mend. */
  permanent: PermanentFailure | null;
}

export abstract class MediaItemState {
  constructor(readonly type: MediaType) {}
}
export class MediaItemInitial extends MediaItemState {
  constructor() {
    super(MediaType.undefined);
  }
}
export class MediaPreparingToDownload extends MediaItemState {}
export class MediaDownloading extends MediaItemState {}
export class MediaDownloaded extends MediaItemState {}
export class MediaDownloadCanceled extends MediaItemState {}
export class MediaDownloadFailed extends MediaItemState {
  constructor(
    type: MediaType,
    readonly cause: DownloadFailCause,
  ) {
    super(type);
  }
}

const extractorAttempts = 5;

export interface MediaItemBlocDependencies {
  repository: MediaRepository;
  queue: DownloadQueue;
  permissions: Pick<PermissionUtils, 'isStoragePermissionGranted'>;
  counters: DownloadCounters;
  badge: DownloadBadge;
  /** Read once when the holder is made. */
  userType: UserType;
  /** Null until the app has its audio player. */
  player: () => AudioPlayer | null;
  analytics: AnalyticsManager;
}

export class MediaItemBloc extends Bloc<MediaItemEvent, MediaItemState> {
  private media: Media | null = null;
  /** Types with a download under way in this row; a second tap while one runs starts nothing. */
  private readonly busy = new Set<MediaType>();

  constructor(private readonly deps: MediaItemBlocDependencies) {
    super(new MediaItemInitial());
    this.on(DownloadMedia, (event) => this.download(event.type));
    this.on(CancelDownload, (event) => this.deps.repository.cancelExtractorTask(this.key(event.type)));
    this.on(PlayMedia, (event) => this.play(event.type));
    this.on(StopMedia, () => this.deps.player()?.stopMP3());
    this.on(ResumeDownload, (event) => this.download(event.type, event.attach));
  }

  /** Stores the row's result and refreshes its two saved flags from the records. */
  setMedia(media: Media): void {
    this.media = media;
    const ready = (type: MediaType) =>
      this.deps.repository.getMediaFile(media, type)?.status === MediaFileStatus.ready;
    media.isMp3Downloaded = ready(MediaType.mp3);
    media.isMp4Downloaded = ready(MediaType.mp4);
  }

  /**
   * Forgets the result's saved records whose files are gone (deleted while the app was closed), as the folder
   * watcher does for a file deleted while it runs: the row then offers the save again instead of a file that
   * is not there. Only with the media permission, without which a file may merely be out of sight.
   */
  async forgetMissingFiles(): Promise<void> {
    const media = this.result();
    for (const type of [MediaType.mp3, MediaType.mp4]) {
      if (this.record(type)?.status !== MediaFileStatus.ready) continue;
      if (!(await this.deps.permissions.isStoragePermissionGranted(type))) continue;
      if (await this.deps.repository.isMediaDeleted(media, type)) this.setMedia(media);
    }
  }

  /** The result's record of this type (what its button shows). */
  record(type: MediaType): MediaFile | null {
    return this.media ? this.deps.repository.getMediaFile(this.media, type) : null;
  }

  /** The path of the result's saved video. */
  get mediaPath(): string {
    return this.record(MediaType.mp4)?.filePath ?? '';
  }

  /** `attach` given: a resumed download (see {@link ResumeDownload}). */
  private async download(type: MediaType, attach?: boolean): Promise<void> {
    const media = this.result();
    if (this.busy.has(type)) return;
    this.busy.add(type);
    try {
      // A tap on a download that was cut off is its retry.
      const resumed = attach ?? (this.deps.repository.isInterrupted(this.record(type)) ? false : null);
      await this.runDownload(media, type, resumed);
    } finally {
      this.busy.delete(type);
    }
  }

  private async runDownload(media: Media, type: MediaType, attach: boolean | null): Promise<void> {
    const { repository } = this.deps;
    const resumed = attach !== null;
    const token = media.token ?? '';
    const banned = this.deps.userType === UserType.banned;
    if (!(await this.deps.permissions.isStoragePermissionGranted(type))) {
      if (resumed) repository.markInterrupted(this.key(type));
      else this.emit(new MediaDownloadFailed(type, DownloadFailCause.permission));
      return;
    }
    if (resumed && banned && !attach && !repository.canFetchFromBackend(token, type)) {
      // Its direct address comes with the maker's list, which this start has not shown yet.
      repository.markInterrupted(this.key(type));
      return;
    }
    if (!resumed) {
      if (repository.getMediaFile(media, type)) {
        this.emit(new MediaDownloaded(type));
        this.setMedia(media);
        return;
      }
      this.deps.analytics.logTotalDownloadFetch(token, type);
      repository.prepareRecord(media, type);
      this.emit(new MediaPreparingToDownload(type));
    }
    /** The first attempt of a resumed download goes on from where it is; later ones start over. */
    const resumedRoad = (backend: boolean) =>
      repository.resumeMedia(media, type, { attach: !!attach, backend });
    const flow: Flow = { success: false, permanent: null };
    const key = this.key(type);
    const signal = repository.beginCancellation(key);
    try {
      if (banned) {
        await this.attempt(
          () => (resumed ? resumedRoad(true) : repository.fetchBannedMediaFromBackend(media, type)),
          type,
          false,
          flow,
          signal,
        );
      } else {
        for (let attempt = 1; attempt <= extractorAttempts && !flow.success && !flow.permanent; attempt++) {
          // A failed attempt removed the record; the row keeps showing that the download is on its way.
          if (attempt > 1) repository.prepareRecord(media, type);
          const road = () =>
            resumed && attempt === 1 ? resumedRoad(false) : repository.extractMedia(media, type);
          await this.attempt(road, type, true, flow, signal);
        }
        if (!flow.success) this.deps.analytics.logDownloadFlowError(token, type);
      }
      if (!flow.success) this.fail(type, flow.permanent ? permanentCauses[flow.permanent] : undefined);
    } catch (error) {
      if (error instanceof QueueCanceledError) {
        repository.deleteMedia(token, type);
        this.emit(new MediaDownloadCanceled(type));
        return;
      }
      // Nothing expected ends here: the road is stopped, and only a file it finished counts as saved.
      repository.cancelExtractorTask(key);
      reportUncaughtError(error);
      if (repository.getMediaFile(media, type)?.status !== MediaFileStatus.ready) return this.fail(type);
      this.emit(new MediaDownloaded(type));
      this.setMedia(media);
    } finally {
      repository.endCancellation(key, signal);
    }
  }

  /** One road run in a place of the queue, listened to until its sequence ends. */
  private attempt(
    road: () => AsyncIterable<StatusUpdate>,
    type: MediaType,
    fromExtractor: boolean,
    flow: Flow,
    signal: AbortSignal,
  ): Promise<void> {
    return this.deps.queue.run(async () => {
      if (signal.aborted) throw new QueueCanceledError();
      for await (const update of road()) this.hear(update, type, fromExtractor, flow);
    }, signal);
  }

  private hear(update: StatusUpdate, type: MediaType, fromExtractor: boolean, flow: Flow): void {
    const media = this.result();
    const [status] = update;
    switch (status) {
      case DownloadTaskStatus.running:
        this.emit(new MediaDownloading(type));
        break;
      case DownloadTaskStatus.canceled:
        flow.success = true;
        this.emit(new MediaDownloadCanceled(type));
        break;
      case DownloadTaskStatus.complete:
        flow.success = true;
        this.deps.counters.increaseSuccessfulDownloadCount();
        this.deps.badge.increaseBadgeCount();
        this.deps.analytics.logDownloadFlowSuccess(media.token ?? '', type, fromExtractor);
        this.setMedia(media);
        this.emit(new MediaDownloaded(type));
        break;
      case DownloadTaskStatus.failed:
        flow.permanent = update[2] ?? null;
        break;
      default:
        break;
    }
  }

  private fail(type: MediaType, cause = DownloadFailCause.connection): void {
    const token = this.result().token ?? '';
    this.deps.repository.deleteMedia(token, type);
    this.emit(new MediaDownloadFailed(type, cause));
    this.deps.analytics.logDownloadFetchError(token, type);
    this.deps.counters.increaseFailureDownloadCount();
  }

  private async play(type: MediaType): Promise<void> {
    const media = this.result();
    if (await this.deps.repository.isMediaDeleted(media, type)) {
      await this.add(new DownloadMedia(type));
      return;
    }
    if (type === MediaType.mp3) this.deps.player()?.playMP3(media);
  }

  private key(type: MediaType): string {
    return downloadKey(this.result().token ?? '', MediaType[type]);
  }

  private result(): Media {
    if (!this.media) throw new Error('setMedia must come before any event of a row');
    return this.media;
  }
}
