/**
 * Frames of a box file: `length u32 | key | value? | crc u32`, little-endian, CRC-32 over all but the CRC.
 * A frame without value bytes is a deletion (tombstone).
 */
import { AdapterRegistry, StoreFormatError, ValueReader, type ValueWriter } from './codec';
import { crc32 } from './crc32';
import type { BoxKey, StoreValue } from './types';

const noAdapters = new AdapterRegistry();

/** The smallest length a frame may claim (its length field and its CRC). */
export const minFrameLength = 8;

/**
 * Appends one frame to `writer` and answers its length. On a refused key or value nothing stays written,
 * so a caller can encode before it changes anything else.
 */
export function writeFrame(writer: ValueWriter, key: BoxKey, value: StoreValue): number {
  return encode(writer, key, value, false);
}

/** Appends a deletion frame for `key` and answers its length. */
export function writeTombstone(writer: ValueWriter, key: BoxKey): number {
  return encode(writer, key, null, true);
}

function encode(writer: ValueWriter, key: BoxKey, value: StoreValue, deleted: boolean): number {
  const start = writer.length;
  try {
    writer.writeUint32(0);
    writer.writeKey(key);
    if (!deleted) writer.write(value);
    const length = writer.length - start + 4;
    writer.setUint32(start, length);
    writer.writeUint32(crc32(writer.bytes, start, writer.length));
    return length;
  } catch (error) {
    writer.length = start;
    throw error;
  }
}

/** Called for each good frame, in file order. `value` is undefined for a deletion. */
export type FrameVisitor = (key: BoxKey, value: unknown, deleted: boolean, offset: number) => void;

export interface ScanResult {
  /** Bytes of good frames from the start; the file should be cut here when `problem` is set. */
  validLength: number;
  /** Why the scan stopped early, or undefined when the whole input was good frames. */
  problem?: string;
}

/**
 * Reads the frames of a box file in order, stopping at the first one that is cut short or fails its CRC.
 * A frame whose CRC is right but whose content does not decode throws StoreFormatError: that is not a
 * torn write, and cutting the file there would throw away good data.
 */
export function scanFrames(input: Uint8Array, adapters: AdapterRegistry, visit: FrameVisitor): ScanResult {
  const reader = new ValueReader(adapters, input);
  const bytes = reader.bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return { validLength: offset, problem: 'fewer than 4 bytes left' };
    const length = view.getUint32(offset, true);
    if (length < minFrameLength) return { validLength: offset, problem: `frame length ${length} is below 8` };
    if (length > size - offset) {
      return { validLength: offset, problem: `frame length ${length} runs past the end of the file` };
    }
    const crcAt = offset + length - 4;
    if (crc32(bytes, offset, crcAt) !== view.getUint32(crcAt, true)) {
      return { validLength: offset, problem: 'CRC mismatch' };
    }
    reader.position = offset + 4;
    reader.end = crcAt;
    let key: BoxKey;
    let value: unknown;
    let deleted = false;
    try {
      key = reader.readKey();
      if (reader.position === crcAt) deleted = true;
      else value = reader.read();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StoreFormatError(`The frame at offset ${offset} cannot be read: ${reason}`);
    }
    visit(key, value, deleted, offset);
    offset += length;
  }
  return { validLength: offset };
}

/**
 * Where the live frames of `bytes[0, end)` are, in file order: the last frame of each key, unless it is a
 * tombstone. Reads only lengths and keys; the frames were checked when the file was opened or written.
 */
export function liveFrames(bytes: Uint8Array, end: number): { offset: number; length: number }[] {
  const reader = new ValueReader(noAdapters, bytes, 0, end);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Deleting before setting keeps the map in the order of each key's last frame.
  const last = new Map<BoxKey, number>();
  let offset = 0;
  while (offset < end) {
    const length = end - offset >= 4 ? view.getUint32(offset, true) : 0;
    if (length < minFrameLength || length > end - offset) {
      throw new StoreFormatError(`The box file has no whole frame at offset ${offset}`);
    }
    reader.position = offset + 4;
    reader.end = offset + length - 4;
    const key = reader.readKey();
    last.delete(key);
    last.set(key, reader.position === reader.end ? -1 : offset);
    offset += length;
  }
  const frames: { offset: number; length: number }[] = [];
  for (const start of last.values()) {
    if (start >= 0) frames.push({ offset: start, length: view.getUint32(start, true) });
  }
  return frames;
}
