import { locator } from '../shell/locator';
import { useNotifier } from '../shell/state/hooks';
import { MP3Provider } from './mp3Provider';

/** The light cream of a row whose audio is in the player (loading, playing or paused). */
export const highlightColor = '#FFF3E0';

/** A result row's background: highlighted while the audio player is active with this row's result. */
export function rowBackground(player: MP3Provider, token: string | null): string {
  return token !== null && player.mediaToken === token && player.isActive ? highlightColor : '#fff';
}

/** {@link rowBackground}, following the audio player live. */
export function useRowBackground(token: string | null, player?: MP3Provider): string {
  return rowBackground(useNotifier(player ?? locator.get(MP3Provider)), token);
}
