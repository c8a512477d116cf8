/*
 * These tests cover the texts a MediaFile derives from its stored fields, and copying a record
 * with changes. The records come from one helper with complete defaults, so a test names just the
 * fields it cares about. Ages are measured against a fixed time passed in as now, which keeps the
 * expected texts independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFileFields } from './mediaFile';
import { MediaFile } from './mediaFile';
import { MediaFileStatus, MediaType } from './mediaType';

const day = 86_400_000;

/**
 * The overrides are spread last, so an explicit null replaces a default; the tests of missing
 * fields depend on that.
 */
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
  // The hours part appears from 3600 on: 3725 is 1 hour, 2 minutes and 5 seconds. Hours may grow
  // past two digits, as 360000 shows.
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

  // The unit is chosen from the exact age and the number is rounded afterwards. 3,599,999 ms is
  // still under an hour, yet 59.99998 minutes round to 60, hence "60 min ago". Likewise 1.4 days
  // round to 1, "Yesterday", and 1.5 days to 2.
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

  // The comparison with a week is strict, so one millisecond past seven days switches from "7 day
  // ago" to a date.
  it.each<[string, number]>([
    ['a millisecond past seven days', 7 * day + 1],
    ['eight days', 8 * day],
  ])('lastUpdateTimeString for %s is the local date', (_, age) => {
    // The date is built from local parts and printed from local parts, so the result holds in any
    // time zone. Month 0 is January, and the text shows the day first. It is the day of writing,
    // not the day of reading.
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
    // The read runs inside the arrow function so that toThrow can catch the error from the getter.
    expect(() => read(mediaFile(fields))).toThrow();
  });

  it('leaves the optional fields without a value and copies with changes', () => {
    const file = mediaFile();
    expect([file.progress, file.taskId, file.thumbnail]).toEqual([null, null, null]);
    const next = file.copyWith({ progress: 40, status: MediaFileStatus.downloading });
    expect(next).toEqual(
      new MediaFile({ ...fieldsOf(file), progress: 40, status: MediaFileStatus.downloading }),
    );
    // The source record must keep its null progress, because copyWith builds a new object.
    expect(file.progress).toBeNull();
  });
});

/**
 * The class's own fields() is private, so this helper collects the same ten values from the public
 * properties.
 */
function fieldsOf(file: MediaFile): MediaFileFields {
  const { token, title, duration, thumbnail, type, filePath, status, progress, lastUpdateTime, taskId } =
    file;
  return { token, title, duration, thumbnail, type, filePath, status, progress, lastUpdateTime, taskId };
}
