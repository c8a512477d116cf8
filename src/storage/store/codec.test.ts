/*
 * Pins the box-file value encoding from both sides: values are encoded and decoded again, and
 * bytes written out by hand go straight to the decoder, so a matching mistake in writer and reader
 * still shows. Other tables list input that must be refused, with the error class or message
 * expected. The round-trip and refusal tests share one adapter registry, filled once at load; the
 * registration test builds its own so its changes cannot reach them. The checksum is compared with
 * zlib's.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, decodeValue, encodeValue, readForm, StoreFormatError, ValueWriter } from './codec';
import { crc32 } from './crc32';
import { writeFrame } from './frame';
import { hex, Note, noteAdapter, toHex } from './testing/fixtures';
import { BoxKeyList, Double, DoubleList, Int, IntList, MixedList, type StoreValue } from './types';

const adapters = new AdapterRegistry();
adapters.register(noteAdapter);

describe('crc32', () => {
  it('matches zlib, also when continued from a seed and over odd ranges', () => {
    // 131 is odd, so any 256 consecutive items contain every byte value once; the data starts 7,
    // 138, 13.
    const data = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 0xff);
    // The standard CRC-32 check value for these nine digits, which ties the result to a constant
    // as well as to zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    for (const [start, end] of [
      [0, 0],
      [0, 1],
      [3, 10],
      [5, 1000],
    ] as const) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    // The fourth argument is the checksum of the bytes before the range, so two chained halves
    // must equal one pass over all 1000 bytes.
    expect(crc32(data, 500, 1000, crc32(data, 0, 500))).toBe(zlibCrc32(data));
  });
});

describe('value codec', () => {
  // [what, written value, first type byte, what a read gives]
  const cases: [string, StoreValue, number, unknown][] = [
    ['null', null, 0, null],
    ['int', new Int(-42), 1, -42],
    ['int beyond 2^53 (kept as a float64)', new Int(2 ** 60), 1, 2 ** 60],
    ['double', new Double(-0.25), 2, -0.25],
    ['NaN double', new Double(Number.NaN), 2, Number.NaN],
    ['bool', false, 3, false],
    ['string', 'héllo wörld ✓ 😀', 4, 'héllo wörld ✓ 😀'],
    ['long string', 'x'.repeat(70_000), 4, 'x'.repeat(70_000)],
    ['empty string', '', 4, ''],
    ['byte list', new Uint8Array([0, 255, 7]), 5, new Uint8Array([0, 255, 7])],
    ['int list', new IntList([1, -2, 3]), 6, [1, -2, 3]],
    ['double list', new DoubleList([0.5, 1]), 7, [0.5, 1]],
    ['bool list', [true, false, true], 8, [true, false, true]],
    ['string list', ['a', 'ü', ''], 9, ['a', 'ü', '']],
    ['empty list', [], 10, []],
    ['list mixing types', ['a', true, null, new Int(3)], 10, ['a', true, null, 3]],
    ['mixed list of one type', new MixedList(['a', 'b']), 10, ['a', 'b']],
    ['nested list', [['a'], [new IntList([1])]], 10, [['a'], [[1]]]],
    [
      'map',
      new Map<StoreValue, StoreValue>([
        ['k', new Int(1)],
        [new Int(2), ['x']],
      ]),
      11,
      new Map<unknown, unknown>([
        ['k', 1],
        [2, ['x']],
      ]),
    ],
    ['box key list', new BoxKeyList('other', ['a', 7]), 12, new BoxKeyList('other', ['a', 7])],
    ['big integer', -12345678901234567890n, 17, -12345678901234567890n],
    ['date', new Date(1_700_000_000_123), 18, new Date(1_700_000_000_123)],
    ['record', new Note('ü', 3), 32, new Note('ü', 3)],
    ['record with absent fields', new Note(null, null), 32, new Note(null, null)],
  ];

  it.each(cases)('round-trips %s', (_, value, typeByte, expected) => {
    const bytes = encodeValue(value, adapters);
    // The decoded value alone cannot show which encoding was picked: `['a', 'b']` reads back the
    // same from type 9 and, wrapped in MixedList, from type 10.
    expect(bytes[0]).toBe(typeByte);
    // decodeValue also throws when bytes are left over, so this proves the reader consumed exactly
    // what the writer produced.
    expect(decodeValue(bytes, adapters)).toEqual(expected);
    // What memory holds after a write is what a read of the file gives.
    expect(readForm(value)).toEqual(expected);
  });

  it('reads encodings no JS value writes: legacy date, non-zero bools, a local-time date flag', () => {
    // Type 16 is a bare little-endian float64 of milliseconds, here 100000, without the flag byte
    // that type 18 carries.
    expect(decodeValue(hex('10 00000000006af840'))).toEqual(new Date(100_000));
    expect(decodeValue(hex('03 07'))).toBe(true);
    expect(decodeValue(hex('08 02000000 00 05'))).toEqual([false, true]);
    // The last byte is the UTC flag. It is consumed but does not shift the instant.
    expect(decodeValue(hex('12 0000000000000000 00'))).toEqual(new Date(0));
  });

  it('writes a record in its adapter layout, and its reader skips unknown field numbers', () => {
    // Type byte 0x20 is 32 + type id 0. Then come the field count 2, field 0 as a string of length
    // 1, and field 1 as an int whose 7 is stored as a float64.
    expect(toHex(encodeValue(new Note('x', 7), adapters))).toBe(
      '2002000401000000780101' + '0000000000001c40',
    );
    // Three fields, the middle one (number 9) unknown to the adapter.
    const withExtra = hex('20 03 00 04 01000000 78 09 03 01 01 01 0000000000001c40');
    // Field 9 holds the bool `03 01`. Fields carry no length, so the reader has to decode the
    // unknown value to find where field 1 starts.
    expect(decodeValue(withExtra, adapters)).toEqual(new Note('x', 7));
  });

  // Type bytes are hex: `13` is 19, and `25` is 37, hence type id 5. The list claims 4294967295
  // items with one byte left, so the count must be checked before an array is allocated. `3a3b`
  // are the two characters right after '9'.
  it.each([
    ['an unknown type byte', '0d', /Unknown value type byte 13/],
    ['a type byte between 19 and 31', '13', /Unknown value type byte 19/],
    ['an unregistered adapter', '25', /type id 5/],
    ['a cut-short string', '04 05000000 6162', /cut short/],
    ['a list count past the end', '0a ffffffff 00', /cut short/],
    ['a cut-short big integer', '11 03 3132', /cut short/],
    ['big integer digits that are not digits', '11 02 3a3b', /not a big integer/],
  ])('refuses to read %s', (_, bytes, message) => {
    expect(() => decodeValue(hex(bytes), adapters)).toThrow(message);
    expect(() => decodeValue(hex(bytes), adapters)).toThrow(StoreFormatError);
  });

  it.each([
    ['a bare number', 3, TypeError, /wrap it as new Int\(n\) or new Double\(n\)/],
    ['a bare number inside a list', ['a', 1], TypeError, /wrap it/],
    ['a bare number as a map key', new Map([[1, 'a']]), TypeError, /wrap it/],
    ['a fraction as Int', new Int(1.5), RangeError, /whole numbers/],
    ['a fraction in an IntList', new IntList([1, 2.5]), RangeError, /whole numbers/],
    ['undefined', undefined, TypeError, /undefined/],
    ['a plain object', { a: 1 }, TypeError, /No record adapter is registered for a plain object/],
    ['an instance without adapter', new (class Song {})(), TypeError, /instance of Song/],
    ['an invalid date', new Date(Number.NaN), RangeError, /invalid Date/],
  ])('refuses to write %s', (_, value, type, message) => {
    // The cast lets through values the type rules out, as untyped callers could pass them.
    expect(() => encodeValue(value as StoreValue, adapters)).toThrow(type);
    expect(() => encodeValue(value as StoreValue, adapters)).toThrow(message);
  });

  it.each([
    ['a text key of 256 UTF-8 bytes', 'é'.repeat(128), /at most 255 UTF-8 bytes/],
    ['a negative int key', -1, /from 0 to 4294967295/],
    ['an int key past 32 bits', 2 ** 32, /from 0 to 4294967295/],
    ['a fractional int key', 1.5, /whole number/],
  ])('refuses %s and leaves the writer as it was', (_, key, message) => {
    const writer = new ValueWriter(adapters);
    // A frame already in the buffer makes the test tell a return to the earlier length from a
    // reset to zero.
    writeFrame(writer, 'ok', true);
    // toBytes copies, so later writes cannot alter this snapshot.
    const before = writer.toBytes();
    // For the 256-byte key, writeKey has already added the key type byte when writeText throws, so
    // the length must be set back.
    expect(() => writeFrame(writer, key, true)).toThrow(message);
    expect(writer.toBytes()).toEqual(before);
  });

  it('accepts a text key of exactly 255 UTF-8 bytes', () => {
    const writer = new ValueWriter();
    // 127 two-byte letters plus one ASCII letter make 255, the largest size the one-byte length
    // prefix can hold.
    expect(() => writeFrame(writer, `${'é'.repeat(127)}a`, null)).not.toThrow();
  });

  it('refuses a second adapter for a type id or a class', () => {
    const registry = new AdapterRegistry();
    registry.register(noteAdapter);
    // The spread makes a new object; registering the identical adapter again returns silently
    // instead of throwing.
    expect(() => registry.register({ ...noteAdapter, type: class Other {} })).toThrow(/already taken/);
    expect(() => registry.register({ ...noteAdapter, typeId: 9 })).toThrow(/already has/);
    // The highest type id is 223, since 223 + 32 = 255 still fits the type byte. The range is
    // checked before the class, so this is a RangeError although Note is taken.
    expect(() => registry.register({ ...noteAdapter, typeId: 224 })).toThrow(RangeError);
  });

  it('finds the adapter of a subclass instance through its base class', () => {
    class SpecialNote extends Note {}
    // The exact class lookup misses, then the prototype walk reaches Note. The type byte names
    // Note's adapter, so a Note is expected back.
    expect(decodeValue(encodeValue(new SpecialNote('s', 1), adapters), adapters)).toEqual(new Note('s', 1));
  });
});
