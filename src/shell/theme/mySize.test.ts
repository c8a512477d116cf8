import { describe, expect, it } from 'vitest';
import { MySize, screenFactor, sizeFactor } from './mySize';

const screen = (width: number, height: number) => ({
  width,
  height,
  insets: { left: 0, top: 0, right: 0, bottom: 0 },
});

describe('the size factor of wide and short windows', () => {
  it.each([
    ['a portrait phone keeps the plain factor', 360, 640, sizeFactor(640)],
    ['a tall portrait tablet too', 800, 1280, sizeFactor(1280)],
    ['a 1440×900 desktop window stays under the cap', 1440, 900, 900 / 820],
    ['a 2560×1440 monitor is capped', 2560, 1440, 1.1],
    ['a desktop window near the reference height keeps its factor', 1280, 820, 1],
    ['a short landscape window is held up', 1280, 400, 0.85],
    ['a phone on its side is held up', 915, 412, 0.85],
  ])('%s', (_name, width, height, factor) => {
    expect(screenFactor(screen(width, height))).toBeCloseTo(factor, 4);
  });

  it('sizes follow the bounded factor', () => {
    MySize.init(screen(2560, 1440));
    expect(MySize.size120).toBeCloseTo(132, 4);
    MySize.init(screen(412, 820));
    expect(MySize.size120).toBe(120);
  });
});
