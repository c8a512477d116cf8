import { describe, expect, it } from 'vitest';
import type { MediaFileFields } from './mediaFile';
import { MediaFile, MediaFileAdapter } from './mediaFile';
import { MediaFileStatus, MediaType } from './mediaType';
import { RecordFieldError } from './recordFields';
import type { RecordReader, RecordWriter, StoreValue } from './store/types';
import { Int } from './store/types';

const day = 86_400_000;

function mediaFile(fields: Partial<MediaFileFields> = {}): MediaFile {
  return new MediaFile({
    token: '362616mp3',
    title: 'A song',
    duration: 90,
    type: MediaType.mp3,
    filePath: '/storage/Music/Nelvia/A song.mp3',
    status: MediaFileStatus.ready,
    lastUpdateTime: 1_700_000_000_000,
    ...fields,
  });
}

describe('MediaFile texts', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [90, '01:30'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [5400, '01:30:00'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('durationString of %d seconds is %s', (duration, text) => {
    expect(mediaFile({ duration }).durationString).toBe(text);
  });

  it.each<[string, number, string]>([
    ['a negative age', -5_000, 'Now'],
    ['just under a minute', 59_999, 'Now'],
    ['one minute', 60_000, '1 min ago'],
    ['one and a half minutes', 90_000, '2 min ago'],
    ['just under an hour', 3_599_999, '60 min ago'],
    ['one hour', 3_600_000, '1 hour ago'],
    ['just under a day', day - 1, '24 hour ago'],
    ['one day', day, 'Yesterday'],
    ['1.4 days', 1.4 * day, 'Yesterday'],
    ['36 hours', 1.5 * day, '2 day ago'],
    ['exactly seven days', 7 * day, '7 day ago'],
  ])('lastUpdateTimeString for %s is %s', (_, age, text) => {
    const now = 1_700_000_000_000;
    expect(mediaFile({ lastUpdateTime: now - age }).lastUpdateTimeString(now)).toBe(text);
  });

  it.each<[string, number]>([
    ['a millisecond past seven days', 7 * day + 1],
    ['eight days', 8 * day],
  ])('lastUpdateTimeString for %s is the local date', (_, age) => {
    const written = new Date(2024, 0, 5, 12, 0).getTime();
    expect(mediaFile({ lastUpdateTime: written }).lastUpdateTimeString(written + age)).toBe('05/01/2024');
  });

  it('gives the search result token without the type name', () => {
    expect(mediaFile({ token: '362616mp4' }).realToken).toBe('362616');
  });

  it.each<[string, Partial<MediaFileFields>, (file: MediaFile) => unknown]>([
    ['realToken', { token: null }, (file) => file.realToken],
    ['durationString', { duration: null }, (file) => file.durationString],
    ['lastUpdateTimeString', { lastUpdateTime: null }, (file) => file.lastUpdateTimeString()],
  ])('%s fails on a record without its field', (_, fields, read) => {
    expect(() => read(mediaFile(fields))).toThrow();
  });

  it('leaves the optional fields without a value and copies with changes', () => {
    const file = mediaFile();
    expect([file.progress, file.taskId, file.thumbnail]).toEqual([null, null, null]);
    const next = file.copyWith({ progress: 40, status: MediaFileStatus.downloading });
    expect(next).toEqual(
      new MediaFile({ ...fieldsOf(file), progress: 40, status: MediaFileStatus.downloading }),
    );
    expect(file.progress).toBeNull();
  });
});

function fieldsOf(file: MediaFile): MediaFileFields {
  const { token, title, duration, thumbnail, type, filePath, status, progress, lastUpdateTime, taskId } =
    file;
  return { token, title, duration, thumbnail, type, filePath, status, progress, lastUpdateTime, taskId };
}

/** Records what an adapter writes, one step per call. */
class RecordingWriter implements RecordWriter {
  readonly steps: (['byte', number] | ['value', StoreValue])[] = [];
  writeByte(value: number): void {
    this.steps.push(['byte', value]);
  }
  write(value: StoreValue): void {
    this.steps.push(['value', value]);
  }
}

/** Hands an adapter a record body made of (field number, already decoded value) pairs. */
function readerOf(fields: [number, unknown][]): RecordReader {
  const steps: unknown[] = [fields.length, ...fields.flat()];
  let at = 0;
  const next = () => {
    if (at >= steps.length) throw new RangeError('read past the end of the record');
    return steps[at++];
  };
  return { readByte: () => next() as number, read: next };
}

describe('MediaFileAdapter', () => {
  const adapter = new MediaFileAdapter();

  it('writes ten numbered fields in order, integers wrapped and missing values as null', () => {
    const writer = new RecordingWriter();
    adapter.write(writer, mediaFile({ progress: 100, thumbnail: 'https://img/t.jpg' }));
    expect(writer.steps).toEqual([
      ['byte', 10],
      ['byte', 0],
      ['value', '362616mp3'],
      ['byte', 1],
      ['value', 'A song'],
      ['byte', 2],
      ['value', new Int(90)],
      ['byte', 3],
      ['value', 'https://img/t.jpg'],
      ['byte', 4],
      ['value', new Int(0)],
      ['byte', 5],
      ['value', '/storage/Music/Nelvia/A song.mp3'],
      ['byte', 6],
      ['value', new Int(2)],
      ['byte', 7],
      ['value', new Int(100)],
      ['byte', 8],
      ['value', new Int(1_700_000_000_000)],
      ['byte', 9],
      ['value', null],
    ]);
  });

  it('reads what it wrote', () => {
    const file = mediaFile({ progress: 100, taskId: '' });
    const writer = new RecordingWriter();
    adapter.write(writer, file);
    const pairs: [number, unknown][] = [];
    for (let i = 1; i < writer.steps.length; i += 2) {
      const value = writer.steps[i + 1]?.[1];
      pairs.push([writer.steps[i]?.[1] as number, value instanceof Int ? value.value : value]);
    }
    expect(adapter.read(readerOf(pairs))).toEqual(file);
  });

  it('ignores unknown field numbers and leaves missing fields without a value', () => {
    const file = adapter.read(
      readerOf([
        [0, 'abmp4'],
        [12, ['anything', 1]],
        [4, 1],
      ]),
    );
    expect(file).toEqual(
      new MediaFile({
        token: 'abmp4',
        type: MediaType.mp4,
        title: null,
        duration: null,
        filePath: null,
        status: null,
        lastUpdateTime: null,
      }),
    );
  });

  it.each<[string, number, unknown]>([
    ['a number as the token', 0, 5],
    ['a text as the duration', 2, '90'],
    ['a fraction as the progress', 7, 12.5],
    ['a boolean as the task id', 9, true],
  ])('fails to read %s', (_, field, value) => {
    expect(() => adapter.read(readerOf([[field, value]]))).toThrow(RecordFieldError);
  });
});
