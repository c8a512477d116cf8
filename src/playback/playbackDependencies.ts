/**
 * What the players need from the rest of the app, as small interfaces: the saved-file look-ups of the media
 * repository, the storage permission check and the loops' play counters. The wiring supplies them.
 */
import type { Media } from '../search/media';
import type { MediaFile } from '../storage/mediaFile';
import type { MediaType } from '../storage/mediaType';

/** The saved-file records the players look at. */
export interface PlaybackLibrary {
  /** The saved record of this result and type (by its download key, else by title and type), or null. */
  getMediaFile(media: Media, type: MediaType): MediaFile | null | Promise<MediaFile | null>;
  /** Removes the record under this key (a record's own `token`); the file is left alone. */
  deleteMediaFile(key: string): void | Promise<void>;
}

/** The media permission check. */
export interface StoragePermission {
  /** Whether the media permission for `type` (both kinds when absent) is granted. */
  isStoragePermissionGranted(type?: MediaType): Promise<boolean>;
}

/** The play counters of the engagement loops. */
export interface PlaybackLoops {
  increaseMediaPlayCount(): void;
  /** Counts a saved file about to play in the app; true when the user accepted the player suggestion. */
  increaseMP3PlayCount(): Promise<boolean>;
}
