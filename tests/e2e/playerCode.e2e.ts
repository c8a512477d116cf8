/**
 * A video whose stream addresses are scrambled: only the video service's downloaded player code, run in the
 * isolated frame, turns them into addresses the stream host serves. By touch on the phone, with the host
 * started as users start it: it previews, plays and saves like any other.
 */
import { readFile } from 'node:fs/promises';
import { dismissRateDialog, openHome, partFiles, row, saveButton, savedPath } from './downloadsHelpers';
import { expect, snapshot, test } from './fixtures';
import { audioElement, expectPlaying, rowButtons, rows } from './playbackHelpers';

/** The fourth row of the start list: every fourth video of the stand-in's catalogue is scrambled. */
const scrambled = { index: 3, videoId: 'sbxVideo003' };
const streams = { mp3: 140, mp4: 22 } as const;

test('a video that needs the player code previews, plays in the mini player and saves as audio and video', async ({
  page,
  app,
  sandbox,
}) => {
  await openHome(page, app);
  const item = rows(page).nth(scrambled.index);
  const { token, title } = await row(page, scrambled.index);

  await item.getByTestId('media-thumbnail').tap();
  await expectPlaying(item.getByTestId('preview-video'), '/stream/', 0.2);
  await snapshot(page, 'player-code-preview');

  await rowButtons(item).play.tap();
  await expect(page.getByTestId('mini-player-title')).toHaveText(title);
  await expectPlaying(audioElement(page), '/stream/', 0.2);
  await snapshot(page, 'player-code-mini-player');
  await page.getByTestId('mini-player').getByRole('button', { name: 'Close the player' }).tap();
  await expect(page.getByTestId('mini-player')).toHaveCount(0);

  for (const kind of ['mp3', 'mp4'] as const) {
    await saveButton(page, token, kind).tap();
    await expect(saveButton(page, token, kind)).toHaveAttribute('data-look', 'ready');
  }
  await dismissRateDialog(page, 'tap');
  await snapshot(page, 'player-code-saved');

  // The saved files are the streams the player code unlocked, byte for byte.
  await expect.poll(() => partFiles(app)).toEqual([]);
  for (const kind of ['mp3', 'mp4'] as const) {
    const served = await fetch(await sandbox.videoService.streamUrl(scrambled.videoId, streams[kind]));
    expect(served.ok).toBe(true);
    expect(await readFile(savedPath(app, title, kind))).toEqual(Buffer.from(await served.arrayBuffer()));
  }
  // They came by way of the player code, which the page fetched from the service.
  const requests = await sandbox.videoService.requests();
  expect(requests.some((r) => /^\/s\/player\/.+\/base\.js/.test(r.url))).toBe(true);
});
