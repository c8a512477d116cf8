import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { locator } from '../../shell/locator';
import type { MediaFile } from '../../storage/mediaFile';
import { Library } from '../library';
import type { AudioPlayer } from './downloadCounters';

/** The library's services for a screen. */
export function useLibrary(): Library {
  return locator.get(Library);
}

/** Redraws after every change of the media records. */
export function useRecordsVersion(library: Library): number {
  const [version, setVersion] = useState(0);
  useEffect(() => library.watchRecords(() => setVersion((v) => v + 1)), [library]);
  return version;
}

/** The audio player, redrawing on each of its changes. */
export function useAudioPlayer(library: Library): AudioPlayer | null {
  const player = library.player();
  const [, setVersion] = useState(0);
  useEffect(() => player?.addListener?.(() => setVersion((v) => v + 1)), [player]);
  return player;
}

/**
 * One record, redrawing only when that record changes (records are replaced on every write, so the
 * instance tells), not on every write of every download in the store.
 */
export function useRecord(library: Library, read: () => MediaFile | null): MediaFile | null {
  const subscribe = useCallback((onChange: () => void) => library.watchRecords(onChange), [library]);
  return useSyncExternalStore(subscribe, read);
}
