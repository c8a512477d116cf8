/** The record layouts byte for byte, through the real value codec and box files. */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/ports/files.fake';
import { MediaFile, MediaFileAdapter } from './mediaFile';
import { Medias } from './medias';
import { MediaFileStatus, MediaType } from './mediaType';
import { Preference, PreferenceAdapter } from './preference';
import { Preferences } from './preferences';
import { RecordFieldError } from './recordFields';
import { AdapterRegistry, decodeValue, encodeValue } from './store/codec';
import { RecordStore } from './store/recordStore';

/**
 * Whitespace is dropped so that literals can be grouped by field. Digits must come in whole pairs:
 * an odd last digit matches nothing and is left out.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/**
 * Padding keeps each byte two digits wide; without it 0x0a would print as "a" and shift everything
 * after it.
 */
function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Serves the tests that call the codec directly. Tests over box files register adapters on each
 * store they create.
 */
const adapters = new AdapterRegistry();
adapters.register(new PreferenceAdapter());
adapters.register(new MediaFileAdapter());

const file = new MediaFile({
  token: 't1mp3',
  title: 'A',
  duration: 90,
  type: MediaType.mp3,
  filePath: '',
  status: MediaFileStatus.ready,
  progress: 100,
  lastUpdateTime: 1000,
});

// Type byte 1 + 32, ten fields; ints are float64, the missing thumbnail and task id are null (0x00).
const fileBytes = `
  21 0a
  00 04 05000000 74316d7033
  01 04 01000000 41
  02 01 0000000000805640
  03 00
  04 01 0000000000000000
  05 04 00000000
  06 01 0000000000000040
  07 01 0000000000005940
  08 01 0000000000408f40
  09 00`;

describe('MediaFile record layout', () => {
  it('writes its ten fields in order and reads them back', () => {
    // `fileBytes` goes through `hex` and back only to lose its spacing, so a mismatch is reported
    // as two hex strings.
    expect(toHex(encodeValue(file, adapters))).toBe(toHex(hex(fileBytes)));
    expect(decodeValue(hex(fileBytes), adapters)).toEqual(file);
  });

  // An unknown value must still be read to its end, or the next byte would not be a field number.
  // Field 4 comes last here, so reading `mp4` (1.0) proves that both unknown values were consumed
  // exactly.
  it('skips field numbers it does not know, whatever their value', () => {
    // Field 15 holds a bool, field 12 a string list; only fields 0 and 4 are known.
    const bytes = hex(
      '21 04  00 04 02000000 6162  0f 03 01  0c 09 01000000 01000000 78  04 01 000000000000f03f',
    );
    expect(decodeValue(bytes, adapters)).toEqual(
      new MediaFile({
        token: 'ab',
        type: MediaType.mp4,
        title: null,
        duration: null,
        filePath: null,
        status: null,
        lastUpdateTime: null,
      }),
    );
  });

  // Both are whole numbers as float64, so an integer check alone lets them through. Only the
  // duration is lost; the token beside it must survive.
  it.each<[string, string]>([
    ['-1', '000000000000f0bf'],
    ['1e300', '9c7500883ce4377e'],
  ])('reads the impossible duration %s as absent', (_, float) => {
    const read = decodeValue(hex(`21 02  00 04 02000000 6162  02 01 ${float}`), adapters) as MediaFile;
    expect([read.token, read.duration]).toEqual(['ab', null]);
  });

  // A value of the wrong kind fails the whole record instead of reading as absent. The text is
  // "90", which is not parsed into a number, and the double is 1.5.
  it.each<[string, string]>([
    ['a text as the duration', '21 01  02 04 02000000 3930'],
    ['a double as the status', '21 01  06 02 000000000000f83f'],
    ['an int as the title', '21 01  01 01 000000000000f03f'],
  ])('fails to read %s', (_, bytes) => {
    expect(() => decodeValue(hex(bytes), adapters)).toThrow(RecordFieldError);
  });
});

describe('Preference record layout', () => {
  it('is frame for frame the record of the format (key "r", fields "x" and int 7)', async () => {
    const files = new FakeFiles();
    const store = new RecordStore(files, '/data');
    store.registerAdapter(new PreferenceAdapter());
    const box = await store.openBox('preferenceBox');
    box.put('r', new Preference('x', 7));
    // Puts are not waited for, so the file is complete only after closing.
    await store.closeAll();
    // The leading 0x1e is the frame's length, 30 bytes, counting its own four bytes and the
    // closing four. The plain 7 was wrapped as an int by `toStoreValue`, hence tag 01 and the
    // float64 1c40. The file name is the box name in lower case.
    expect(toHex(files.files.get('/data/preferencebox.hive')!)).toBe(
      toHex(hex('1e000000 01 01 72 20 02 00 04 01000000 78 01 01 0000000000001c40 5385de80')),
    );

    // A second store over the same files has to decode the record from its bytes, and needs its
    // own adapter registered before the box opens.
    const reopened = new RecordStore(files, '/data');
    reopened.registerAdapter(new PreferenceAdapter());
    expect((await reopened.openBox('preferenceBox')).get('r')).toEqual(new Preference('x', 7));
  });

  // Each row follows one branch of `toStoreValue`: 3 becomes an int (tag 01), 0.5 a double (02),
  // [1] an int list (06), while a list of texts is passed on item by item (09).
  it.each<[string, unknown, string]>([
    ['no value', null, '00'],
    ['a whole number as an int', 3, '01 0000000000000840'],
    ['a fraction as a double', 0.5, '02 000000000000e03f'],
    ['a list of whole numbers as an int list', [1], '06 01000000 000000000000f03f'],
    ['a list of texts as a string list', ['a'], '09 01000000 01000000 61'],
  ])('writes a value read back as %s again', (_, value, valueBytes) => {
    const bytes = hex(`20 02 00 04 01000000 6b 01 ${valueBytes}`);
    expect(toHex(encodeValue(new Preference('k', value), adapters))).toBe(toHex(bytes));
    expect(decodeValue(bytes, adapters)).toEqual(new Preference('k', value));
  });

  // The record's one field is number 1, holding true. With field 0 missing, `textField` answers
  // null and the adapter throws, since a `Preference` cannot exist without a key.
  it('fails to read a record without its key', () => {
    expect(() => decodeValue(hex('20 01 01 03 01'), adapters)).toThrow(RecordFieldError);
  });
});

describe('tables over box files', () => {
  it('keep saved-file records and preferences across a reopen', async () => {
    const files = new FakeFiles();
    // Every call builds a new store, so the second one knows only what the first left in `files`.
    const open = async () => {
      const store = new RecordStore(files, '/data');
      store.registerAdapter(new PreferenceAdapter());
      store.registerAdapter(new MediaFileAdapter());
      return {
        store,
        media: await store.openBox('mediaBox'),
        preference: await store.openBox('preferenceBox'),
      };
    };

    const first = await open();
    new Medias(first.media).insertMediaFile(file);
    const preferences = new Preferences(first.preference);
    preferences.increaseSuccessfulDownloadCount();
    preferences.updateSearchHistory('cats');
    preferences.agreementAccepted = true;
    preferences.appConfigEtagValue = null;
    // Must finish before the second `open`, which would otherwise read files that lack the pending
    // writes.
    await first.store.closeAll();

    const second = await open();
    expect(new Medias(second.media).all()).toEqual([file]);
    const read = new Preferences(second.preference);
    // The last value was stored as null and comes back as "", so null has to survive the file as
    // well.
    expect([
      read.successfulDownloadCount,
      read.searchHistory,
      read.agreementAccepted,
      read.appConfigEtagValue,
    ]).toEqual([1, ['cats'], true, '']);
    await second.store.closeAll();
  });
});
