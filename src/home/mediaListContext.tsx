import { createContext, useContext } from 'react';
import type { MediaListBloc } from '../search/mediaList/mediaListBloc';

/** The home screen root's results state machine, shared with everything below it. */
export const MediaListBlocContext = createContext<MediaListBloc | null>(null);

export function useMediaListBloc(): MediaListBloc {
  const bloc = useContext(MediaListBlocContext);
  if (!bloc) throw new Error('useMediaListBloc needs the home screen root above it');
  return bloc;
}
