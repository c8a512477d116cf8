import { useEffect, useState } from 'react';
import { locator } from '../../shell/locator';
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
