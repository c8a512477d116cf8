/**
 * The one inline-preview state holder of the app: every result row follows it, so at most one row previews
 * at a time. A saved video file previews from disk, anything else streams a muxed stream.
 */
import type { FilesPort } from '../../platform/ports';
import { Media } from '../../search/media';
import type { VideoServiceClientFactory } from '../../search/videoService/types';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { Bloc } from '../../shell/state/bloc';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { ManifestSource } from '../manifestSource';
import type { PlaybackLibrary, PlaybackLoops, StoragePermission } from '../playbackDependencies';
import { chooseMuxedStream } from '../streamChoice';

export abstract class ThumbnailVideoPlayerEvent {
  constructor(readonly media: Media) {}
}
/** Preview this media. */
export class PlayVideo extends ThumbnailVideoPlayerEvent {}
/** Stops the current preview; the carried media is not looked at (senders pass an empty one). */
export class StopVideo extends ThumbnailVideoPlayerEvent {}
export class PauseVideo extends ThumbnailVideoPlayerEvent {}
export class ResumeVideo extends ThumbnailVideoPlayerEvent {}
/** The row could not start this media's preview (its stream gave nothing in time, or failed): a failed watch. */
export class VideoFailed extends ThumbnailVideoPlayerEvent {}
/** The name the search screens use for {@link StopVideo}. */
export { StopVideo as StopThumbnailVideo };

export abstract class ThumbnailVideoPlayerState {
  constructor(readonly media: Media) {}
}
export class ThumbnailVideoPlayerInitial extends ThumbnailVideoPlayerState {
  constructor() {
    super(Media.empty());
  }
}
export class VideoLoading extends ThumbnailVideoPlayerState {}
export class VideoPlaying extends ThumbnailVideoPlayerState {
  constructor(
    media: Media,
    /** A saved file's path, or a stream's network address. */
    readonly previewAddress: string,
    /** Whether `previewAddress` is a saved file's path. */
    readonly isPreviewLocal: boolean,
  ) {
    super(media);
  }
}
export class VideoPaused extends ThumbnailVideoPlayerState {}
export class VideoResumed extends ThumbnailVideoPlayerState {}
export class VideoStopped extends ThumbnailVideoPlayerState {}

export interface ThumbnailVideoPlayerDependencies {
  library: PlaybackLibrary;
  permission: StoragePermission;
  files: FilesPort;
  videoService: VideoServiceClientFactory;
  /** Read once, when the holder is made. */
  userType: UserType;
  loops: PlaybackLoops;
  /** Stops the audio player (not waited for). */
  stopAudio: () => void;
  analytics: AnalyticsManager;
  /** Waits `ms` milliseconds; the clock by default. */
  wait?: (ms: number) => Promise<void>;
}

/** Until the wiring gives it its sources, a preview finds nothing to play (and reports that). */
const noSources: ThumbnailVideoPlayerDependencies = {
  library: { getMediaFile: () => null, deleteMediaFile: () => {} },
  permission: { isStoragePermissionGranted: async () => false },
  files: {
    stat: async () => null,
  } as unknown as FilesPort,
  videoService: {
    create: async () => {
      throw new Error('No video service is wired to the preview');
    },
  },
  userType: UserType.allowed,
  loops: { increaseMediaPlayCount: () => {}, increaseMP3PlayCount: async () => false },
  stopAudio: () => {},
  analytics: AnalyticsManager.silent(),
};

/** How long a new preview waits for the stop of the previous one. */
export const stopDelayMs = 100;

export class ThumbnailVideoPlayerBloc extends Bloc<ThumbnailVideoPlayerEvent, ThumbnailVideoPlayerState> {
  private previewing: Media | null = null;
  /** The request that owns the current media; a later play or a stop takes it away. */
  private claim: object | null = null;
  private readonly manifests: ManifestSource;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: ThumbnailVideoPlayerDependencies = noSources) {
    super(new ThumbnailVideoPlayerInitial());
    this.manifests = new ManifestSource(deps.videoService);
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.on(PlayVideo, (event) => this.playVideo(event.media));
    this.on(StopVideo, () => this.stopVideo());
    this.on(PauseVideo, (event) => this.emit(new VideoPaused(event.media)));
    this.on(ResumeVideo, (event) => this.emit(new VideoResumed(event.media)));
    // As a failure to find the address: logged, nothing emitted, the media stays the current one.
    this.on(VideoFailed, () => this.deps.analytics.logWatchError());
  }

  /** The media being previewed, or null. */
  get currentMedia(): Media | null {
    return this.previewing;
  }

  private async playVideo(media: Media): Promise<void> {
    try {
      this.deps.analytics.logTotalWatch();
      this.deps.loops.increaseMediaPlayCount();
      this.deps.stopAudio();
      void this.add(new StopVideo(Media.empty()));
      await this.wait(stopDelayMs);
      this.previewing = media;
      const claim = {};
      this.claim = claim;
      this.emit(new VideoLoading(media));

      const local = await this.savedFile(media);
      const address = local ?? (await this.streamAddress(media));
      // A later preview (or a stop) took over while this one looked for its address.
      if (this.claim !== claim) return;
      this.emit(new VideoPlaying(media, address, local !== null));
      this.deps.analytics.logWatchSuccess();
      if (local !== null) this.deps.analytics.logFileType(MediaType.mp4);
    } catch {
      this.deps.analytics.logWatchError();
    }
  }

  private stopVideo(): void {
    const media = this.previewing;
    if (!media) return;
    this.emit(new VideoStopped(media));
    this.deps.analytics.logWatchClosed();
    this.previewing = null;
    this.claim = null;
  }

  /** The path of the media's saved video, when the permission is granted and the file is there. */
  private async savedFile(media: Media): Promise<string | null> {
    const record = await this.deps.library.getMediaFile(media, MediaType.mp4);
    if (!record) return null;
    if (!(await this.deps.permission.isStoragePermissionGranted())) return null;
    const path = record.filePath;
    if (!path || (await this.deps.files.stat(path)) === null) return null;
    return path;
  }

  private async streamAddress(media: Media): Promise<string> {
    if (this.deps.userType === UserType.banned) {
      if (!media.video) throw new Error(`${media.token} has no video address`);
      return media.video;
    }
    if (media.token === null) throw new Error('The media has no token');
    const stream = chooseMuxedStream(await this.manifests.manifest(media.token));
    if (!stream) throw new Error(`${media.token} has no muxed video stream`);
    return stream.url;
  }
}
