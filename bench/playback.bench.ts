/**
 * Time from the tap on a result's play button to the first played audio frame, in the real app (host and
 * sandbox, headless Chromium): streaming through the host's `/stream` relay and from a saved file through
 * `/media`, against a bare audio element in the same page given the very address the app's element played.
 * App and bare runs alternate. Every stream run taps a row not played or previewed before.
 *
 *   npm run build && npm run bench -- playback [runs, at most 10: the stream runs need fresh rows]
 *
 * A tap is timed from the finger's press: the press lasts `pressMs` before the release that plays (a quick
 * tap), and a second round presses and releases at once (the least time the app gets before it must play).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import translations from '../assets/translations/en-US.json' with { type: 'json' };
import { readHostConfig } from '../host/config';
import { startHost } from '../host/server';
import { startSandbox } from '../sandbox/world';
import { findChromium } from '../src/testing/chromium';
import { median } from './measure';
import { type TapTiming, timeBareElement, timeTap } from './playbackTaps';

const runs = Math.max(3, Number(process.argv[2] ?? (process.env.NELVIA_BENCH_QUICK ? 3 : 9)));
/** How long a quick tap's finger stays down, in milliseconds. */
const pressMs = 60;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set NELVIA_CHROMIUM)');
  const base = await mkdtemp(path.join(tmpdir(), 'nelvia-playback-'));
  const sandbox = await startSandbox();
  const host = await startHost(
    readHostConfig({
      ...sandbox.env,
      NELVIA_DATA_DIR: path.join(base, 'data'),
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_ENV_FILE: path.join(base, '.env'),
      NELVIA_PORT: '0',
      NELVIA_OPEN_COMMAND: 'none',
    }),
  );
  // The bare element is started by a script, not a gesture.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true })
    ).newPage();
    // tsx names the page functions' inner functions through a helper the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target');
    await page.goto(host.appUrl);
    const rows = page.getByTestId('media-item');
    await rows.first().waitFor({ state: 'visible', timeout: 30_000 });
    // The rows below the first screenful are made right after it.
    await page.locator('[data-testid="media-list"] ul[aria-busy="true"]').waitFor({ state: 'detached' });
    const rowCount = await rows.count();
    if (rowCount < 2 * runs + 3) throw new Error(`Only ${rowCount} rows for ${runs} runs`);

    // Row 0 is saved as audio; the stream runs take fresh rows from 1 on.
    const music = rows.nth(0).locator('[data-testid$="mp3"]');
    await music.tap();
    await page.waitForSelector('[data-testid$="mp3"][data-look="ready"]', { timeout: 30_000 });

    await declinePlayerSuggestion(page);

    let nextRow = 1;
    const rounds = [
      { name: `stream, ${pressMs} ms press`, route: '/stream/', press: pressMs, fresh: true },
      { name: 'stream, instant press', route: '/stream/', press: 0, fresh: true },
      { name: 'file, instant press', route: '/media/', press: 0, fresh: false },
    ] as const;
    for (const round of rounds) {
      const row = () => (round.fresh ? nextRow++ : 0);
      // Warm-up: the first play of a kind loads the decoder and the host's code paths.
      const warm = await timeTap(page, row(), round.route, round.press);
      await timeBareElement(page, warm.src, round.route);
      const app: TapTiming[] = [];
      const bare: number[] = [];
      for (let run = 0; run < runs; run++) {
        if (run % 2) {
          const timing = await timeTap(page, row(), round.route, round.press);
          app.push(timing);
          bare.push(await timeBareElement(page, timing.src, round.route));
        } else {
          // The bare element plays the address of the app's previous run, still valid.
          bare.push(await timeBareElement(page, (app.at(-1) ?? warm).src, round.route));
          app.push(await timeTap(page, row(), round.route, round.press));
        }
      }
      report(round.name, app, bare);
    }
    await stopPlayer(page);
  } finally {
    await browser.close();
    await host.close();
    await sandbox.close();
    await rm(base, { recursive: true, force: true });
  }
}

function report(name: string, app: TapTiming[], bare: number[]): void {
  const a = median(app.map((timing) => timing.total));
  const d = median(bare);
  console.log(
    `${name.padEnd(22)} tap to first frame: app ${a.toFixed(1)} ms, bare element ${d.toFixed(1)} ms, ratio ${(a / d).toFixed(2)}x (median of ${app.length}, target <= 1.3x)`,
  );
  const names = [...new Set(app.flatMap((timing) => Object.keys(timing.steps)))];
  const steps = names.map(
    (step) => `${step} ${median(app.map((timing) => timing.steps[step] ?? Number.NaN)).toFixed(1)}`,
  );
  console.log(`${' '.repeat(23)}app steps after the release (ms, medians): ${steps.join(', ')}`);
}

/**
 * Every fourth play of a saved file suggests a player app and waits for the answer: turned off for good here
 * (played until it shows), so that no run of the file round waits for a dialog.
 */
async function declinePlayerSuggestion(page: Page): Promise<void> {
  const play = page.getByTestId('media-item').nth(0).locator('[data-testid$="undefined"]');
  const never = page.getByRole('button', { name: translations.playerDialogNegativeButtonText });
  for (let plays = 0; plays < 5; plays++) {
    await stopPlayer(page);
    await play.tap();
    const shown = await never.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (shown) {
      await never.tap();
      return;
    }
  }
  throw new Error('The player suggestion never showed');
}

async function stopPlayer(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close the player' });
  if (await close.count()) await close.tap();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
