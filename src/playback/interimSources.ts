/**
 * Stand-ins for the media repository, the permission rules and the loops' counters, over the record store,
 * the permissions port and the preferences, until those services are registered. Each does only what the
 * players ask of it.
 */
import type { PermissionsPort } from '../platform/ports';
import type { Media } from '../search/media';
import type { Medias } from '../storage/medias';
import { MediaType } from '../storage/mediaType';
import type { Preferences } from '../storage/preferences';
import type { PlaybackLibrary, PlaybackLoops, StoragePermission } from './playbackDependencies';

export function recordLibrary(medias: () => Medias): PlaybackLibrary {
  return {
    getMediaFile: (media: Media, type: MediaType) =>
      medias().getMediaFile(`${media.token}${MediaType[type]}`) ??
      (media.title === null ? null : medias().getMediaFileFromName(media.title, type)),
    deleteMedia: (token: string, type: MediaType) => medias().deleteMediaFile(`${token}${MediaType[type]}`),
  };
}

export function portPermission(permissions: () => PermissionsPort): StoragePermission {
  const granted = async (kind: 'audio' | 'video') => (await permissions().check(kind)) === 'granted';
  return {
    isStoragePermissionGranted: async (type?: MediaType) => {
      if (type === MediaType.mp4) return granted('video');
      if (type !== undefined) return granted('audio');
      return (await granted('audio')) && (await granted('video'));
    },
  };
}

/** Counts plays; the player suggestion comes with the loops themselves. */
export function countingLoops(preferences: () => Preferences): PlaybackLoops {
  return {
    increaseMediaPlayCount: () => preferences().increaseMediaPlayCount(),
    increaseMP3PlayCount: async () => {
      preferences().increaseMp3PlayCount();
      return false;
    },
  };
}
