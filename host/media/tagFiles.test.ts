/*
 * Checks tagging and MP3 conversion on real files in a temporary folder. Tests place a fixture
 * copy or damaged bytes there, run `tagMediaFile` or `convertMediaFileToMp3`, and read the file
 * back, using music-metadata for the results. Success must replace the content under the same
 * name; failure or cancellation must leave the original bytes. `leftovers` looks through the whole
 * shared folder, so a temporary file forgotten by one test also fails later ones.
 */
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseBuffer, parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverJpeg, fixturePath } from '../../src/mediaTags/testing/media';
import { isTemporaryName } from '../temporaryNames';
import { convertMediaFileToMp3, replaceableFile, replacementName, tagMediaFile } from './tagFiles';

let folder: string;
/**
 * The title has letters outside ASCII, so a wrong text encoding in the written tag shows up.
 */
const tags = { title: 'Şarkı adı', artist: 'Kanal', cover: coverJpeg };

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'nelvia-tags-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A copy of a fixture in the test folder, under the name the app would save it as. */
async function saved(fixture: string, name = `${path.parse(fixture).name}-${Math.random()}.mp3`) {
  // The tests overwrite their file, so they work on a copy and the fixture stays intact for
  // others.
  const file = path.join(folder, name);
  await copyFile(fixturePath(fixture), file);
  return file;
}

async function leftovers(): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.startsWith('.'));
}

/** The MPEG audio header of the first frame after the ID3v2 tag. */
function firstFrame(bytes: Buffer) {
  // An ID3v2 tag stores its size as four bytes of 7 bits each, not counting its own 10-byte
  // header. Size bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the first frame starts at 267.
  // Without a tag it starts at 0.
  const tagSize =
    bytes.subarray(0, 3).toString() === 'ID3'
      ? 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!)
      : 0;
  // The top eleven bits are the sync mark, and `>>>` is needed to read them: the highest bit is
  // set, so `>>` would give -1 instead of 0x7ff. A header of 0xFFFBB000 yields version 3, layer 1
  // and bitrate index 11.
  const header = bytes.readUInt32BE(tagSize);
  return {
    sync: header >>> 21 === 0x7ff,
    version: (header >> 19) & 3, // 3: MPEG-1
    layer: (header >> 17) & 3, // 1: Layer III
    bitrateIndex: (header >> 12) & 15, // 11: 192 kbit/s in MPEG-1 Layer III
  };
}

describe('tagMediaFile', () => {
  it('replaces the file with its tagged copy through a temporary name beside it', async () => {
    const file = await saved('audio-high.m4a');
    expect(await tagMediaFile(file, tags)).toBe('mp4');
    // Read as the host's duration reader does: by content (the name says MP3, the bytes are MP4).
    const read = await parseBuffer(await readFile(file));
    expect(read.common).toMatchObject({ title: tags.title, artist: tags.artist });
    expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
    expect(await leftovers()).toEqual([]);
  });

  it('names its temporary file beside the original, as the start-up sweep knows a download leftover', () => {
    const destination = path.join(folder, 'Şarkı (live).mp3');
    const temporary = replacementName(destination);
    // The same folder means the same file system, which a plain rename needs.
    expect(path.dirname(temporary)).toBe(folder);
    expect(isTemporaryName(path.basename(temporary))).toBe(true);
    // Two names for one destination differ, so two runs on the same file do not share a temporary
    // one.
    expect(replacementName(destination)).not.toBe(temporary);
  });

  it.each([
    { what: 'garbage', bytes: Buffer.from('not a media file at all, just text') },
    { what: 'a truncated MP4', fixture: 'muxed-360.mp4', cut: 4000 },
  ])('leaves $what untouched and no temporary file, with a clear error', async (test) => {
    const file = path.join(folder, `bad-${Math.random()}.mp3`);
    // A negative end counts from the back: the truncated case loses its last 4000 bytes.
    const original = test.bytes ?? (await readFile(fixturePath(test.fixture!))).subarray(0, -test.cut!);
    await writeFile(file, original);
    await expect(tagMediaFile(file, tags)).rejects.toMatchObject({ name: 'MediaFileError' });
    expect(await readFile(file)).toEqual(original);
    expect(await leftovers()).toEqual([]);
  });

  it('leaves the original untouched when writing fails part way', async () => {
    const file = await saved('muxed-360.mp4');
    const original = await readFile(file);
    // Drives the replacement by hand: begin, write 1000 bytes, then discard in place of finishing.
    const target = replaceableFile(file);
    const writer = await target.begin();
    await writer.write(new Uint8Array(1000), 0);
    // `every` is also true for an empty list, so the length check that follows is what proves a
    // temporary file exists at this point.
    expect((await leftovers()).every(isTemporaryName)).toBe(true);
    expect(await leftovers()).toHaveLength(1);
    await target.discard();
    expect(await readFile(file)).toEqual(original);
    expect(await leftovers()).toEqual([]);
  });
});

describe('convertMediaFileToMp3', () => {
  it.each(['audio-high.m4a', 'muxed-360.mp4', 'fragmented.m4a'])(
    'makes %s a real MP3: MPEG-1 Layer III at 192 kbit/s, tagged, as long as the source',
    async (fixture) => {
      const file = await saved(fixture);
      // Read from the fixture, because the conversion overwrites the copy.
      const source = await parseFile(fixturePath(fixture), { duration: true });
      const progress: number[] = [];
      await convertMediaFileToMp3(file, { tags, onProgress: (percent) => progress.push(percent) });
      const bytes = await readFile(file);
      expect(firstFrame(bytes)).toEqual({ sync: true, version: 3, layer: 1, bitrateIndex: 11 });
      const read = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: true });
      expect(read.format).toMatchObject({ container: 'MPEG', codec: 'MPEG 1 Layer 3', bitrate: 192_000 });
      // MP3 audio comes in whole frames, so its length cannot match the source exactly.
      expect(Math.abs(read.format.duration! - source.format.duration!)).toBeLessThan(0.1);
      expect(read.common).toMatchObject({ title: tags.title, artist: tags.artist });
      expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(100);
      // Sorted as a copy, since `sort` works in place and would otherwise compare the list with
      // itself. With no repeats either, as checked next, progress rises strictly.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(new Set(progress).size).toBe(progress.length);
      expect(await leftovers()).toEqual([]);
    },
  );

  // Each case names its expected `problem`; a file without sound and one that is already MP3 share
  // the same one.
  it.each([
    { what: 'a video without sound', fixture: 'video-480.mp4', problem: 'unrecognised' },
    { what: 'an MP3 already', fixture: 'plain-tagged.mp3', problem: 'unrecognised' },
    { what: 'a truncated M4A', fixture: 'audio-high.m4a', cut: 3000, problem: 'truncated' },
  ])('keeps $what as it was and says why', async (test) => {
    const file = path.join(folder, `keep-${Math.random()}.mp3`);
    const full = await readFile(fixturePath(test.fixture));
    const original = test.cut ? full.subarray(0, -test.cut) : full;
    await writeFile(file, original);
    await expect(convertMediaFileToMp3(file, { tags })).rejects.toMatchObject({
      name: 'MediaFileError',
      problem: test.problem,
    });
    expect(await readFile(file)).toEqual(original);
    expect(await leftovers()).toEqual([]);
  });

  it('stops when cancelled and keeps the original', async () => {
    const file = await saved('muxed-360.mp4');
    const original = await readFile(file);
    const controller = new AbortController();
    const conversion = convertMediaFileToMp3(file, {
      signal: controller.signal,
      // Aborts only above 0, so the cancellation arrives when progress has been made rather than
      // at the opening report of 0.
      onProgress: (percent) => percent > 0 && controller.abort(),
    });
    await expect(conversion).rejects.toMatchObject({ problem: 'cancelled' });
    // Cancelling must act like a failure: same bytes, no temporary file.
    expect(await readFile(file)).toEqual(original);
    expect(await leftovers()).toEqual([]);
  });
});
