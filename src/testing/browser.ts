/** For tests that run app code in a real browser: Debian's Chromium, and a module bundled as Vite would. */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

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

/** The module at `entry` (a file path) bundled as one ES module, as text. */
export async function bundleModule(entry: string, options: { minify?: boolean } = {}): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'nelvia-bundle-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        minify: options.minify ?? false,
        lib: { entry, formats: ['es'], fileName: 'bundle' },
      },
    });
    return await readFile(path.join(outDir, 'bundle.js'), 'utf8');
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export interface OpenedPage {
  origin: string;
  browser: Browser;
  page: Page;
}

/**
 * Starts `server` on a loopback port, opens its "/" in Chromium and waits until the page sets
 * `window.ready`.
 */
export async function openPage(
  server: Server,
  executablePath: string,
  args: string[] = [],
): Promise<OpenedPage> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', ...args] });
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return { origin, browser, page };
}
