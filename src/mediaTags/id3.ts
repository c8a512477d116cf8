/**
 * Title, artist and cover written into an MP3 file as an ID3v2 tag at its front (`TIT2`, `TPE1`, `APIC`), the
 * audio frames copied unchanged. A tag the file already has is replaced; its other frames are kept when it is a
 * plain version 2.3 or 2.4 tag, written back in its own version.
 */
import { MediaFileError } from './errors';
import { copyRange, type MediaReader, type MediaWriter, readExactly } from './io';
import { concat, coverType, type MediaTags, utf8 } from './tags';

interface ExistingTag {
  /** Where the audio starts: after every tag and any zero padding. */
  audioStart: number;
  /** 3 or 4 when frames are carried over, else 4. */
  version: 3 | 4;
  /** The old tag's frames, whole (header included), in order. */
  frames: { id: string; bytes: Uint8Array; pictureType?: number }[];
}

const latin1 = new TextDecoder('latin1');

function syncsafe(bytes: Uint8Array, at: number): number | null {
  if ((bytes[at]! | bytes[at + 1]! | bytes[at + 2]! | bytes[at + 3]!) & 0x80) return null;
  return (bytes[at]! << 21) | (bytes[at + 1]! << 14) | (bytes[at + 2]! << 7) | bytes[at + 3]!;
}

function syncsafeBytes(value: number): Uint8Array {
  if (value >= 1 << 28)
    throw new MediaFileError('unsupported', 'The tag would be larger than ID3 allows (256 MB)');
  return new Uint8Array([(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f]);
}

function u32(value: number): Uint8Array {
  return new Uint8Array([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
}

/** The frames of a tag body, or none when they do not parse (the old tag is then dropped whole). */
function parseFrames(body: Uint8Array, version: 3 | 4): ExistingTag['frames'] {
  const frames: ExistingTag['frames'] = [];
  for (let at = 0; at + 10 <= body.length && body[at] !== 0; ) {
    const id = latin1.decode(body.subarray(at, at + 4));
    const size =
      version === 4 ? syncsafe(body, at + 4) : new DataView(body.buffer, body.byteOffset).getUint32(at + 4);
    if (!/^[A-Z0-9]{4}$/.test(id) || size === null || at + 10 + size > body.length) return [];
    const bytes = body.slice(at, at + 10 + size);
    // The picture type follows the encoding byte and the zero-ended MIME type.
    const mimeEnd = id === 'APIC' ? bytes.indexOf(0, 11) : -1;
    frames.push({ id, bytes, ...(mimeEnd > 0 ? { pictureType: bytes[mimeEnd + 1] } : {}) });
    at += 10 + size;
  }
  return frames;
}

/** The ID3v2 tags at the front of the file, skipped; the frames of the first kept where that is safe. */
async function existingTag(reader: MediaReader): Promise<ExistingTag> {
  const found: ExistingTag = { audioStart: 0, version: 4, frames: [] };
  for (let first = true; reader.size - found.audioStart >= 10; first = false) {
    const header = await readExactly(reader, found.audioStart, 10);
    if (latin1.decode(header.subarray(0, 3)) !== 'ID3') break;
    const major = header[3]!;
    const flags = header[5]!;
    const size = syncsafe(header, 6);
    if (size === null || major < 2 || major > 4) {
      throw new MediaFileError('malformed', `The ID3 tag at byte ${found.audioStart} has a broken header`);
    }
    const end = found.audioStart + 10 + size + (major === 4 && flags & 0x10 ? 10 : 0);
    if (end > reader.size) {
      throw new MediaFileError('truncated', `The ID3 tag claims ${size} bytes but the file ends before them`);
    }
    // Unsynchronised tags and extended headers would need rewriting; such a tag is dropped rather than carried.
    if (first && (major === 3 || major === 4) && !(flags & 0xc0)) {
      found.version = major;
      found.frames = parseFrames(await readExactly(reader, found.audioStart + 10, size), major);
    }
    found.audioStart = end;
  }
  // Some writers pad after the tag instead of inside it.
  const window = await reader.read(found.audioStart, 64 * 1024);
  let zeros = 0;
  while (zeros < window.length && window[zeros] === 0) zeros++;
  found.audioStart += zeros;
  return found;
}

const BITRATES_KBPS = {
  // MPEG-1 layers I, II, III; then MPEG-2/2.5 layer I, and layers II and III.
  v1: [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
const SAMPLE_RATES = [44100, 48000, 32000];

/** An MPEG audio frame header at `at` of `bytes`: its length in bytes, or null where there is none. */
export function mpegFrameLength(bytes: Uint8Array, at = 0): number | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1]! >> 1) & 3; // 3: I, 2: II, 1: III
  const bitrateIndex = bytes[at + 2]! >> 4;
  const rateIndex = (bytes[at + 2]! >> 2) & 3;
  if (version === 1 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const rate = SAMPLE_RATES[rateIndex]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const table = version === 3 ? BITRATES_KBPS.v1[3 - layer]! : BITRATES_KBPS.v2[layer === 3 ? 0 : 1]!;
  const bitrate = table[bitrateIndex]! * 1000;
  if (layer === 3) return (Math.floor((12 * bitrate) / rate) + padding) * 4;
  const perFrame = layer === 1 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * bitrate) / rate) + padding;
}

/** Whether the audio at `start` begins with an MPEG frame followed by another (or by the file's end). */
async function startsWithFrames(reader: MediaReader, start: number): Promise<boolean> {
  const head = await reader.read(start, 4);
  const length = mpegFrameLength(head);
  if (length === null) return false;
  if (start + length >= reader.size) return true;
  const next = await reader.read(start + length, 4);
  return next.length < 4 || mpegFrameLength(next) !== null || latin1.decode(next.subarray(0, 3)) === 'TAG';
}

function frame(id: string, version: 3 | 4, body: Uint8Array): Uint8Array {
  const size = version === 4 ? syncsafeBytes(body.length) : u32(body.length);
  return concat([utf8.encode(id), size, new Uint8Array(2), body]);
}

/** Text in the best encoding the version has: UTF-8 in 2.4, UTF-16 with a byte order mark in 2.3. */
function text(value: string, version: 3 | 4): Uint8Array {
  if (version === 4) return concat([new Uint8Array([3]), utf8.encode(value)]);
  const units = new Uint8Array(2 + value.length * 2);
  units.set([0xff, 0xfe]);
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    units[2 + i * 2] = code & 0xff;
    units[3 + i * 2] = code >> 8;
  }
  return concat([new Uint8Array([1]), units]);
}

/** A complete ID3v2 tag holding the tags, after `kept` frames of an older tag. */
export function id3Tag(tags: MediaTags, version: 3 | 4 = 4, kept: Uint8Array[] = []): Uint8Array {
  const frames = [...kept];
  if (tags.title !== undefined) frames.push(frame('TIT2', version, text(tags.title, version)));
  if (tags.artist !== undefined) frames.push(frame('TPE1', version, text(tags.artist, version)));
  if (tags.cover !== undefined) {
    // Latin-1 (empty) description, picture type 3: the front cover.
    const mime = utf8.encode(`${coverType(tags.cover)}\0`);
    frames.push(
      frame('APIC', version, concat([new Uint8Array([0]), mime, new Uint8Array([3, 0]), tags.cover])),
    );
  }
  const body = concat(frames);
  return concat([utf8.encode('ID3'), new Uint8Array([version, 0, 0]), syncsafeBytes(body.length), body]);
}

/** Writes the MP3 file of `reader` with the tags in front to `writer` from position 0, in order. */
export async function writeMp3Tags(reader: MediaReader, writer: MediaWriter, tags: MediaTags): Promise<void> {
  const old = await existingTag(reader);
  if (!(await startsWithFrames(reader, old.audioStart))) {
    throw new MediaFileError('unrecognised', 'This is not an MP3 file: no MPEG audio frames follow its tag');
  }
  const replaced = (found: ExistingTag['frames'][number]) =>
    (found.id === 'TIT2' && tags.title !== undefined) ||
    (found.id === 'TPE1' && tags.artist !== undefined) ||
    (found.id === 'APIC' && found.pictureType === 3 && tags.cover !== undefined);
  const kept = old.frames.filter((found) => !replaced(found)).map((found) => found.bytes);
  const tag = id3Tag(tags, old.version, kept);
  await writer.write(tag, 0);
  await copyRange(reader, old.audioStart, reader.size, writer, tag.length);
}
