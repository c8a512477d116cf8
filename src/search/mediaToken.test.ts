import { describe, expect, it } from 'vitest';
import { MediaTokenError, mediaToken, videoIdFromToken } from './mediaToken';

describe('media token', () => {
  it.each([
    ['abc', '362616'],
    ['', ''],
    ['dQw4w9WgXcQ', '1536857675937743771546'],
    ['\n', 'a0'],
    ['é-ÿ', 'ffd29e'],
    ['\u0000Z', 'a500'],
  ])('round-trips %j as %j', (id, token) => {
    expect(mediaToken(id)).toBe(token);
    expect(videoIdFromToken(token)).toBe(id);
  });

  it.each(['Ā', 'ok\u4e2d', '😀'])('refuses the id %j, whose codes do not fit in a byte', (id) => {
    expect(() => mediaToken(id)).toThrow(MediaTokenError);
  });

  it.each<unknown>(['123', 'zz', '36261g', 362616, null])('refuses %j as a token', (token) => {
    expect(() => videoIdFromToken(token as string)).toThrow(MediaTokenError);
  });

  it.each<unknown>([42, null, undefined, ['a'], { length: 2 }])(
    'refuses %j, which is no text, as a video id',
    (id) => {
      expect(() => mediaToken(id as string)).toThrow(MediaTokenError);
    },
  );
});
