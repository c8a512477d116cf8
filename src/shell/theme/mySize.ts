/**
 * Screen-relative sizes. Every margin, gap, icon and font size of the screens is one of these values,
 * scaled from a reference usable height of 820 logical pixels.
 */
const sizeNames = [
  2, 4, 5, 6, 7, 8, 10, 12, 14, 16, 18, 20, 22, 24, 30, 32, 36, 42, 48, 52, 60, 64, 72, 80, 90, 100, 120, 300,
] as const;

type SizeName = `size${(typeof sizeNames)[number] | 0}`;

export interface ScreenMetrics {
  width: number;
  height: number;
  insets: { left: number; top: number; right: number; bottom: number };
}

/** The scale factor for a usable height: small screens are pulled back towards 1. */
export function sizeFactor(usableHeight: number): number {
  const f = usableHeight / 820;
  return f < 1 ? f + (1 - f) ** 2 : f;
}

/**
 * Bounds of the factor on a window wider than it is tall (a desktop window, a phone on its side). There the
 * height says little about how far the eyes are: a tall monitor would blow the phone layout up, a short window
 * would shrink its text. Portrait windows (phones) keep the plain factor.
 */
export const landscapeFactorRange = { min: 0.85, max: 1.1 } as const;

/** The factor for a screen: {@link sizeFactor} of its usable height, kept within bounds on landscape windows. */
export function screenFactor(metrics: ScreenMetrics): number {
  const usable = metrics.height - metrics.insets.top - metrics.insets.bottom;
  const f = sizeFactor(usable);
  if (metrics.width <= metrics.height) return f;
  return Math.min(landscapeFactorRange.max, Math.max(landscapeFactorRange.min, f));
}

export const MySize = {
  factor: 1,
  ...(Object.fromEntries([['size0', 0], ...sizeNames.map((n) => [`size${n}`, n])]) as Record<
    SizeName,
    number
  >),

  /** Recomputes every size from the screen; the root screen calls it each time it builds. */
  init(metrics: ScreenMetrics): void {
    const f = screenFactor(metrics);
    MySize.factor = f;
    const target = MySize as unknown as Record<string, number>;
    target.size0 = 0;
    for (const n of sizeNames) target[`size${n}`] = n * f;
  },
};

/** The browser window's metrics; the safe-area insets come from CSS (zero outside a notched phone). */
export function currentScreenMetrics(): ScreenMetrics {
  const style = getComputedStyle(document.documentElement);
  const inset = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insets: {
      left: inset('--safe-left'),
      top: inset('--safe-top'),
      right: inset('--safe-right'),
      bottom: inset('--safe-bottom'),
    },
  };
}
