/**
 * The front of a large synthetic MP4 stream: a real box structure (ftyp, moov with its movie and track
 * headers, then the header of one mdat box that runs to the end), so that a saved file opens in a parser with
 * its length, track kinds and size. The synthetic bytes after it are the mdat payload; there are no samples.
 */

function box(type: string, ...parts: Uint8Array[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function words(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  for (const [i, value] of values.entries()) out.writeUInt32BE(value >>> 0, i * 4);
  return out;
}

/** The identity matrix of movie and track headers. */
const matrix = words(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);
const timescale = 1000;

/** Audio of the synthetic streams: stereo AAC at 44.1 kHz. */
export const syntheticAudio = { sampleRate: 44100, channels: 2 };

function halves(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  for (const [i, value] of values.entries()) out.writeUInt16BE(value & 0xffff, i * 2);
  return out;
}

/** The one sample description of a track: AAC audio, or H.264 video of the given size. */
function sampleDescription(handler: 'vide' | 'soun', width: number, height: number): Buffer {
  const common = halves(0, 0, 0, 1); // reserved, data reference 1
  if (handler === 'soun') {
    const { sampleRate, channels } = syntheticAudio;
    return box('mp4a', common, words(0, 0), halves(channels, 16, 0, 0), words(sampleRate * 0x10000));
  }
  const compressor = Buffer.alloc(32);
  return box(
    'avc1',
    common,
    halves(0, 0),
    words(0, 0, 0),
    halves(width, height),
    words(0x00480000, 0x00480000, 0),
    halves(1),
    compressor,
    halves(0x0018, 0xffff),
  );
}

function track(id: number, durationMs: number, handler: 'vide' | 'soun', width = 0, height = 0): Buffer {
  const tkhd = box(
    'tkhd',
    words(0x00000003, 0, 0, id, 0, durationMs, 0, 0, 0, handler === 'soun' ? 0x01000000 : 0),
    matrix,
    words(width * 0x10000, height * 0x10000),
  );
  // Audio counts time in samples; language "und" packed in three five-bit letters.
  const scale = handler === 'soun' ? syntheticAudio.sampleRate : timescale;
  const mdhd = box(
    'mdhd',
    words(0, 0, 0, scale, Math.round((durationMs * scale) / 1000)),
    Buffer.from([0x55, 0xc4, 0, 0]),
  );
  const name = Buffer.from(handler === 'soun' ? 'SoundHandler\0' : 'VideoHandler\0', 'latin1');
  const hdlr = box('hdlr', words(0, 0), Buffer.from(handler, 'latin1'), words(0, 0, 0), name);
  const mediaHeader = handler === 'soun' ? box('smhd', words(0, 0)) : box('vmhd', words(1, 0, 0));
  const dinf = box('dinf', box('dref', words(0, 1), box('url ', words(1))));
  const stbl = box(
    'stbl',
    box('stsd', words(0, 1), sampleDescription(handler, width, height)),
    box('stts', words(0, 0)),
    box('stsc', words(0, 0)),
    box('stsz', words(0, 0, 0)),
    box('stco', words(0, 0)),
  );
  return box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', mediaHeader, dinf, stbl)));
}

export interface SyntheticMp4 {
  kind: 'muxed' | 'audio';
  durationMs: number;
  /** The whole stream's size in bytes: the header below plus the mdat payload. */
  length: number;
  width?: number;
  height?: number;
}

/** ftyp + moov + the mdat box header, for a stream of `length` bytes in all. */
export function syntheticMp4Header(stream: SyntheticMp4): Uint8Array {
  const brands =
    stream.kind === 'audio' ? ['M4A ', 'M4A ', 'isom', 'iso2'] : ['isom', 'isom', 'iso2', 'mp41'];
  const ftyp = box(
    'ftyp',
    Buffer.from(brands[0]!, 'latin1'),
    words(0),
    Buffer.from(brands.slice(1).join(''), 'latin1'),
  );
  const tracks =
    stream.kind === 'audio'
      ? [track(1, stream.durationMs, 'soun')]
      : [
          track(1, stream.durationMs, 'vide', stream.width, stream.height),
          track(2, stream.durationMs, 'soun'),
        ];
  const mvhd = box(
    'mvhd',
    words(0, 0, 0, timescale, stream.durationMs, 0x00010000),
    Buffer.from([0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    matrix,
    Buffer.alloc(24),
    words(tracks.length + 1),
  );
  const moov = box('moov', mvhd, ...tracks);
  const front = ftyp.length + moov.length;
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(stream.length - front, 0);
  mdat.write('mdat', 4, 'latin1');
  return new Uint8Array(Buffer.concat([ftyp, moov, mdat]));
}
