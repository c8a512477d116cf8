/** The fixed colours of the save and play buttons and of the playing row. */
import { MediaType } from '../../storage/mediaType';

export const rowColors = {
  play: '#442D7C',
  audio: '#388E3C',
  video: '#B71C1C',
  playingRow: '#FFF3E0',
} as const;

export function buttonColor(type: MediaType): string {
  if (type === MediaType.mp3) return rowColors.audio;
  if (type === MediaType.mp4) return rowColors.video;
  return rowColors.play;
}
