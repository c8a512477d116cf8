/** What the result rows need from the rest of the app, as small interfaces the wiring fills. */
import type { Media } from '../../search/media';

/** The success and failure counters of the engagement loops (which may then show a dialog). */
export interface DownloadCounters {
  increaseSuccessfulDownloadCount(): void;
  increaseFailureDownloadCount(): void;
}

/** The downloads badge on the home screen. */
export interface DownloadBadge {
  increaseBadgeCount(): void;
}

/** The app's audio player, once there is one; the state members let the play button follow it live. */
export interface AudioPlayer {
  playMP3(media: Media): void;
  stopMP3(): void;
  /** Starts finding what `media` would play from, ahead of a likely play; never fails. */
  prepareMP3?(media: Media): void;
  /** The token of the result it holds; null when none. */
  readonly mediaToken?: string | null;
  readonly isLoading?: boolean;
  readonly isPlaying?: boolean;
  /** Loading, playing or paused. */
  readonly isActive?: boolean;
  /** Hears every change of the members above; answers a function that stops it. */
  addListener?(listener: () => void): () => void;
}
