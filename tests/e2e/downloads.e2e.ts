/**
 * Saving results as a new user does it, against the demo world: the percent on the button, a cancel, the
 * downloads screen's tabs and groups, a delete the folder watcher notices, files put into the media folders by
 * hand, and the app-wide limit of two downloads at once.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  closeDownloads,
  dismissRateDialog,
  entry,
  mediaFiles,
  mediaFolder,
  openDownloads,
  openHome,
  partFiles,
  press,
  readSaved,
  row,
  saveButton,
  savedPath,
  showTab,
  texts,
} from './downloadsHelpers';
import { expect, snapshot, test } from './fixtures';

/** The stand-in's video ids behind the first rows of the start list. */
const videoId = (index: number) => `sbxVideo${String(index).padStart(3, '0')}`;

test('save as audio and as video, cancel one, find them in the downloads screen, delete one, add files by hand', async ({
  page,
  app,
  sandbox,
}) => {
  // Slow enough per connection that the percent shows on the button; the cancelled one slower still.
  await sandbox.videoService.apply({
    streams: [
      { videoId: videoId(0), bytesPerSecond: 5000 },
      { videoId: videoId(1), bytesPerSecond: 1000 },
    ],
  });
  await openHome(page, app);
  const first = await row(page, 0);
  const second = await row(page, 1);

  const audio = saveButton(page, first.token, 'mp3');
  await audio.tap();
  await expect(audio).toHaveAttribute('data-look', 'downloading');
  await expect(audio).toHaveText(/^%\d{1,2}$/);
  await snapshot(page, 'row-audio-percent');
  await expect(audio).toHaveAttribute('data-look', 'ready');
  await expect(audio).toHaveText('Music');

  const video = saveButton(page, first.token, 'mp4');
  await video.tap();
  await expect(video).toHaveAttribute('data-look', 'downloading');
  await expect(video).toHaveAttribute('data-look', 'ready');
  await snapshot(page, 'row-audio-and-video-saved');
  await dismissRateDialog(page, 'tap');

  // A cancel from the row: back to the available face, no failure message, nothing on disk.
  const cancelled = saveButton(page, second.token, 'mp3');
  await cancelled.tap();
  await expect(cancelled).toHaveAttribute('data-look', 'downloading');
  await cancelled.tap();
  await expect(cancelled).toHaveAttribute('data-look', 'available');
  await expect(page.getByText(texts.failed)).toHaveCount(0);
  await snapshot(page, 'row-cancelled');

  // The saved files are the served streams byte for byte, and open as what they are.
  const audioFile = savedPath(app, first.title, 'mp3');
  const videoFile = savedPath(app, first.title, 'mp4');
  await expect.poll(() => partFiles(app)).toEqual([]);
  expect(await mediaFiles(app)).toEqual(
    [audioFile, videoFile].map((file) => path.relative(path.dirname(app.folders.music), file)).sort(),
  );
  expect(await readFile(audioFile)).toEqual(await readFile(path.join(mediaFolder, 'audio-high.m4a')));
  expect(await readFile(videoFile)).toEqual(await readFile(path.join(mediaFolder, 'muxed-720.mp4')));
  const savedAudio = await readSaved(audioFile);
  expect(savedAudio.tracks).toEqual(['soun']);
  expect(savedAudio.seconds).toBeCloseTo(2, 0);
  const savedVideo = await readSaved(videoFile);
  expect(savedVideo.tracks).toEqual(['soun', 'vide']);
  expect(savedVideo.height).toBe(720);
  expect(savedVideo.seconds).toBeCloseTo(2, 0);

  // The downloads screen: each under its tab, in the saved group, the audio with its listed length.
  await openDownloads(page, 'tap');
  await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (1)`]);
  await expect(entry(page, first.title).getByTestId('entry-duration')).toHaveText('00:45');
  await expect(entry(page, second.title)).toHaveCount(0);
  await snapshot(page, 'downloads-music-tab');
  await showTab(page, 'mp4', 'tap');
  await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (1)`]);
  await expect(entry(page, first.title)).toBeVisible();
  await snapshot(page, 'downloads-video-tab');

  // Deleting removes the file; the entry goes once the folder watcher has seen it go.
  await showTab(page, 'mp3', 'tap');
  await entry(page, first.title).getByRole('button', { name: 'More' }).tap();
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expect(page.getByTestId('download-entry')).toHaveCount(0);
  await expect(page.getByTestId('empty-view')).toBeVisible();
  expect(await mediaFiles(app)).not.toContain(path.relative(path.dirname(app.folders.music), audioFile));
  await snapshot(page, 'downloads-after-delete');

  // Files put there by hand, in the app's folders and in the earlier app's, show after a refresh.
  const byHand = [
    { folder: path.join(app.folders.music, 'Nelvia'), name: 'Hand Tune.mp3', from: 'audio-low.m4a' },
    { folder: path.join(app.folders.music, 'QV_Müziklerim'), name: 'Old Tune.m4a', from: 'audio-high.m4a' },
    { folder: path.join(app.folders.movies, 'Nelvia'), name: 'Hand Clip.mp4', from: 'muxed-360.mp4' },
    { folder: path.join(app.folders.movies, 'QV_Videolarım'), name: 'Old Clip.mp4', from: 'muxed-144.mp4' },
  ];
  for (const file of byHand) {
    await mkdir(file.folder, { recursive: true });
    await copyFile(path.join(mediaFolder, file.from), path.join(file.folder, file.name));
  }
  // Neither a text file nor a conversion's work file is media to list.
  await writeFile(path.join(app.folders.music, 'Nelvia', 'notes.txt'), 'not media');
  await copyFile(
    path.join(mediaFolder, 'audio-low.m4a'),
    path.join(app.folders.music, 'Nelvia', 'Hand Tune_input.m4a'),
  );
  await page.getByRole('button', { name: 'Refresh' }).tap();
  await expect(page.getByTestId('refresh-spinner')).toHaveCount(0);
  const titles = async () => (await page.getByTestId('entry-title').allTextContents()).sort();
  await expect.poll(titles).toEqual(['Hand Tune', 'Old Tune']);
  for (const title of ['Hand Tune', 'Old Tune'])
    await expect(entry(page, title).getByTestId('entry-duration')).toHaveText('00:02');
  await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (2)`]);
  await snapshot(page, 'downloads-music-after-refresh');
  await showTab(page, 'mp4', 'tap');
  await expect.poll(titles).toEqual(['Hand Clip', first.title, 'Old Clip'].sort());
  await snapshot(page, 'downloads-video-after-refresh');
  await closeDownloads(page, 'tap');
});

test.describe('in a 1440×900 window by mouse', () => {
  test.use({
    viewport: { width: 1440, height: 900 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test('three downloads at once: two run, the third waits in the preparing face; a cancel and a delete from the downloads screen', async ({
    page,
    app,
    sandbox,
  }) => {
    // The first two are held slow; the third would be quick if it ran.
    await sandbox.videoService.apply({
      streams: [
        { videoId: videoId(0), bytesPerSecond: 3000 },
        { videoId: videoId(1), bytesPerSecond: 6000 },
      ],
    });
    await openHome(page, app);
    const rows = [await row(page, 0), await row(page, 1), await row(page, 2)];
    const buttons = rows.map((r) => saveButton(page, r.token, 'mp3'));
    for (const button of buttons) await press(button, 'click');

    await expect(buttons[0]!).toHaveAttribute('data-look', 'downloading');
    await expect(buttons[1]!).toHaveAttribute('data-look', 'downloading');
    await expect(buttons[2]!).toHaveAttribute('data-look', 'preparing');
    await expect(buttons[2]!.getByRole('progressbar')).toBeVisible();
    await snapshot(page, 'three-at-once-two-running');

    // The downloads screen shows the two running under their heading and the waiting one as preparing.
    await openDownloads(page, 'click');
    await expect(page.getByTestId('group-heading')).toHaveText([
      `${texts.preparing} (1)`,
      `${texts.downloading} (2)`,
    ]);
    await expect(entry(page, rows[0]!.title).getByTestId('entry-status')).toHaveText(/^%\d+ downloading$/);
    await snapshot(page, 'three-at-once-downloads-screen');
    await closeDownloads(page, 'click');

    // The third was still waiting while both others ran; it starts once the quicker one is saved.
    await expect(buttons[1]!).toHaveAttribute('data-look', 'ready');
    await expect(buttons[2]!).not.toHaveAttribute('data-look', 'preparing');
    await expect(buttons[2]!).toHaveAttribute('data-look', 'ready');
    await expect(buttons[0]!).toHaveAttribute('data-look', 'ready');
    await dismissRateDialog(page, 'click');
    const streamRequests = (await sandbox.videoService.requests()).filter((r) =>
      r.url.startsWith('/videoplayback'),
    );
    expect(streamRequests.map((r) => new URLSearchParams(r.url.split('?')[1]).get('v'))).toEqual([
      videoId(0),
      videoId(1),
      videoId(2),
    ]);

    // A download cancelled from the downloads screen leaves it, and leaves nothing on disk.
    await sandbox.videoService.apply({ streams: [{ videoId: videoId(3), bytesPerSecond: 1000 }] });
    const fourth = await row(page, 3);
    await press(saveButton(page, fourth.token, 'mp3'), 'click');
    await expect(saveButton(page, fourth.token, 'mp3')).toHaveAttribute('data-look', 'downloading');
    await openDownloads(page, 'click');
    await expect(page.getByTestId('group-heading')).toHaveText([
      `${texts.downloading} (1)`,
      `${texts.saved} (3)`,
    ]);
    await entry(page, fourth.title).getByRole('button', { name: 'Cancel the download' }).click();
    await expect(entry(page, fourth.title)).toHaveCount(0);
    await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (3)`]);
    await expect.poll(() => partFiles(app)).toEqual([]);
    expect(await mediaFiles(app)).not.toContain(
      path.relative(path.dirname(app.folders.music), savedPath(app, fourth.title, 'mp3')),
    );
    await closeDownloads(page, 'click');
    await expect(saveButton(page, fourth.token, 'mp3')).toHaveAttribute('data-look', 'available');
    await expect(page.getByText(texts.failed)).toHaveCount(0);

    // By mouse: a delete from the menu takes the entry away once the watcher sees the file go.
    await openDownloads(page, 'click');
    await entry(page, rows[2]!.title).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(entry(page, rows[2]!.title)).toHaveCount(0);
    await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (2)`]);
    await snapshot(page, 'wide-downloads-after-delete');
  });
});
