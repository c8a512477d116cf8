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

/** The app's audio player, once there is one. */
export interface AudioPlayer {
  playMP3(media: Media): void;
  stopMP3(): void;
}
