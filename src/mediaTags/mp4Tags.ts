/**
 * Title, artist and cover written into an MP4 (M4A or video) file without touching its media: the movie header
 * gets iTunes-style items (`moov/udta/meta/ilst` with `©nam`, `©ART`, `covr`) and the file is copied around it.
 * When the header grows or shrinks, every absolute offset into the data after it moves by as much: the chunk
 * offsets of each track (`stco`, widened to `co64` where they no longer fit in 32 bits), the base offsets of
 * fragments that carry one (`tfhd`) and the fragment index (`tfra`).
 */
import { MediaFileError } from './errors';
import { copyRange, type MediaReader, type MediaWriter, readExactly } from './io';
import {
  type Box,
  boxSize,
  dataView,
  findAll,
  fourcc,
  leaf,
  MAX_HEADER_BOX,
  parseBoxes,
  readU64,
  scanTopLevel,
  serialize,
  type TopBox,
  u32,
  writeU64,
} from './mp4Boxes';
import { coverType, type MediaTags, utf8 } from './tags';

/** Data type codes of iTunes item values. */
const UTF8_TEXT = 1;
const JPEG = 13;
const PNG = 14;

const TITLE = '\u00a9nam';
const ARTIST = '\u00a9ART';
const COVER = 'covr';

function item(type: string, dataType: number, value: Uint8Array): Box {
  return { type, children: [leaf('data', u32(dataType, 0), value)] };
}

/** The handler an iTunes metadata box must start with. */
function metadataHandler(): Box {
  const appl = new Uint8Array([0x61, 0x70, 0x70, 0x6c]);
  return leaf('hdlr', u32(0, 0), utf8.encode('mdir'), appl, u32(0, 0), new Uint8Array(1));
}

function child(parent: Box, type: string, make: () => Box, first = false): Box {
  parent.children ??= [];
  let found = parent.children.find((box) => box.type === type);
  if (!found) {
    found = make();
    // Before any zero tail, which must stay last.
    const end = parent.children.findIndex((box) => box.type === '');
    if (first) parent.children.unshift(found);
    else parent.children.splice(end === -1 ? parent.children.length : end, 0, found);
  }
  return found;
}

/** Puts the tags into the movie header's item list, replacing the items they name and keeping the rest. */
export function applyTags(moov: Box, tags: MediaTags): void {
  const items: Box[] = [];
  if (tags.title !== undefined) items.push(item(TITLE, UTF8_TEXT, utf8.encode(tags.title)));
  if (tags.artist !== undefined) items.push(item(ARTIST, UTF8_TEXT, utf8.encode(tags.artist)));
  if (tags.cover !== undefined) {
    items.push(item(COVER, coverType(tags.cover) === 'image/png' ? PNG : JPEG, tags.cover));
  }
  const udta = child(moov, 'udta', () => ({ type: 'udta', children: [] }));
  const meta = child(udta, 'meta', () => ({ type: 'meta', prefix: u32(0), children: [] }));
  const handler = meta.children?.find((box) => box.type === 'hdlr');
  if (!handler) child(meta, 'hdlr', metadataHandler, true);
  const ilst = child(meta, 'ilst', () => ({ type: 'ilst', children: [] }));
  const replaced = new Set(items.map((box) => box.type));
  ilst.children = [...(ilst.children ?? []).filter((box) => !replaced.has(box.type)), ...items];
}

/** The chunk offsets of one `stco` or `co64` box. */
function chunkOffsets(box: Box): number[] {
  const body = box.body!;
  const data = dataView(body);
  const width = box.type === 'co64' ? 8 : 4;
  if (body.length < 8) throw new MediaFileError('malformed', `A '${box.type}' box is too short`);
  const count = data.getUint32(4);
  if (8 + count * width > body.length) {
    throw new MediaFileError('malformed', `A '${box.type}' box lists ${count} chunks but has room for fewer`);
  }
  const offsets = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    offsets[i] = width === 8 ? readU64(data, 8 + i * 8, 'A chunk offset') : data.getUint32(8 + i * 4);
  }
  return offsets;
}

function setChunkOffsets(box: Box, offsets: number[]): void {
  const wide = box.type === 'co64';
  const body = new Uint8Array(8 + offsets.length * (wide ? 8 : 4));
  const data = dataView(body);
  data.setUint32(4, offsets.length);
  for (const [i, offset] of offsets.entries()) {
    if (wide) writeU64(data, 8 + i * 8, offset);
    else data.setUint32(8 + i * 4, offset);
  }
  box.body = body;
}

type Shift = (offset: number, what: string) => number;

/**
 * How offsets into the file move when the movie header at `[start, end)` is replaced by one `delta` bytes
 * longer: those after it move, those before it stay, and one into it or past the file's end is an error.
 */
function shifter(moov: TopBox, delta: number, fileSize: number): Shift {
  const end = moov.start + moov.size;
  return (offset: number, what: string): number => {
    if (offset >= end && offset <= fileSize) return offset + delta;
    if (offset < moov.start) return offset;
    throw new MediaFileError(
      'malformed',
      offset > fileSize ? `${what} points past the end of the file` : `${what} points into the movie header`,
    );
  };
}

/**
 * The new movie header: tags in, chunk offsets moved. A table whose offsets outgrow 32 bits becomes `co64`, which
 * makes the header longer still, so the sizes are settled first.
 */
function rewriteMoov(moovBytes: Uint8Array, moov: TopBox, tags: MediaTags, fileSize: number) {
  const root: Box = { type: 'moov', children: parseBoxes(moovBytes, moov.headerSize, moov.size, 'moov') };
  applyTags(root, tags);
  const tables = [...findAll(root.children!, 'stco'), ...findAll(root.children!, 'co64')].map((box) => ({
    box,
    offsets: chunkOffsets(box),
  }));
  let delta = boxSize(root) - moov.size;
  for (let widened = true; widened; ) {
    widened = false;
    const shift = shifter(moov, delta, fileSize);
    for (const table of tables) {
      if (table.box.type === 'co64') continue;
      if (table.offsets.some((offset) => shift(offset, 'A chunk offset') > 0xffff_ffff)) {
        table.box.type = 'co64';
        widened = true;
      }
    }
    if (widened) {
      for (const table of tables) setChunkOffsets(table.box, table.offsets);
      delta = boxSize(root) - moov.size;
    }
  }
  const shift = shifter(moov, delta, fileSize);
  for (const table of tables) {
    setChunkOffsets(
      table.box,
      table.offsets.map((offset) => shift(offset, 'A chunk offset')),
    );
  }
  return { bytes: serialize(root), delta, shift };
}

/**
 * Calls `visit` with each box in `bytes[start, end)` and, inside the containers named, each box in them: its
 * type and where its body lies in `bytes`. For fragment headers, which are patched where they lie: their size
 * must not change, since their sample offsets count from their own start.
 */
function walk(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Set<string>,
  visit: (type: string, body: DataView) => void,
): void {
  for (const box of parseBoxesInPlace(bytes, start, end)) {
    if (into.has(box.type)) walk(bytes, box.bodyStart, box.end, into, visit);
    else
      visit(box.type, new DataView(bytes.buffer, bytes.byteOffset + box.bodyStart, box.end - box.bodyStart));
  }
}

function parseBoxesInPlace(bytes: Uint8Array, start: number, end: number) {
  const data = dataView(bytes);
  const found: { type: string; bodyStart: number; end: number }[] = [];
  for (let at = start; at + 8 <= end; ) {
    let size = data.getUint32(at);
    let headerSize = 8;
    if (size === 1 && at + 16 <= end) {
      size = readU64(data, at + 8, 'A box size');
      headerSize = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < headerSize || at + size > end) {
      throw new MediaFileError('malformed', 'A box in a fragment header does not fit inside it');
    }
    found.push({ type: fourcc(bytes, at + 4), bodyStart: at + headerSize, end: at + size });
    at += size;
  }
  return found;
}

/** Moves the absolute base data offsets (`tfhd` with flag 1) of a fragment header, in place. */
function shiftFragment(bytes: Uint8Array, box: TopBox, shift: Shift): Uint8Array {
  walk(bytes, box.headerSize, box.size, new Set(['traf']), (type, body) => {
    if (type !== 'tfhd') return;
    if (body.byteLength < 8) throw new MediaFileError('malformed', "A 'tfhd' box is too short");
    if (!(body.getUint32(0) & 0x000001)) return;
    if (body.byteLength < 16)
      throw new MediaFileError('malformed', "A 'tfhd' box is too short for its base offset");
    writeU64(body, 8, shift(readU64(body, 8, 'A fragment base offset'), 'A fragment base offset'));
  });
  return bytes;
}

/** Moves the fragment positions of the fragment index (`tfra`), in place. */
function shiftIndex(bytes: Uint8Array, box: TopBox, shift: Shift): Uint8Array {
  walk(bytes, box.headerSize, box.size, new Set(), (type, body) => {
    if (type !== 'tfra') return;
    if (body.byteLength < 16) throw new MediaFileError('malformed', "A 'tfra' box is too short");
    const wide = body.getUint8(0) === 1;
    const sizes = body.getUint32(8);
    const entry = (wide ? 16 : 8) + ((sizes >> 4) & 3) + ((sizes >> 2) & 3) + (sizes & 3) + 3;
    const count = body.getUint32(12);
    if (16 + count * entry > body.byteLength) {
      throw new MediaFileError('malformed', "A 'tfra' box lists more entries than it holds");
    }
    for (let i = 0; i < count; i++) {
      const at = 16 + i * entry + (wide ? 8 : 4);
      const moved = shift(
        wide ? readU64(body, at, 'A fragment position') : body.getUint32(at),
        'A fragment position',
      );
      if (wide) writeU64(body, at, moved);
      else if (moved > 0xffff_ffff)
        throw new MediaFileError('unsupported', 'The fragment index outgrows 32 bits');
      else body.setUint32(at, moved);
    }
  });
  return bytes;
}

/** Reads a header box whole, refusing sizes no real header has (a box that lies about its size). */
async function readHeaderBox(reader: MediaReader, box: TopBox): Promise<Uint8Array> {
  if (box.size > MAX_HEADER_BOX) {
    throw new MediaFileError(
      'unsupported',
      `The '${box.type}' box is ${box.size} bytes, more than a header can be`,
    );
  }
  return readExactly(reader, box.start, box.size);
}

/** The file's top-level boxes, with exactly one movie header among them. */
export async function mp4Structure(reader: MediaReader): Promise<{ boxes: TopBox[]; moov: TopBox }> {
  const boxes = await scanTopLevel(reader);
  const movies = boxes.filter((box) => box.type === 'moov');
  if (movies.length !== 1) {
    throw new MediaFileError(
      movies.length ? 'malformed' : 'unrecognised',
      movies.length ? 'The file has more than one movie header' : 'The file has no movie header (moov)',
    );
  }
  return { boxes, moov: movies[0]! };
}

/**
 * Writes the MP4 file of `reader`, with the tags in, to `writer` from position 0, in order. Nothing is written
 * before the whole structure has been checked, so a malformed file fails before its first byte.
 */
export async function writeMp4Tags(reader: MediaReader, writer: MediaWriter, tags: MediaTags): Promise<void> {
  const { boxes, moov } = await mp4Structure(reader);
  const {
    bytes: newMoov,
    delta,
    shift,
  } = rewriteMoov(await readHeaderBox(reader, moov), moov, tags, reader.size);
  // Fragment headers are small: check and rewrite them all before writing, so that a bad one fails early.
  const rewritten = new Map<TopBox, Uint8Array>();
  if (delta !== 0) {
    for (const box of boxes) {
      if (box.start < moov.start || (box.type !== 'moof' && box.type !== 'mfra')) continue;
      const bytes = await readHeaderBox(reader, box);
      rewritten.set(
        box,
        box.type === 'moof' ? shiftFragment(bytes, box, shift) : shiftIndex(bytes, box, shift),
      );
    }
  }
  let at = await copyRange(reader, 0, moov.start, writer, 0);
  await writer.write(newMoov, at);
  at += newMoov.length;
  // Runs of untouched boxes are copied in one go; rewritten headers are written between them.
  let runStart = moov.start + moov.size;
  for (const box of boxes) {
    const bytes = rewritten.get(box);
    if (!bytes) continue;
    at = await copyRange(reader, runStart, box.start, writer, at);
    await writer.write(bytes, at);
    at += bytes.length;
    runStart = box.start + box.size;
  }
  await copyRange(reader, runStart, reader.size, writer, at);
}
