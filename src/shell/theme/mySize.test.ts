/*
 * These tests pin how a window's size becomes the layout's scale factor, and how that factor
 * reaches the named sizes. The table calls screenFactor directly, while the last test goes through
 * MySize.init, which overwrites one object shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { MySize, screenFactor } from './mySize';

const screen = (width: number, height: number, top = 0, bottom = 0) => ({
  width,
  height,
  insets: { left: 0, top, right: 0, bottom },
});

describe('the size factor of wide and short windows', () => {
  // The bounds 0.85 and 1.1 apply just when width exceeds height. 1280×400 gives 0.4878 + 0.5122²
  // ≈ 0.75, raised to 0.85, whereas the portrait 800×1280 keeps 1.561 although that is above the
  // cap.
  it.each([
    // Below the reference height of 820 the factor is pulled back towards 1: f + (1 − f)², f = 640 / 820.
    ['a portrait phone keeps the plain factor', 360, 640, 0.828_673_4],
    ['a phone of half the reference height', 360, 410, 0.75],
    ['a tall portrait tablet too', 800, 1280, 1280 / 820],
    ['a 1440×900 desktop window stays under the cap', 1440, 900, 900 / 820],
    ['a 2560×1440 monitor is capped', 2560, 1440, 1.1],
    ['a desktop window near the reference height keeps its factor', 1280, 820, 1],
    ['a short landscape window is held up', 1280, 400, 0.85],
    ['a phone on its side is held up', 915, 412, 0.85],
  ])('%s', (_name, width, height, factor) => {
    expect(screenFactor(screen(width, height))).toBeCloseTo(factor, 4);
  });

  it('counts only the height between the safe-area insets', () => {
    // 900 − 60 − 20 = 820: the reference height.
    expect(screenFactor(screen(412, 900, 60, 20))).toBe(1);
  });

  it('sizes follow the bounded factor', () => {
    MySize.init(screen(2560, 1440));
    expect(MySize.size120).toBeCloseTo(132, 4);
    // Sizes are recomputed from their base numbers, not from the previous result, so the earlier
    // factor of 1.1 leaves no trace.
    MySize.init(screen(412, 820));
    expect(MySize.size120).toBe(120);
  });
});
