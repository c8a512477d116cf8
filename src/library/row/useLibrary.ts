import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useService } from '../../shell/useService';
import type { MediaFile } from '../../storage/mediaFile';
import { Library } from '../library';
import type { AudioPlayer } from './downloadCounters';

/** The library's services for a screen. */
export function useLibrary(): Library {
  return useService(Library);
}

/** Redraws after every change of the media records. */
export function useRecordsVersion(library: Library): number {
  const [version, setVersion] = useState(0);
  useEffect(() => library.watchRecords(() => setVersion((v) => v + 1)), [library]);
  return version;
}

/**
 * The audio player, redrawing when what it shows for the result `token` changes (whether it holds that
 * result, and loads, plays or is active): every row's play button listens, and one play changes few rows.
 */
export function useAudioPlayer(library: Library, token: string | null): AudioPlayer | null {
  const subscribe = useCallback(
    (onChange: () => void) => library.player()?.addListener?.(onChange) ?? (() => {}),
    [library],
  );
  useSyncExternalStore(subscribe, () => {
    const player = library.player();
    if (!player || token === null || player.mediaToken !== token) return 'another';
    return `${player.isLoading} ${player.isPlaying} ${player.isActive}`;
  });
  return library.player();
}

/**
 * One record, redrawing only when that record changes (records are replaced on every write, so the
 * instance tells), not on every write of every download in the store.
 */
export function useRecord(library: Library, read: () => MediaFile | null): MediaFile | null {
  const subscribe = useCallback((onChange: () => void) => library.watchRecords(onChange), [library]);
  return useSyncExternalStore(subscribe, read);
}
