/**
 * A download belongs to the host, not to the tab: a reload finds it with its percent and it completes, a
 * closed tab lets it finish, and a host stopped or killed mid-way continues from what it wrote when the app
 * starts again. Each ends with the stream's bytes under the final name, nothing temporary left, and the
 * download counted once.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  closeDownloads,
  dismissRateDialog,
  entry,
  mediaFolder,
  openDownloads,
  openHome,
  type Pointer,
  partFiles,
  press,
  row,
  saveButton,
  savedPath,
  texts,
} from './downloadsHelpers';
import { type AppUnderTest, expect, snapshot, test } from './fixtures';

const video = 'sbxVideo000';
/** The stand-in's audio stream of that video: 13.5 kB, so at 1 kB/s about 14 s. */
const audio = { itag: 140, file: 'audio-high.m4a', bytesPerSecond: 1000 };

/**
 * Notes every face the button shows (look and text) from the start of each page load on, in the page itself,
 * so that none is missed between two looks from the test.
 */
async function recordFaces(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((id) => {
    const seen: string[] = [];
    (window as unknown as { faces: string[] }).faces = seen;
    const note = () => {
      const button = document.querySelector(`[data-testid="${id}"]`);
      if (!button) return;
      const face = `${button.getAttribute('data-look')} ${button.textContent}`;
      if (seen.at(-1) !== face) seen.push(face);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, testId);
  return () => page.evaluate(() => (window as unknown as { faces: string[] }).faces);
}

const percentOf = (face: string) => Number(/^downloading %(\d+)$/.exec(face)?.[1] ?? Number.NaN);

/** The file is the stream byte for byte, nothing temporary is left, and one save shows on the badge. */
async function expectSavedOnce(
  page: Page,
  app: AppUnderTest,
  title: string,
  pointer: Pointer = 'tap',
): Promise<void> {
  const button = saveButton(page, (await row(page, 0)).token, 'mp3');
  await expect(button).toHaveAttribute('data-look', 'ready', { timeout: 30_000 });
  expect(await readFile(savedPath(app, title, 'mp3'))).toEqual(
    await readFile(path.join(mediaFolder, audio.file)),
  );
  await expect.poll(() => partFiles(app)).toEqual([]);
  await expect(page.getByTestId('downloads-badge')).toHaveText('1');
  await expect(page.getByText(texts.failed)).toHaveCount(0);
  await openDownloads(page, pointer);
  await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (1)`]);
  await closeDownloads(page, pointer);
}

/** Taps (or clicks) the first row's Music button and waits until its percent shows. */
async function startSaving(page: Page, app: AppUnderTest, pointer: Pointer = 'tap') {
  await openHome(page, app);
  const saved = await row(page, 0);
  const button = saveButton(page, saved.token, 'mp3');
  await press(button, pointer);
  await expect(button).toHaveAttribute('data-look', 'downloading');
  return { saved, button };
}

// After the app's own set-up, which resets the sandbox.
test.beforeEach(async ({ sandbox, app: _app }) => {
  await sandbox.videoService.apply({
    streams: [{ videoId: video, itag: audio.itag, bytesPerSecond: audio.bytesPerSecond }],
  });
});

const pointers = [
  { name: 'on a phone by touch', pointer: 'tap' as const, use: {} },
  {
    name: 'in a 1440×900 window by mouse',
    pointer: 'click' as const,
    use: { viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
  },
];

for (const { name, pointer, use } of pointers)
  test.describe(name, () => {
    test.use(use);

    test('a reload mid-download finds it with its percent, never back to the start, and it completes', async ({
      page,
      app,
    }) => {
      const { saved, button } = await startSaving(page, app, pointer);
      await expect(button).toHaveText(/^%([1-9]|1\d)$/);
      const before = Number((await button.textContent())?.slice(1));
      const faces = await recordFaces(page, `${saved.token}mp3`);

      await page.reload();
      await expect(page.getByTestId('media-item').first()).toBeVisible();
      await expect(button).toHaveAttribute('data-look', 'downloading');
      await snapshot(page, 'after-reload');
      // The downloads screen shows it running with its real percent too.
      await openDownloads(page, pointer);
      await expect(entry(page, saved.title).getByTestId('entry-status')).toHaveText(/^%\d+ downloading$/);
      const listed = Number(
        /^%(\d+)/.exec((await entry(page, saved.title).getByTestId('entry-status').textContent()) ?? '')?.[1],
      );
      expect(listed).toBeGreaterThanOrEqual(before);
      await closeDownloads(page, pointer);

      await expectSavedOnce(page, app, saved.title, pointer);
      const shown = await faces();
      expect(shown.at(-1)).toBe('ready Music');
      const percents = shown.slice(0, -1).map(percentOf);
      expect(percents.every((percent) => percent >= before)).toBe(true);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
    });
  });

test('a closed tab lets the download finish; the next page shows it saved and counts it once', async ({
  page,
  app,
  context,
}) => {
  const { saved } = await startSaving(page, app);
  await page.close();
  // No page is there: the host saves it on its own.
  await expect
    .poll(() => readFile(savedPath(app, saved.title, 'mp3')).catch(() => null), { timeout: 30_000 })
    .not.toBeNull();

  const again = await context.newPage();
  await openHome(again, app);
  await expectSavedOnce(again, app, saved.title);
});

test('a reload while a third download waits for its turn: the two running go on, the waiting one starts again', async ({
  page,
  app,
  sandbox,
}) => {
  await sandbox.videoService.apply({ streams: [{ itag: audio.itag, bytesPerSecond: 3000 }] });
  await openHome(page, app);
  const saved = [await row(page, 0), await row(page, 1), await row(page, 2)];
  const buttons = saved.map((result) => saveButton(page, result.token, 'mp3'));
  for (const button of buttons) await button.tap();
  await expect(buttons[0]!).toHaveAttribute('data-look', 'downloading');
  await expect(buttons[2]!).toHaveAttribute('data-look', 'preparing');

  await page.reload();
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  // None went missing: the waiting one is on its way again, not back to its Music face.
  await expect(buttons[2]!).toHaveAttribute('data-look', /^(preparing|downloading)$/);
  for (const [index, button] of buttons.entries()) {
    await expect(button).toHaveAttribute('data-look', 'ready', { timeout: 30_000 });
    expect(await readFile(savedPath(app, saved[index]!.title, 'mp3'))).toEqual(
      await readFile(path.join(mediaFolder, audio.file)),
    );
  }
  await dismissRateDialog(page, 'tap');
  await expect(page.getByTestId('downloads-badge')).toHaveText('3');
  await expect.poll(() => partFiles(app)).toEqual([]);
});

const cuts = [
  { name: 'stopped (SIGTERM)', cut: (app: AppUnderTest) => app.restartHost() },
  {
    name: 'killed (SIGKILL)',
    async cut(app: AppUnderTest) {
      await app.killHost();
      await app.startHost();
    },
  },
];

for (const { name, cut } of cuts)
  test(`a host ${name} halfway: the next start continues from the bytes it kept, to the stream's bytes`, async ({
    page,
    app,
    context,
    sandbox,
  }) => {
    const { saved, button } = await startSaving(page, app);
    await expect(button).toHaveText(/^%(4\d|5\d)$/, { timeout: 20_000 });
    const asked = (await sandbox.videoService.requests()).length;
    // The page stays open, as a user's would: it loses its host.
    await cut(app);

    const again = await context.newPage();
    await openHome(again, app);
    // Back at its percent at once, and on from there.
    await expect(saveButton(again, saved.token, 'mp3')).toHaveText(/^%([4-9]\d)$/);
    await expectSavedOnce(again, app, saved.title);
    // Only the rest was fetched: one range, from well past the start.
    const ranges = (await sandbox.videoService.requests())
      .slice(asked)
      .filter((request) => request.url.startsWith('/videoplayback'))
      .map((request) => request.range);
    expect(ranges).toHaveLength(1);
    expect(Number(/^bytes=(\d+)-/.exec(ranges[0] ?? '')?.[1])).toBeGreaterThan(5000);
  });
