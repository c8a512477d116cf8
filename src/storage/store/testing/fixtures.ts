/** Small helpers shared by the record store tests. */
import { crc32 } from '../crc32';
import type { RecordAdapter, RecordReader, RecordWriter, StoreValue } from '../types';
import { Int } from '../types';

/** Bytes from hex text; spaces are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A frame around `body` (key and value bytes) with a right length and CRC. */
export function signed(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A two-field record (field 0 text, field 1 integer), as records of this app are laid out. */
export class Note {
  constructor(
    readonly text: string | null,
    readonly count: number | null,
  ) {}
}

export const noteAdapter: RecordAdapter<Note> = {
  typeId: 0,
  type: Note,
  write(writer: RecordWriter, note: Note): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(note.text);
    writer.writeByte(1);
    writer.write(note.count === null ? null : (new Int(note.count) as StoreValue));
  },
  read(reader: RecordReader): Note {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    const text = fields.get(0) ?? null;
    const number = fields.get(1) ?? null;
    if (text !== null && typeof text !== 'string') throw new TypeError('Note.text must be a text');
    if (number !== null && typeof number !== 'number') throw new TypeError('Note.count must be an integer');
    return new Note(text, number);
  },
};
