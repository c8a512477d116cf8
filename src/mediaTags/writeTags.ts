/** Tags into a saved file of either kind, the kind told by its bytes (a saved ".mp3" may hold MP4). */
import { MediaFileError } from './errors';
import { mpegFrameLength, writeMp3Tags } from './id3';
import type { MediaReader, MediaWriter } from './io';
import { fourcc } from './mp4Boxes';
import { writeMp4Tags } from './mp4Tags';
import type { MediaTags } from './tags';

export type MediaContainer = 'mp4' | 'mp3';

/** What the file's first bytes say it is. */
export async function detectContainer(reader: MediaReader): Promise<MediaContainer> {
  const head = await reader.read(0, 12);
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return 'mp3';
  if (mpegFrameLength(head) !== null) return 'mp3';
  if (head.length >= 8 && /^(ftyp|styp|moov|mdat|free|skip|wide|pnot)$/.test(fourcc(head, 4))) return 'mp4';
  throw new MediaFileError('unrecognised', 'This is neither an MP4 nor an MP3 file');
}

/**
 * Writes the file of `reader` with the tags in to `writer`, from position 0, in order, without re-encoding.
 * Fails with a {@link MediaFileError} before writing anything when the file is not one it can read.
 */
export async function writeTags(
  reader: MediaReader,
  writer: MediaWriter,
  tags: MediaTags,
): Promise<MediaContainer> {
  const container = await detectContainer(reader);
  if (container === 'mp4') await writeMp4Tags(reader, writer, tags);
  else await writeMp3Tags(reader, writer, tags);
  return container;
}
