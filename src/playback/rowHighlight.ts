import { useCallback, useSyncExternalStore } from 'react';
import { useService } from '../shell/useService';
import { MP3Provider } from './mp3Provider';

/** The light cream of a row whose audio is in the player (loading, playing or paused). */
export const highlightColor = '#FFF3E0';

/** A result row's background: highlighted while the audio player is active with this row's result. */
export function rowBackground(player: MP3Provider, token: string | null): string {
  return token !== null && player.mediaToken === token && player.isActive ? highlightColor : '#fff';
}

/**
 * {@link rowBackground}, following the audio player live. A row redraws only when its own background
 * changes, not on every change of the player: every row of the list listens.
 */
export function useRowBackground(token: string | null, player?: MP3Provider): string {
  const notifier = useService(MP3Provider, player);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => rowBackground(notifier, token));
}
