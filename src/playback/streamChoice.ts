/** Which stream of a video's manifest the players take. */
import type { StreamInfo } from '../search/videoService/types';

/** The last audio-only mp4 stream with a known size above zero, or null. */
export function chooseAudioStream(streams: readonly StreamInfo[]): StreamInfo | null {
  let chosen: StreamInfo | null = null;
  for (const stream of streams) {
    if (stream.muxed || stream.codecType !== 'audio' || stream.container !== 'mp4') continue;
    if ((stream.size ?? 0) > 0) chosen = stream;
  }
  return chosen;
}

/**
 * The preview's muxed stream: the first one of at least 720 pixels that is taller than every muxed video
 * stream before it, else the tallest one below (the earlier of equal heights), else null.
 */
export function chooseMuxedStream(streams: readonly StreamInfo[]): StreamInfo | null {
  let best: StreamInfo | null = null;
  for (const stream of streams) {
    if (!stream.muxed || stream.codecType !== 'video') continue;
    const height = stream.height ?? 0;
    if (best && (best.height ?? 0) >= height) continue;
    if (height >= 720) return stream;
    best = stream;
  }
  return best;
}
