/**
 * The MP4 (ISO base media) box structure as far as tagging needs it: the top-level boxes of a file found
 * through a reader without loading it, and a small box tree held in memory for the movie header (`moov`) and
 * the fragment headers (`moof`), which are rewritten and written back.
 */
import { MediaFileError } from './errors';
import { type MediaReader, readExactly } from './io';
import { concat } from './tags';

/** One top-level box of the file: where it starts, how long its header is and how long it is in all. */
export interface TopBox {
  type: string;
  start: number;
  headerSize: number;
  size: number;
}

/** A box in memory: either a container of boxes or a leaf with its body as it was. */
export interface Box {
  type: string;
  /** Leaf boxes: the body after the header. */
  body?: Uint8Array;
  /** Containers: the boxes inside. */
  children?: Box[];
  /** Bytes between the header and the first child (the version and flags of a `meta` box). */
  prefix?: Uint8Array;
  /** Bytes after the last child that are no box (some writers end `udta` with four zero bytes). */
  tail?: Uint8Array;
}

/** Types a file may start with; anything else is not taken for an MP4 file. */
const FIRST_TYPES = new Set(['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** Containers this code looks into; every other box is kept byte for byte. */
const CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'udta',
  'meta',
  'ilst',
  'moof',
  'traf',
  'mfra',
]);

/** Boxes never read whole into memory are the media data; headers larger than this are refused. */
export const MAX_HEADER_BOX = 64 * 1024 * 1024;

const latin1 = new TextDecoder('latin1');

export function fourcc(bytes: Uint8Array, at: number): string {
  return latin1.decode(bytes.subarray(at, at + 4));
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A 64-bit size or offset as a number; beyond 2^53 it is not a real file. */
export function readU64(data: DataView, at: number, what: string): number {
  const high = data.getUint32(at);
  if (high >= 0x200000) throw new MediaFileError('malformed', `${what} is beyond any real file size`);
  return high * 0x1_0000_0000 + data.getUint32(at + 4);
}

export function writeU64(data: DataView, at: number, value: number): void {
  data.setUint32(at, Math.floor(value / 0x1_0000_0000));
  data.setUint32(at + 4, value >>> 0);
}

/** Box types are four printable characters (the copyright sign of iTunes items included). */
function isBoxType(type: string): boolean {
  for (let i = 0; i < 4; i++) {
    const code = type.charCodeAt(i);
    if (!((code >= 0x20 && code < 0x7f) || code === 0xa9)) return false;
  }
  return type.length === 4;
}

/**
 * The top-level boxes of the file, each checked to fit in it. Headers are read through a window of 64 KiB,
 * so that a fragmented file of thousands of small boxes costs few reads.
 */
export async function scanTopLevel(reader: MediaReader): Promise<TopBox[]> {
  const boxes: TopBox[] = [];
  let windowStart = 0;
  let window: Uint8Array = new Uint8Array(0);
  const header = async (at: number): Promise<Uint8Array> => {
    const wanted = Math.min(16, reader.size - at);
    if (at < windowStart || at + wanted > windowStart + window.length) {
      windowStart = at;
      window = await readExactly(reader, at, Math.min(64 * 1024, reader.size - at));
    }
    return window.subarray(at - windowStart, at - windowStart + wanted);
  };
  for (let at = 0; at < reader.size; ) {
    if (reader.size - at < 8) {
      throw new MediaFileError('truncated', `The file ends inside a box header at byte ${at}`);
    }
    const head = await header(at);
    const data = view(head);
    const type = fourcc(head, 4);
    if (!isBoxType(type) || (at === 0 && !FIRST_TYPES.has(type))) {
      throw new MediaFileError(
        at === 0 ? 'unrecognised' : 'malformed',
        at === 0 ? 'This is not an MP4 file' : `Byte ${at} should start a box but holds no box type`,
      );
    }
    let size = data.getUint32(0);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16)
        throw new MediaFileError('truncated', `The file ends inside the '${type}' header`);
      size = readU64(data, 8, `The size of '${type}'`);
      headerSize = 16;
    } else if (size === 0) {
      size = reader.size - at;
    }
    if (size < headerSize) {
      throw new MediaFileError(
        'malformed',
        `The '${type}' box at byte ${at} claims ${size} bytes, less than its header`,
      );
    }
    if (at + size > reader.size) {
      throw new MediaFileError(
        'truncated',
        `The '${type}' box at byte ${at} needs ${size} bytes but the file ends ${reader.size - at} bytes after it starts`,
      );
    }
    boxes.push({ type, start: at, headerSize, size });
    at += size;
  }
  if (boxes.length === 0) throw new MediaFileError('unrecognised', 'The file is empty');
  return boxes;
}

/** The boxes in `bytes[start, end)`, descending into the containers this code edits. */
export function parseBoxes(bytes: Uint8Array, start: number, end: number, parent: string): Box[] {
  const boxes: Box[] = [];
  const data = view(bytes);
  let at = start;
  while (at < end) {
    if (end - at < 8) break;
    let size = data.getUint32(at);
    const type = fourcc(bytes, at + 4);
    let headerSize = 8;
    if (size === 1) {
      if (end - at < 16) break;
      size = readU64(data, at + 8, `The size of '${type}' in '${parent}'`);
      headerSize = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (!isBoxType(type) || size < headerSize || at + size > end) {
      throw new MediaFileError(
        'malformed',
        `A box in '${parent}' (at ${at - start} of its ${end - start} bytes) does not fit inside it`,
      );
    }
    boxes.push(parseBox(bytes, type, at + headerSize, at + size));
    at += size;
  }
  if (at < end) {
    // Only zeros may follow the last box (a QuickTime terminator); anything else is a box that does not fit.
    const rest = bytes.subarray(at, end);
    if (rest.some((byte) => byte !== 0)) {
      throw new MediaFileError('malformed', `'${parent}' ends with ${rest.length} bytes that are no box`);
    }
    boxes.push({ type: '', tail: rest.slice() });
  }
  return boxes;
}

function parseBox(bytes: Uint8Array, type: string, start: number, end: number): Box {
  if (!CONTAINERS.has(type)) return { type, body: bytes.slice(start, end) };
  if (type === 'meta') {
    // ISO's meta is a full box (four bytes of version and flags before its children); QuickTime's is not.
    if (end - start >= 12 && fourcc(bytes, start + 4) === 'hdlr') {
      return { type, children: parseBoxes(bytes, start, end, type) };
    }
    if (end - start < 4) throw new MediaFileError('malformed', "A 'meta' box is too short for its header");
    return { type, prefix: bytes.slice(start, start + 4), children: parseBoxes(bytes, start + 4, end, type) };
  }
  return { type, children: parseBoxes(bytes, start, end, type) };
}

/** Bytes the box takes when written. */
export function boxSize(box: Box): number {
  if (box.tail) return box.tail.length;
  let inner = (box.prefix?.length ?? 0) + (box.body?.length ?? 0);
  for (const child of box.children ?? []) inner += boxSize(child);
  return inner + 8 > 0xffff_ffff ? inner + 16 : inner + 8;
}

/** Writes the box at `at` in `out` (sized by {@link boxSize}); answers the position after it. */
export function writeBox(box: Box, out: Uint8Array, at: number): number {
  if (box.tail) {
    out.set(box.tail, at);
    return at + box.tail.length;
  }
  const size = boxSize(box);
  const data = view(out);
  let position = at + 8;
  if (size > 0xffff_ffff) {
    data.setUint32(at, 1);
    writeU64(data, at + 8, size);
    position += 8;
  } else {
    data.setUint32(at, size);
  }
  for (let i = 0; i < 4; i++) out[at + 4 + i] = box.type.charCodeAt(i);
  if (box.prefix) {
    out.set(box.prefix, position);
    position += box.prefix.length;
  }
  if (box.body) {
    out.set(box.body, position);
    position += box.body.length;
  }
  for (const child of box.children ?? []) position = writeBox(child, out, position);
  return position;
}

export function serialize(box: Box): Uint8Array {
  const out = new Uint8Array(boxSize(box));
  writeBox(box, out, 0);
  return out;
}

/** Every box of the given type in the tree, depth first. */
export function findAll(boxes: Box[], type: string, found: Box[] = []): Box[] {
  for (const box of boxes) {
    if (box.type === type) found.push(box);
    if (box.children) findAll(box.children, type, found);
  }
  return found;
}

export function leaf(type: string, ...parts: Uint8Array[]): Box {
  return { type, body: concat(parts) };
}

export function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  for (const [i, value] of values.entries()) view(out).setUint32(i * 4, value >>> 0);
  return out;
}

export { view as dataView };
