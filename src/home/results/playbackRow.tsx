import { type ReactNode, useMemo } from 'react';
import type { MP3Provider } from '../../playback/mp3Provider';
import { MediaItemThumbnail } from '../../playback/preview/mediaItemThumbnail';
import { useRowBackground } from '../../playback/rowHighlight';
import type { Media } from '../../search/media';
import { MediaItem } from './mediaItem';

export interface PlaybackRowProps {
  media: Media;
  actions?: ReactNode;
  player?: MP3Provider;
}

/** A result row with its inline preview, highlighted while its audio is in the player. */
export function PlaybackRow({ media, actions, player }: PlaybackRowProps) {
  const background = useRowBackground(media.token, player);
  // The same element while the row stays: the row's picture keeps out of the redraws of its background.
  const thumbnail = useMemo(() => <MediaItemThumbnail media={media} />, [media]);
  return <MediaItem media={media} actions={actions} background={background} thumbnail={thumbnail} />;
}
