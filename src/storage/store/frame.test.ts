/*
 * Pins the bytes of box file frames and how a scan recovers from damaged ones. One table of
 * vectors drives both directions: writeFrame or writeTombstone must produce the hex exactly, and
 * scanFrames must turn the same hex back into key, value and deletion flag. The whole table is
 * then opened as one file through RecordStore, where a later frame of a key replaces an earlier
 * one. The remaining cases separate damage, which ends the scan with a problem and a cut point,
 * from content with a good CRC that does not decode, which throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/ports/files.fake';
import { AdapterRegistry, StoreFormatError, ValueWriter } from './codec';
import { type FrameVisitor, scanFrames, writeFrame, writeTombstone } from './frame';
import { RecordStore } from './recordStore';
import { concat, hex, Note, noteAdapter, signed, toHex } from './testing/fixtures';
import { type BoxKey, Double, Int, IntList, type StoreValue } from './types';

const adapters = new AdapterRegistry();
adapters.register(noteAdapter);

interface Vector {
  name: string;
  key: BoxKey;
  /** Absent for a tombstone. */
  value?: StoreValue;
  /** What a read gives back. */
  read?: unknown;
  /**
   * A whole frame in hex, from length to CRC; the spaces only part the fields and are stripped
   * before comparing. In vector 5, `14000000` is 20: 4 length, 3 key, 9 value and 4 CRC bytes.
   */
  bytes: string;
}

// The format's own fixtures (1–4) and the computed ones (5–10).
const vectors: Vector[] = [
  { name: '1 tombstone, int key 0', key: 0, bytes: '0d000000 00 00000000 f9f34617' },
  {
    name: '2 int key 123 → null',
    key: 123,
    value: null,
    read: null,
    bytes: '0e000000 00 7b000000 00 1b894173',
  },
  {
    name: '3 "Int" → int 123123123',
    key: 'Int',
    value: new Int(123123123),
    read: 123123123,
    bytes: '16000000 01 03 496e74 01 000000ccd65a9d41 3e6e75ab',
  },
  {
    name: '4 "Bool true" → true',
    key: 'Bool true',
    value: true,
    read: true,
    bytes: '15000000 01 09 426f6f6c2074727565 03 01 de9cb252',
  },
  {
    name: '5 "a" → int 1',
    key: 'a',
    value: new Int(1),
    read: 1,
    bytes: '14000000 01 01 61 01 000000000000f03f 6e1d020f',
  },
  {
    name: '6 "a" → double 1.5',
    key: 'a',
    value: new Double(1.5),
    read: 1.5,
    bytes: '14000000 01 01 61 02 000000000000f83f a3ab56fe',
  },
  { name: '7 tombstone, "a"', key: 'a', bytes: '0b000000 01 01 61 3c8107bd' },
  {
    name: '8 "r" → adapter record',
    key: 'r',
    value: new Note('x', 7),
    read: new Note('x', 7),
    bytes: '1e000000 01 01 72 20 02 00 04 01000000 78 01 01 0000000000001c40 5385de80',
  },
  {
    name: '9 "d" → date at epoch 0, UTC',
    key: 'd',
    value: new Date(0),
    read: new Date(0),
    bytes: '15000000 01 01 64 12 0000000000000000 01 5f9572d8',
  },
  {
    name: '10 "l" → int list [1, 2]',
    key: 'l',
    value: new IntList([1, 2]),
    read: [1, 2],
    bytes: '20000000 01 01 6c 06 02000000 000000000000f03f 0000000000000040 feee41a0',
  },
];

/**
 * Scans bytes that must be good from end to end. toEqual also fails if the result carries a
 * `problem`, so the returned calls cover the whole input.
 */
function frames(bytes: Uint8Array): Parameters<FrameVisitor>[] {
  const seen: Parameters<FrameVisitor>[] = [];
  const result = scanFrames(bytes, adapters, (...frame) => seen.push(frame));
  expect(result).toEqual({ validLength: bytes.length });
  return seen;
}

describe('box file frames', () => {
  it.each(vectors)('vector $name is written byte for byte', ({ key, value, bytes }) => {
    const writer = new ValueWriter(adapters);
    // Only undefined means a deletion: null in vector 2 is a real value with its own type byte,
    // 00.
    const length = value === undefined ? writeTombstone(writer, key) : writeFrame(writer, key, value);
    expect(toHex(writer.toBytes())).toBe(bytes.replace(/\s+/g, ''));
    expect(length).toBe(writer.length);
  });

  it.each(vectors)('vector $name reads back', ({ key, value, read, bytes }) => {
    expect(frames(hex(bytes))).toEqual([[key, read, value === undefined, 0]]);
  });

  it('reads a file of every vector in order, last frame of a key winning', async () => {
    const files = new FakeFiles();
    files.files.set('/data/vectors.hive', concat(...vectors.map((v) => hex(v.bytes))));
    const store = new RecordStore(files, '/data');
    store.registerAdapter(noteAdapter);
    const box = await store.openBox('vectors');
    // "a" was int 1, then double 1.5, then deleted; key 0 was deleted before it existed.
    expect(box.keys()).toEqual([123, 'Bool true', 'Int', 'd', 'l', 'r']);
    expect(box.get(123)).toBeNull();
    expect(box.containsKey('a')).toBe(false);
    expect(box.get('r')).toEqual(new Note('x', 7));
    expect(box.get('d')).toEqual(new Date(0));
  });

  describe('recovery (vector 11)', () => {
    const good = hex(vectors[4]!.bytes);
    const next = hex(vectors[5]!.bytes);

    // Every cut from 1 to 19 of a 20-byte frame: 1 to 3 bytes cannot hold a length, and from 4 on
    // the length 20 runs past the end. validLength stays at 20, the end of vector 5.
    it.each(Array.from({ length: 19 }, (_, i) => i + 1))(
      'keeps vector 5 with %i bytes of a second frame',
      (cut) => {
        const result = scanFrames(concat(good, next.subarray(0, cut)), adapters, () => {});
        expect(result.validLength).toBe(20);
        expect(result.problem).toBeDefined();
      },
    );

    it('drops vector 5 when any of its bytes is flipped', () => {
      for (let i = 0; i < good.length; i++) {
        const bad = good.slice();
        // Flipping bit 0 in the length field only makes it larger (20 becomes 21 in byte 0), so
        // the scan stops at the end check; from byte 4 on, the CRC catches it. Neither path
        // reaches the visitor.
        bad[i]! ^= 0x01;
        const seen: unknown[] = [];
        expect(scanFrames(bad, adapters, (...frame) => seen.push(frame)).validLength, `byte ${i}`).toBe(0);
        expect(seen).toEqual([]);
      }
    });

    it.each([
      ['fewer than 4 bytes left', hex('140000'), /fewer than 4 bytes/],
      ['a length below 8', hex('07000000 00000000'), /below 8/],
      ['a length past the end', hex('ff000000 0000000000'), /past the end/],
      ['a CRC mismatch', hex('14000000 01 01 61 01 000000000000f03f 00000000'), /CRC/],
    ])('stops at %s', (_, bytes, reason) => {
      const result = scanFrames(concat(good, bytes), adapters, () => {});
      expect(result.validLength).toBe(20);
      expect(result.problem).toMatch(reason);
    });
  });

  it.each([
    ['an unknown value type byte', '01 01 61 0d'],
    ['an unregistered adapter', '01 01 61 2a'],
    ['an unknown key type', '02 01 61 00'],
    ['a value running past its frame', '01 01 61 04 05000000 78'],
  ])('throws on %s in a frame with a good CRC', (_, body) => {
    // A good frame in front does not turn the error into a cut: the scan throws rather than
    // answering validLength 20. In the last row a text claims 5 bytes and the frame has 1.
    const bytes = concat(hex(vectors[4]!.bytes), signed(hex(body)));
    expect(() => scanFrames(bytes, adapters, () => {})).toThrow(StoreFormatError);
  });
});
