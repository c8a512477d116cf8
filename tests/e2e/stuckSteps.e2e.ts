/**
 * Nothing waits for ever: each step of saving and playing that the video service holds (it takes the request and
 * never answers) ends in that step's failure within its deadline, freeing its place among the two downloads that
 * run at once; a failure no retry mends says what it is, in the user's language; and a spinner stops by a tap.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createCatalogue } from '../../sandbox/videoService/catalogue';
import type { HeldRule, VideoServiceFaults } from '../../sandbox/videoService/control';
import { mediaToken } from '../../src/search/mediaToken';
import {
  closeDownloads,
  mediaFiles,
  mediaFolder,
  openDownloads,
  openHome,
  type Pointer,
  partFiles,
  press,
  saveButton,
  savedPath,
  showTab,
  texts,
} from './downloadsHelpers';
import { expect, snapshot, test } from './fixtures';

/** Short deadlines, so that each held step ends within seconds; a step that answers is far quicker. */
const deadlines = {
  NELVIA_MANIFEST_DEADLINE_MS: '2500',
  NELVIA_PLAYER_CODE_DEADLINE_MS: '2500',
  NELVIA_DOWNLOAD_START_DEADLINE_MS: '8000',
  NELVIA_STREAM_START_DEADLINE_MS: '2500',
  // The host's limit on a download that receives nothing, its first byte included.
  NELVIA_DOWNLOAD_STALL_TIMEOUT_MS: '2000',
};

/** Two videos of the home list whose streams need the player code, and one whose streams do not. */
const stuck = ['sbxVideo003', 'sbxVideo007'];
const free = 'sbxVideo000';
const catalogue = createCatalogue();
const title = (id: string) => catalogue.videos.get(id)?.title ?? id;

const stuckSteps: { step: string; held: HeldRule[] }[] = [
  { step: 'the manifest', held: stuck.map((videoId) => ({ step: 'manifest', videoId })) },
  { step: 'the player code', held: [{ step: 'playerCode' }] },
  { step: "the stream's first byte", held: stuck.map((videoId) => ({ step: 'stream', videoId })) },
];

test.describe('a held step', () => {
  test.use({ hostEnv: deadlines, hasTouch: true, isMobile: true });

  for (const { step, held } of stuckSteps) {
    test(`${step}: both stuck saves fail, and a third save goes through meanwhile`, async ({
      page,
      app,
      sandbox,
    }) => {
      await openHome(page, app);
      await sandbox.videoService.apply({ held });
      for (const id of [...stuck, free]) await saveButton(page, mediaToken(id), 'mp3').tap();

      // The third waited for a place; a stuck attempt that overran gave its place up.
      const third = saveButton(page, mediaToken(free), 'mp3');
      await expect(third).toHaveAttribute('data-look', 'ready', { timeout: 30_000 });
      expect(await readFile(savedPath(app, title(free), 'mp3'))).toEqual(
        await readFile(path.join(mediaFolder, 'audio-high.m4a')),
      );
      for (const id of stuck) {
        await expect(saveButton(page, mediaToken(id), 'mp3')).toHaveAttribute('data-look', 'available', {
          timeout: 45_000,
        });
      }
      await expect(page.getByText(texts.failed).first()).toBeVisible();
      await snapshot(page, 'stuck-failed');
      expect(await mediaFiles(app)).toEqual([path.join('Music', 'Nelvia', `${title(free)}.mp3`)]);
      expect(await partFiles(app)).toEqual([]);
      await openDownloads(page, 'tap');
      await expect(page.getByTestId('entry-title')).toHaveText([title(free)]);
      await closeDownloads(page, 'tap');
    });
  }
});

/** A save that no retry can mend, with the words the user reads. */
const permanent: {
  name: string;
  locale: string;
  kind: 'mp3' | 'mp4';
  faults: Partial<VideoServiceFaults>;
  words: string;
  /** Player calls of one attempt: the first client type answers, or every one is asked to sign in. */
  playerCalls: number;
}[] = [
  {
    name: 'no stream to save as music',
    locale: 'en-US',
    kind: 'mp3',
    faults: { manifests: [{ fault: 'noQualifyingStream', videoId: free }] },
    words: 'This video has no sound that can be saved as music.',
    playerCalls: 1,
  },
  {
    name: 'no stream to save as a video, in Turkish',
    locale: 'tr-TR',
    kind: 'mp4',
    faults: { manifests: [{ fault: 'noQualifyingStream', videoId: free }] },
    words: 'Bu videoda video olarak kaydedilebilecek sesli bir görüntü yok.',
    playerCalls: 1,
  },
  {
    name: 'a video only signed-in users may watch, in Turkish',
    locale: 'tr-TR',
    kind: 'mp3',
    faults: { loginRequired: 'all' },
    words:
      'Video hizmeti bu videoyu yalnızca oturum açmış kullanıcılara gösteriyor, bu yüzden kaydedilemiyor.',
    playerCalls: 4,
  },
];

for (const failure of permanent) {
  test.describe(`a save that cannot be: ${failure.name}`, () => {
    test.use({ locale: failure.locale, hasTouch: true, isMobile: true });

    test('says so in its own words after one try', async ({ page, app, sandbox }) => {
      await openHome(page, app);
      await sandbox.videoService.apply(failure.faults);
      const button = saveButton(page, mediaToken(free), failure.kind);
      await button.tap();
      await expect(page.getByText(failure.words)).toBeVisible({ timeout: 20_000 });
      await expect(button).toHaveAttribute('data-look', 'available');
      await snapshot(page, `cannot-save-${failure.locale}`);
      const calls = (await sandbox.videoService.requests()).filter(
        (r) => r.url.startsWith('/youtubei/v1/player') && r.body?.videoId === free,
      );
      expect(calls).toHaveLength(failure.playerCalls);
      expect(await mediaFiles(app)).toEqual([]);
    });
  });
}

async function tapOrClick(page: Page, testId: string, pointer: Pointer): Promise<void> {
  await press(page.getByTestId(testId), pointer);
}

const pointers: { pointer: Pointer; context: Record<string, unknown> }[] = [
  { pointer: 'tap', context: { hasTouch: true, isMobile: true } },
  { pointer: 'click', context: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } },
];

for (const { pointer, context } of pointers) {
  test.describe(`spinners stop by a ${pointer}`, () => {
    test.use({ ...context, hostEnv: deadlines });

    test('the preparing save, the loading mini player and the loading preview', async ({
      page,
      app,
      sandbox,
    }) => {
      await openHome(page, app);
      await sandbox.videoService.apply({ held: [{ step: 'manifest', videoId: stuck[0] }] });
      const token = mediaToken(stuck[0] ?? '');
      const row = page.locator(`[data-testid="media-item"][data-token="${token}"]`);

      const save = saveButton(page, token, 'mp3');
      await press(save, pointer);
      await expect(save).toHaveAttribute('data-look', 'preparing');
      await press(save, pointer);
      await expect(save).toHaveAttribute('data-look', 'available');
      await expect(page.getByText(texts.failed)).toHaveCount(0);

      await tapOrClick(page, `${token}undefined`, pointer);
      const player = page.getByTestId('mini-player');
      await expect(player.getByTestId('mini-player-loading')).toBeVisible();
      await press(player.getByRole('button', { name: 'Stop' }), pointer);
      await expect(player).toHaveCount(0);

      await press(row.getByTestId('media-thumbnail'), pointer);
      await expect(row.getByTestId('thumbnail-loading')).toBeVisible();
      await press(row.getByRole('button', { name: 'Stop' }), pointer);
      await expect(row.getByTestId('thumbnail-image')).toBeVisible();
      await snapshot(page, `spinners-stopped-${pointer}`);

      // None of them left a record or a file behind, and the next save of another row works.
      await openDownloads(page, pointer);
      await showTab(page, 'mp3', pointer);
      await expect(page.getByTestId('download-entry')).toHaveCount(0);
      await closeDownloads(page, pointer);
      expect(await mediaFiles(app)).toEqual([]);
    });
  });
}

test.describe('a held stream while playing', () => {
  test.use({ hostEnv: deadlines, hasTouch: true, isMobile: true });

  test('ends the mini player and the preview within the deadline, as failed plays', async ({
    page,
    app,
    sandbox,
  }) => {
    await openHome(page, app);
    await sandbox.videoService.apply({ held: [{ step: 'stream', videoId: free }] });
    const token = mediaToken(free);
    const row = page.locator(`[data-testid="media-item"][data-token="${token}"]`);

    await page.getByTestId(`${token}undefined`).tap();
    const player = page.getByTestId('mini-player');
    await expect(player).toBeVisible();
    await expect(player).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId(`${token}undefined`)).toHaveAttribute('data-look', 'play');

    await row.getByTestId('media-thumbnail').tap();
    await expect(row.getByTestId('preview-video')).toBeVisible();
    // Its stream gave nothing: the row drops the player and shows the failed preview's spinner.
    await expect(row.getByTestId('preview-video')).toHaveCount(0, { timeout: 15_000 });
    await expect(row.getByTestId('thumbnail-loading')).toBeVisible();
    await row.getByRole('button', { name: 'Stop' }).tap();
    await expect(row.getByTestId('thumbnail-image')).toBeVisible();
    await expect
      .poll(() => app.analyticsEvents())
      .toEqual(expect.arrayContaining(['media_audio_listen_error', 'media_video_watch_error']));
  });
});

test.describe('a saved file deleted while the app was closed', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('no longer shows as saved once the app starts again', async ({ page, app }) => {
    await openHome(page, app);
    const token = mediaToken(free);
    await saveButton(page, token, 'mp3').tap();
    await expect(saveButton(page, token, 'mp3')).toHaveAttribute('data-look', 'ready', { timeout: 20_000 });
    await page.close();
    await rm(savedPath(app, title(free), 'mp3'));
    await app.restartHost();

    const again = await page.context().newPage();
    await openHome(again, app);
    await expect(saveButton(again, token, 'mp3')).toHaveAttribute('data-look', 'available');
    await openDownloads(again, 'tap');
    await showTab(again, 'mp3', 'tap');
    await expect(again.getByTestId('empty-view')).toBeVisible();
    await closeDownloads(again, 'tap');
  });
});
