/**
 * Start-up: how long a fresh browser takes from opening the app's address to the first result row on screen,
 * against opening a blank page served by the same host in the same way. Every run is a new Chromium context
 * (empty cache and storage); the two kinds alternate so that both see the same machine.
 *
 *   npm run bench -- startup            (or: node --import tsx bench/startup.bench.ts [runs])
 *
 * Runs against the demo host and the sandbox, on a copy of dist/ with one blank page added; dist/ is built
 * first when it is missing or older than the sources. The target is a ratio of at most 4.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { projectRoot, readHostConfig } from '../host/config';
import { startHost } from '../host/server';
import { startSandbox } from '../sandbox/world';
import { findChromium } from '../src/testing/chromium';
import { median, runCount } from './measure';

/** The same Chromium the end-to-end tests use (Debian's, or NELVIA_CHROMIUM); none is downloaded. */
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('No Chromium found (set NELVIA_CHROMIUM)');
const runs = runCount(9, 3);

/** The newest change time of the files the bundle is built from. */
async function newestSource(): Promise<number> {
  let newest = 0;
  const visit = async (entry: string) => {
    const info = await stat(entry).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of await readdir(entry)) await visit(path.join(entry, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  for (const entry of ['src', 'assets', 'index.html', 'vite.config.ts', 'package.json'])
    await visit(path.join(projectRoot, entry));
  return newest;
}

const builtAt = (await stat(path.join(projectRoot, 'dist', 'index.html')).catch(() => null))?.mtimeMs ?? 0;
if (builtAt < (await newestSource())) {
  console.log('dist/ is missing or older than the sources: building it…');
  execFileSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
}

const base = await mkdtemp(path.join(tmpdir(), 'nelvia-startup-'));
const bundle = path.join(base, 'bundle');
await cp(path.join(projectRoot, 'dist'), bundle, { recursive: true });
await writeFile(
  path.join(bundle, 'blank.html'),
  '<!doctype html><html><head><title>blank</title></head><body></body></html>',
);

const sandbox = await startSandbox();
const host = await startHost({
  ...readHostConfig({
    ...sandbox.env,
    NELVIA_DATA_DIR: path.join(base, 'data'),
    NELVIA_MUSIC_DIR: path.join(base, 'Music'),
    NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
    NELVIA_ENV_FILE: path.join(base, '.env'),
    NELVIA_PORT: '0',
    NELVIA_OPEN_COMMAND: 'none',
  }),
  bundleDirectory: bundle,
});
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

/** Milliseconds from opening `url` in a new context until `ready` resolves. */
async function timeOpening(url: string, ready: (page: import('playwright-core').Page) => Promise<unknown>) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const elapsed = performance.now() - start;
  await context.close();
  return elapsed;
}

const app: number[] = [];
const blank: number[] = [];
try {
  // One unmeasured round of each warms the host's and the sandbox's own code paths.
  for (let run = -1; run < runs; run++) {
    // Polled in the page every few milliseconds: a locator's waitFor backs off to one look every half second,
    // which would round the time up by as much.
    const appMs = await timeOpening(host.appUrl, (page) =>
      page.waitForFunction(
        () => {
          const row = document.querySelector('[data-testid="media-item"]');
          if (!row) return false;
          return row.checkVisibility() && row.getBoundingClientRect().height > 0;
        },
        undefined,
        { polling: 5, timeout: 30_000 },
      ),
    );
    const blankMs = await timeOpening(`${host.url}/blank.html`, (page) => page.waitForLoadState('load'));
    if (run < 0) continue;
    app.push(appMs);
    blank.push(blankMs);
  }
} finally {
  await browser.close();
  await host.close();
  await sandbox.close();
  await rm(base, { recursive: true, force: true });
}

const appMedian = median(app);
const blankMedian = median(blank);
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`runs: ${runs} (fresh context each)`);
console.log(`first result row: median ${ms(appMedian)}  [${app.map(ms).join(', ')}]`);
console.log(`blank page:       median ${ms(blankMedian)}  [${blank.map(ms).join(', ')}]`);
console.log(`ratio: ${(appMedian / blankMedian).toFixed(2)} (target ≤ 4)`);
