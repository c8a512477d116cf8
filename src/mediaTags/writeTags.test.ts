/*
 * Runs `writeTags` over MP4 and MP3 data held in memory and judges the output by reading it back:
 * `parseBuffer` finds the tags, and `samples` or a byte comparison proves that the media came
 * through unchanged. Most cases go through `tagged`, which also checks the order of the writes. A
 * file past 4 GiB is simulated by a reader that makes up its bytes on request, so that widening of
 * chunk offsets can be tested without storing one. The last group damages good fixtures and
 * expects a typed error before anything is written.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { MediaFileError, type MediaFileProblem } from './errors';
import { bytesReader, type MediaReader } from './io';
import { fourcc } from './mp4Boxes';
import { coverJpeg, fixture, memoryWriter, samples } from './testing/media';
import { writeTags } from './writeTags';

/**
 * Holds characters outside ASCII on purpose, so that a length counted in characters instead of
 * encoded bytes would show: 'Kanal Müzik' has 11 characters but takes 12 bytes in UTF-8.
 */
const tags = { title: 'Gökyüzü — “Live” 🎵', artist: 'Kanal Müzik', cover: coverJpeg };

/**
 * The order check sits here so that each test using this helper also proves that a write begins
 * where the previous one ended, as an append-only target would need.
 */
async function tagged(bytes: Uint8Array, given = tags) {
  const out = memoryWriter();
  await writeTags(bytesReader(bytes), out.writer, given);
  expect(out.inOrder).toBe(true);
  return out.bytes();
}

/** The audio after the ID3v2 tag (the MPEG frames and anything after them). */
function afterId3(bytes: Uint8Array): Uint8Array {
  if (fourcc(bytes, 0).slice(0, 3) !== 'ID3') return bytes;
  // An ID3v2 size keeps 7 bits in each of its four bytes and leaves out the 10-byte header: size
  // bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the audio starts at 267.
  const size = (bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!;
  return bytes.subarray(10 + size);
}

describe('writeTags', () => {
  // The position of the header decides what has to move: before the media, a header that grows
  // shifts the offsets of what follows; after it, they stay. The fragmented files add offsets kept
  // outside the movie header.
  it.each([
    { name: 'audio-high.m4a', kind: 'M4A, header before the media' },
    { name: 'muxed-360.mp4', kind: 'video with sound' },
    { name: 'video-480.mp4', kind: 'video without sound' },
    { name: 'moov-at-end.m4a', kind: 'M4A, header after the media' },
    { name: 'fragmented.m4a', kind: 'fragmented, offsets from each fragment' },
    { name: 'fragmented-absolute.mp4', kind: 'fragmented, absolute base offsets and an index' },
  ])('tags $name ($kind): a player reads the tags and the very same samples', async ({ name }) => {
    const source = fixture(name);
    const result = await tagged(source);
    const read = await parseBuffer(result);
    expect(read.common.title).toBe(tags.title);
    expect(read.common.artist).toBe(tags.artist);
    expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
    expect(read.common.picture?.[0]?.format).toBe('image/jpeg');
    // Catches a wrongly moved offset: the demuxer would then fetch other bytes and their digest
    // would differ, even if the tags read well.
    expect(await samples(result)).toEqual(await samples(source));
  });

  it.each(['plain-tagged.mp3', 'plain.mp3'])(
    'tags %s: ID3v2 frames in front of the same audio',
    async (name) => {
      // 'plain.mp3' is derived by cutting the tag off the tagged fixture, which gives the case of
      // an MP3 with no tag to start from.
      const source = name === 'plain.mp3' ? afterId3(fixture('plain-tagged.mp3')) : fixture(name);
      const result = await tagged(source);
      const read = await parseBuffer(result);
      expect(read.common.title).toBe(tags.title);
      expect(read.common.artist).toBe(tags.artist);
      expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
      expect(afterId3(result)).toEqual(afterId3(source));
      expect(read.format.duration).toBeCloseTo((await parseBuffer(source)).format.duration!, 2);
    },
  );

  it('keeps the other frames of an ID3v2.3 tag, in version 2.3, and replaces only the named ones', async () => {
    const result = await tagged(fixture('plain-tagged.mp3'));
    const read = await parseBuffer(result);
    // Byte 3 of an ID3v2 header is the major version, so 3 stands for ID3v2.3.
    expect(result[3]).toBe(3);
    expect(read.common.album).toBe('Kept Album');
    expect(read.native['ID3v2.3']!.filter((tag) => tag.id === 'TIT2')).toHaveLength(1);
  });

  it.each(['muxed-360.mp4', 'plain-tagged.mp3'])(
    'tags %s again: the new values replace the old, absent ones stay, other items are kept',
    async (name) => {
      const once = await tagged(fixture(name));
      // The cast is needed because the parameter takes its type from `tags`, where all three
      // fields are required; at run time artist and cover are undefined and must be left as they
      // were.
      const twice = await tagged(once, { title: 'Second title' } as typeof tags);
      const read = await parseBuffer(twice);
      expect(read.common.title).toBe('Second title');
      expect(read.common.artist).toBe(tags.artist);
      expect(read.common.picture).toHaveLength(1);
      expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
      const native = Object.values(read.native).flat();
      expect(native.filter((tag) => tag.id === '©nam' || tag.id === 'TIT2')).toHaveLength(1);
      if (name.endsWith('.mp4')) expect(native.some((tag) => tag.id === '©too')).toBe(true);
    },
  );

  it('takes a PNG cover as a PNG', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    for (const name of ['audio-high.m4a', 'plain-tagged.mp3']) {
      const read = await parseBuffer(await tagged(fixture(name), { ...tags, cover: png }));
      expect(read.common.picture?.[0]).toMatchObject({ format: 'image/png', data: png });
    }
  });
});

describe('writeTags on a file past 4 GiB', () => {
  /**
   * A header before 4.2 GB of media whose chunks lie near the 32-bit limit: made up on the fly, as a reader
   * that answers zeros for the media. The grown header pushes the last chunk past 2^32, so its table must
   * widen to 64 bits.
   */
  function hugeFile(): { reader: MediaReader; offsets: number[]; moovSize: number } {
    // The second offset is 16 below 2^32, so it fits in 32 bits until the header grows by 16 bytes
    // or more. Both must lie after the header and inside `size`, or the shift would refuse them.
    const offsets = [0x1000, 0xffff_fff0];
    const box = (type: string, ...parts: Uint8Array[]) => {
      const body = Buffer.concat(parts);
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length + 8);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body]);
    };
    // MP4 numbers are big-endian, while a typed array uses the machine's order; `swap32` turns the
    // little-endian bytes 02 00 00 00 into 00 00 00 02.
    const words = (...values: number[]) =>
      Buffer.from(new Uint32Array(values.map((v) => v >>> 0)).buffer).swap32();
    const stco = box('stco', words(0, offsets.length, ...offsets));
    const moov = box('moov', box('trak', box('mdia', box('minf', box('stbl', stco)))));
    const ftyp = box('ftyp', Buffer.from('M4A \0\0\0\0', 'latin1'));
    const size = 0x1_0800_0000;
    const mdat = Buffer.alloc(16);
    // A 32-bit size of 1 says that the real size follows the type as 64 bits, which this box needs
    // because it is longer than 2^32 bytes.
    mdat.writeUInt32BE(1);
    mdat.write('mdat', 4, 'latin1');
    mdat.writeBigUInt64BE(BigInt(size - ftyp.length - moov.length), 8);
    const front = Buffer.concat([ftyp, moov, mdat]);
    return {
      offsets,
      moovSize: moov.length,
      reader: {
        size,
        read: async (offset, length) => {
          // Cut off at the file's end, as a real read would be; bytes beyond `front` stay zero.
          const out = new Uint8Array(Math.min(length, size - offset));
          if (offset < front.length) out.set(front.subarray(offset, offset + out.length));
          return out;
        },
      },
    };
  }

  it('widens the chunk offsets to co64 and moves them all by the same amount', async () => {
    const { reader, offsets, moovSize } = hugeFile();
    let head = new Uint8Array(0);
    let written = 0;
    await writeTags(
      reader,
      {
        async write(bytes, position) {
          // Keeps just the first 4096 bytes of output, enough for the header, and merely counts
          // the rest; holding over 4 GB would exhaust memory. A write at 4000 adds at most 96
          // bytes.
          if (position < 4096) head = Buffer.concat([head, bytes.subarray(0, 4096 - position)]);
          written = position + bytes.length;
        },
      },
      { title: 'Big' },
    );
    const text = Buffer.from(head);
    const co64 = text.indexOf('co64');
    expect(co64).toBeGreaterThan(0);
    // `indexOf` finds the type, and a box's size is the four bytes before it. Counted from the
    // type 'co64', the entry count is at 8 (after version and flags), and the 64-bit offsets at 12
    // and 20.
    const delta = text.readUInt32BE(text.indexOf('moov') - 4) - moovSize;
    expect(text.readUInt32BE(co64 + 8)).toBe(2);
    expect(Number(text.readBigUInt64BE(co64 + 12))).toBe(offsets[0]! + delta);
    expect(Number(text.readBigUInt64BE(co64 + 20))).toBe(offsets[1]! + delta);
    expect(written).toBe(reader.size + delta);
  });
});

describe('writeTags on a file it cannot read', () => {
  const m4a = fixture('audio-high.m4a');
  const moovAt = 28;
  const patched = (bytes: Uint8Array, at: number, value: number) => {
    // Works on a copy, since the fixtures are shared by all the cases below.
    const copy = Buffer.from(bytes);
    copy.writeUInt32BE(value, at);
    return new Uint8Array(copy);
  };
  // Start of the box, four bytes before its type: the chunk count is then at +12 and the first
  // chunk offset at +16, the two fields damaged below.
  const stco = Buffer.from(m4a).indexOf('stco') - 4;
  const mp3 = fixture('plain-tagged.mp3');
  const id3End = 10 + ((mp3[6]! << 21) | (mp3[7]! << 14) | (mp3[8]! << 7) | mp3[9]!);

  it.each<{ what: string; bytes: Uint8Array; problem: MediaFileProblem }>([
    { what: 'an empty file', bytes: new Uint8Array(0), problem: 'unrecognised' },
    { what: 'text', bytes: new TextEncoder().encode('<html>Not found</html>'), problem: 'unrecognised' },
    {
      what: 'random bytes',
      bytes: Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251),
      problem: 'unrecognised',
    },
    { what: 'an MP4 cut in its media', bytes: m4a.subarray(0, m4a.length - 5000), problem: 'truncated' },
    { what: 'an MP4 cut in its header', bytes: m4a.subarray(0, 600), problem: 'truncated' },
    {
      what: 'a movie header longer than the file',
      bytes: patched(m4a, moovAt, 0x7fff_0000),
      problem: 'truncated',
    },
    { what: 'a box shorter than its header', bytes: patched(m4a, moovAt, 4), problem: 'malformed' },
    { what: 'a track larger than its movie', bytes: patched(m4a, moovAt + 116, 5000), problem: 'malformed' },
    {
      what: 'more chunks than the table holds',
      bytes: patched(m4a, stco + 12, 1_000_000),
      problem: 'malformed',
    },
    {
      what: 'a chunk past the end of the file',
      bytes: patched(m4a, stco + 16, 10_000_000),
      problem: 'malformed',
    },
    { what: 'a chunk inside the header', bytes: patched(m4a, stco + 16, 100), problem: 'malformed' },
    { what: 'an MP4 without a movie header', bytes: m4a.subarray(0, moovAt), problem: 'unrecognised' },
    { what: 'an ID3 tag longer than the file', bytes: patched(mp3, 6, 0x0f7f7f7f), problem: 'truncated' },
    {
      what: 'an ID3 tag before no audio',
      bytes: Buffer.concat([mp3.subarray(0, id3End), Buffer.alloc(3000, 0x41)]),
      problem: 'unrecognised',
    },
  ])('refuses $what with a clear error and writes nothing', async ({ bytes, problem }) => {
    const out = memoryWriter();
    // Turns the rejection into a value to inspect; if `writeTags` succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await writeTags(bytesReader(bytes), out.writer, tags).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaFileError);
    expect((failure as MediaFileError).problem).toBe(problem);
    expect((failure as MediaFileError).message).toMatch(/\w{4,}/);
    expect(out.writes).toBe(0);
  });

  it('refuses a cover that is no picture, before writing', async () => {
    const out = memoryWriter();
    await expect(
      writeTags(bytesReader(m4a), out.writer, { cover: new Uint8Array([1, 2, 3]) }),
    ).rejects.toThrow(/neither a JPEG nor a PNG/);
    // The cover's type is determined while the new header is being built, ahead of the first
    // write, so a refused picture leaves the output untouched.
    expect(out.writes).toBe(0);
  });
});
