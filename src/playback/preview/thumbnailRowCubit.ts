/**
 * One result row's preview, apart from how it looks: it follows the shared preview holder and turns its
 * states into the row's flags and player, starts and stops the row's video element, drops a player whose
 * stream gives nothing playable within the stream-start deadline, and answers the row's taps.
 */
import type { MediaPort } from '../../platform/ports';
import type { Media } from '../../search/media';
import { Cubit } from '../../shell/state/bloc';
import {
  PauseVideo,
  PlayVideo,
  ResumeVideo,
  StopVideo,
  type ThumbnailVideoPlayerBloc,
  type ThumbnailVideoPlayerState,
  VideoFailed,
  VideoLoading,
  VideoPaused,
  VideoPlaying,
  VideoResumed,
  VideoStopped,
} from './thumbnailVideoPlayerBloc';

/** The row's player: the address its video element plays, new for every preview of this row. */
export interface RowPlayer {
  readonly id: number;
  readonly url: string;
}

export interface ThumbnailRowState {
  /** The row's preview is on its way (or failed, until it is tapped). */
  readonly isLoading: boolean;
  readonly isPlaying: boolean;
  /** This row is the previewing row. */
  readonly isActive: boolean;
  /** The centre button and the progress bar show over the picture. */
  readonly isControlFrameShown: boolean;
  readonly player: RowPlayer | null;
}

/** What the row needs of its video element. */
export interface PreviewElement {
  play(): Promise<void>;
  pause(): void;
}

export interface ThumbnailRowDependencies {
  preview: ThumbnailVideoPlayerBloc;
  /** Where the playable addresses come from. */
  mediaPort: Pick<MediaPort, 'playableUrl' | 'playableStreamUrl'>;
  /** How long a player's stream may take to its first playable data. */
  streamStartDeadlineMs: number;
  /** The row's video element, while one is on the page. */
  element: () => PreviewElement | null;
}

const idle: ThumbnailRowState = {
  isLoading: false,
  isPlaying: false,
  isActive: false,
  isControlFrameShown: false,
  player: null,
};

export class ThumbnailRowCubit extends Cubit<ThumbnailRowState> {
  private media: Media;
  /** Counts the row's players; an address or a deadline for an older one finds a newer id. */
  private lastPlayer = 0;
  /** The player whose element has played data; its deadline no longer applies. */
  private startedPlayer: number | null = null;
  private deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    media: Media,
    private readonly deps: ThumbnailRowDependencies,
  ) {
    super(idle);
    this.media = media;
  }

  /** The row's result; a new list may bring the same result as a new object. */
  setMedia(media: Media): void {
    this.media = media;
  }

  /** Follows the shared preview holder until the answered function is called. */
  start(): () => void {
    const stop = this.deps.preview.subscribe((state) => this.hear(state));
    return () => {
      stop();
      clearTimeout(this.deadline);
    };
  }

  /** The thumbnail area was tapped. */
  tap(): void {
    const { isActive, isLoading, player } = this.state;
    if (isActive && player) this.set({ isControlFrameShown: !this.state.isControlFrameShown });
    // A tap on the spinner gives up the preview that is still on its way.
    else if (isLoading) void this.deps.preview.add(new StopVideo(this.media));
    else void this.deps.preview.add(new PlayVideo(this.media));
  }

  /** The centre button: pauses a playing preview, resumes a paused one. */
  togglePlay(): void {
    const media = this.media;
    void this.deps.preview.add(this.state.isPlaying ? new PauseVideo(media) : new ResumeVideo(media));
  }

  /** The element of player `id` has data to play: the row's player starts by itself (once). */
  canPlay(id: number): void {
    if (this.startedPlayer === id || this.lastPlayer !== id) return;
    this.startedPlayer = id;
    clearTimeout(this.deadline);
    if (this.state.isActive)
      this.deps
        .element()
        ?.play()
        .catch(() => {});
  }

  /**
   * The element of player `id` failed, or gave nothing playable in time: the player is dropped as a failed
   * watch, and the row shows the loading look, which a tap stops.
   */
  failed(id: number): void {
    if (this.lastPlayer !== id || this.startedPlayer === id) return;
    this.lastPlayer++;
    clearTimeout(this.deadline);
    this.set({ isLoading: true, isPlaying: false, isActive: true, player: null });
    void this.deps.preview.add(new VideoFailed(this.media));
  }

  private hear(state: ThumbnailVideoPlayerState): void {
    if (state.media.token !== this.media.token) {
      // Another row starts: this one goes back to its thumbnail.
      if (state instanceof VideoLoading || state instanceof VideoPlaying) {
        if (this.state.isActive) this.drop();
        this.set({ isLoading: false, isPlaying: false, isActive: false });
      }
      return;
    }
    if (state instanceof VideoLoading) this.set({ isLoading: true, isPlaying: false, isActive: true });
    else if (state instanceof VideoPlaying) {
      this.set({ isLoading: false, isPlaying: true, isActive: true });
      void this.newPlayer(state);
    } else if (state instanceof VideoPaused) {
      this.deps.element()?.pause();
      this.set({ isLoading: false, isPlaying: false, isActive: true });
    } else if (state instanceof VideoResumed) {
      this.deps
        .element()
        ?.play()
        .catch(() => {});
      this.set({ isLoading: false, isPlaying: true, isActive: true });
    } else if (state instanceof VideoStopped) {
      this.drop();
      this.set({ isLoading: false, isPlaying: false, isActive: false });
    }
  }

  /** A player for the preview's address, replacing the one the row had. */
  private async newPlayer(state: VideoPlaying): Promise<void> {
    const id = ++this.lastPlayer;
    const { mediaPort } = this.deps;
    let url: string;
    try {
      url = await (state.isPreviewLocal
        ? mediaPort.playableUrl(state.previewAddress)
        : mediaPort.playableStreamUrl(state.previewAddress));
    } catch {
      return;
    }
    if (this.lastPlayer !== id) return;
    this.set({ player: { id, url } });
    clearTimeout(this.deadline);
    this.deadline = setTimeout(() => this.failed(id), this.deps.streamStartDeadlineMs);
  }

  private drop(): void {
    this.lastPlayer++;
    clearTimeout(this.deadline);
    this.deps.element()?.pause();
    this.set({ player: null });
  }

  private set(change: Partial<ThumbnailRowState>): void {
    this.emit({ ...this.state, ...change });
  }
}
