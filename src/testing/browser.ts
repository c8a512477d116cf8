/** For tests that run app code in a real browser: Debian's Chromium, and a module bundled as Vite would. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

export { findChromium } from './chromium';

/**
 * Whether a suite that needs Chromium runs: wherever one is installed, and always under CI (the environment
 * variable CI), where a missing one must fail the suite rather than skip it. Call {@link requireChromium} first
 * thing in the suite's beforeAll.
 */
export const runsInChromium = (executablePath: string | null): boolean =>
  executablePath !== null || Boolean(process.env.CI);

/** The Chromium to drive; throws (failing the suite) when there is none. */
export function requireChromium(executablePath: string | null): string {
  if (!executablePath)
    throw new Error(
      "No Chromium found: bash scripts/test-all.sh installs Debian's chromium, or set NELVIA_CHROMIUM to one",
    );
  return executablePath;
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

/** Answers a request for `bytes` with byte ranges, as the host's media route does. */
export function serveRanges(
  bytes: Uint8Array,
  type: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
  if (!range) {
    response.writeHead(200, {
      'content-type': type,
      'content-length': bytes.length,
      'accept-ranges': 'bytes',
    });
    response.end(bytes);
    return;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
  if (start > end) {
    response.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    'content-type': type,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${bytes.length}`,
    'accept-ranges': 'bytes',
  });
  response.end(bytes.subarray(start, end + 1));
}
