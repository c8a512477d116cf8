/**
 * The Chromium that browser tests, the end-to-end flows and the benchmarks drive: the one NELVIA_CHROMIUM
 * names, else Debian's on the path. No browser is ever downloaded.
 */
import { execFileSync } from 'node:child_process';

/** The Chromium to drive (NELVIA_CHROMIUM, else the first on the path), or null when there is none. */
export function findChromium(): string | null {
  if (process.env.NELVIA_CHROMIUM) return process.env.NELVIA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {}
  }
  return null;
}
