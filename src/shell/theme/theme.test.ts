/*
 * Two parts of the theme are checked here: sizes scaled from the usable height, and text styles
 * built from a base. The size tests write to the shared MySize object and read it straight back,
 * so each calls init before its expectations.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';
import { MySize, sizeFactor } from './mySize';

describe('MySize', () => {
  it.each([
    [820, 1, 16],
    [700, 0.8751, 14.0],
    [600, 0.8037, 12.86],
    [900, 1.0976, 17.56],
  ])('a usable height of %d gives factor %d and size16 %d', (usable, factor, size16) => {
    // The insets 24 + 16 take away the added 40, leaving the row's usable height. Width 400 keeps
    // the window portrait, so 900 gives 900 / 820 ≈ 1.0976 without the landscape bounds.
    MySize.init({ width: 400, height: usable + 40, insets: { left: 0, top: 24, right: 0, bottom: 16 } });
    expect(MySize.factor).toBeCloseTo(factor, 3);
    expect(MySize.size16).toBeCloseTo(size16, 1);
    expect(MySize.size0).toBe(0);
  });

  it('gives exactly the reference sizes at 820', () => {
    MySize.init({ width: 400, height: 820, insets: { left: 0, top: 0, right: 0, bottom: 0 } });
    // Exact equality holds because 820 / 820 is exactly 1.
    expect(MySize.size120).toBe(120);
    expect(MySize.size300).toBe(300);
    expect(sizeFactor(820)).toBe(1);
  });
});

describe('AppTheme.getTextStyle', () => {
  // Weights outside the set of hundreds from 100 to 900 fall back to 400, so 450 is not rounded to
  // a neighbour.
  it.each([
    [450, 400],
    [800, 800],
    [100, 100],
    [0, 400],
  ])('weight %d gives %d', (weight, expected) => {
    expect(AppTheme.getTextStyle({ fontSize: 14 }, weight).fontWeight).toBe(expected);
  });

  it('keeps only size and colour of the base, with the default letter spacing', () => {
    const style = AppTheme.getTextStyle({ fontSize: 18, color: '#111' }, 700);
    expect(style).toMatchObject({ fontSize: 18, color: '#111', letterSpacing: '0.15px', wordSpacing: 0 });
    // An explicit colour wins over the base's '#111'.
    expect(AppTheme.getTextStyle({ fontSize: 18, color: '#111' }, 700, '#fff', 0.3)).toMatchObject({
      color: '#fff',
      letterSpacing: '0.3px',
    });
    expect(style.fontFamily).toMatch(/IBM Plex Sans/);
  });
});
