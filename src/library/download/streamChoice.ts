/** Which stream of a manifest is saved for a type. */
import type { StreamInfo } from '../../search/videoService/types';
import { MediaType } from '../../storage/mediaType';

/**
 * Video: the first muxed video stream of 720 pixels or more, else the tallest muxed one (earliest on a
 * tie); video-only streams never, so a saved video has its sound. Audio: the last audio-only MP4 stream
 * with a known size above 0, saved unchanged. Null when none qualifies.
 */
export function chooseStream(manifest: readonly StreamInfo[], type: MediaType): StreamInfo | null {
  if (type === MediaType.mp3) {
    let chosen: StreamInfo | null = null;
    for (const stream of manifest) {
      if (stream.muxed || stream.codecType !== 'audio') continue;
      if (stream.container === 'mp4' && (stream.size ?? 0) > 0) chosen = stream;
    }
    return chosen;
  }
  let tallest: StreamInfo | null = null;
  for (const stream of manifest) {
    if (!stream.muxed || stream.codecType !== 'video') continue;
    const height = stream.height ?? 0;
    if (height >= 720) return stream;
    if (tallest === null || height > (tallest.height ?? 0)) tallest = stream;
  }
  return tallest;
}
