/*
 * Checks how Media reads its JSON form and shows its duration. Reading turns a missing or null
 * value, or an impossible duration, into null, but throws on a value of the wrong type. The
 * constructor does no range check, so a bad duration passed straight to it fails only when
 * durationString is read.
 */
import { describe, expect, it } from 'vitest';
import { Media, MediaJsonError } from './media';

describe('Media.fromJson', () => {
  it('keeps the known keys, drops the checked-only ones and starts with both flags off', () => {
    const media = Media.fromJson({
      token: '362616',
      title: 'Song',
      duration: 185,
      views: 12,
      thumbnail: 'https://img/1.jpg',
      channel_token: 'c',
      channel_name: 'Channel',
      audio: 'https://files/1.mp3',
      video: 'https://files/1.mp4',
    });
    expect(media).toEqual(
      new Media({
        token: '362616',
        title: 'Song',
        duration: 185,
        thumbnail: 'https://img/1.jpg',
        audio: 'https://files/1.mp3',
        video: 'https://files/1.mp4',
      }),
    );
    expect([media.isMp3Downloaded, media.isMp4Downloaded]).toEqual([false, false]);
    // toEqual treats a property holding undefined as absent, so this proves separately that the
    // key is not there.
    expect(media).not.toHaveProperty('views');
  });

  // Each of these is an integer to Number.isInteger, even 1e300, so it passes the type check and
  // is dropped by the range check instead of throwing as 1.5 does below.
  it.each([-1, -3600, 1e300, Number.MAX_SAFE_INTEGER])(
    'reads the impossible duration %d as absent',
    (duration) => {
      const media = Media.fromJson({ token: 'ok', duration });
      expect(media.duration).toBeNull();
      expect(media.token).toBe('ok');
    },
  );

  it('reads missing and null keys as absent', () => {
    expect(Media.fromJson({ title: null, extra: [1] })).toEqual(Media.empty());
  });

  it.each<[string, unknown]>([
    ['token', 5],
    ['title', false],
    ['duration', '185'],
    ['duration', 1.5],
    ['views', '12'],
    ['thumbnail', {}],
    ['channel_token', 1],
    ['channel_name', ['x']],
    ['audio', true],
    ['video', 0],
  ])('refuses %s holding %j', (key, value) => {
    expect(() => Media.fromJson({ token: 'ok', [key]: value })).toThrow(MediaJsonError);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ token: 'a' }]],
    ['a text', 'token'],
  ])('refuses %s in place of an object', (_, json) => {
    expect(() => Media.fromJson(json)).toThrow(MediaJsonError);
  });
});

describe('Media.durationString', () => {
  // The hour field appears from 3600 on: 3725 is 3600 + 2 × 60 + 5. Hours do not wrap at a day and
  // may take three digits, as 360000 / 3600 = 100.
  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%d seconds read %s', (duration, text) => {
    expect(new Media({ duration }).durationString).toBe(text);
  });

  it('fails without a duration', () => {
    expect(() => Media.empty().durationString).toThrow();
  });

  it.each([-1, 1.5, 1e300, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to show %d seconds',
    (duration) => {
      expect(() => new Media({ duration }).durationString).toThrow(RangeError);
    },
  );
});
