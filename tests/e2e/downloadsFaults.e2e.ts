/**
 * Saving under faults of the video service, the disk and the app itself. Every case ends clean: nothing under
 * the final name unless it is the whole stream, no temporary file, and no record left running; transient
 * faults end saved through the retries.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { VideoServiceFaults } from '../../sandbox/videoService/control';
import {
  closeDownloads,
  expectNothingLeft,
  mediaFolder,
  openDownloads,
  openHome,
  partFiles,
  row,
  type SavedKind,
  saveButton,
  savedPath,
  texts,
} from './downloadsHelpers';
import { type AppUnderTest, expect, snapshot, test } from './fixtures';

/**
 * The video behind row 0 of the start list, the row each test taps. A fault rule naming another id
 * would leave the download undisturbed.
 */
const video = 'sbxVideo000';
/**
 * The served file that a save of each kind must equal. The stream rules below use the same itags:
 * 140 for mp3, 22 for mp4.
 */
const streamOf = { mp3: { itag: 140, file: 'audio-high.m4a' }, mp4: { itag: 22, file: 'muxed-720.mp4' } };

interface FaultCase {
  name: string;
  kind: SavedKind;
  /**
   * Left out when the case disturbs something other than the video service; an empty set is
   * applied then.
   */
  faults?: Partial<VideoServiceFaults>;
  /** Changes to the folders before the tap. */
  prepare?: (app: AppUnderTest) => Promise<void>;
  /**
   * Chooses which half of the test body runs: the failure message and clean-up checks, or the
   * checks of the saved file.
   */
  outcome: 'saved' | 'failed';
}

/**
 * Several faults come in pairs. With `times: 1` the fault passes and a retry saves the file; the
 * same rule without `times` stays in force until the retries give up. A drop at byte 5000, for
 * example, ends saved in the first case and failed in the sixth.
 */
const cases: FaultCase[] = [
  {
    name: 'a connection dropped at byte 5000 resumes where it broke off',
    kind: 'mp4',
    faults: { streams: [{ videoId: video, itag: 22, dropAtByte: 5000, times: 1 }] },
    outcome: 'saved',
  },
  {
    name: 'a stalled stream is tried again',
    kind: 'mp3',
    faults: { streams: [{ videoId: video, itag: 140, stallAtByte: 5000, times: 1 }] },
    outcome: 'saved',
  },
  {
    name: 'a 403 once is met with a fresh manifest',
    kind: 'mp3',
    faults: { streams: [{ videoId: video, itag: 140, forbidden: 1 }] },
    outcome: 'saved',
  },
  {
    name: 'a 503 once is tried again',
    kind: 'mp4',
    faults: { streams: [{ videoId: video, itag: 22, status: 503, times: 1 }] },
    outcome: 'saved',
  },
  {
    name: 'a malformed manifest once is asked again',
    kind: 'mp3',
    faults: { manifests: [{ fault: 'malformed', videoId: video, times: 1 }] },
    outcome: 'saved',
  },
  {
    name: 'a connection that drops at byte 5000 every time',
    kind: 'mp3',
    faults: { streams: [{ videoId: video, itag: 140, dropAtByte: 5000 }] },
    outcome: 'failed',
  },
  {
    name: 'a stream that stalls every time',
    kind: 'mp3',
    faults: { streams: [{ videoId: video, itag: 140, stallAtByte: 5000 }] },
    outcome: 'failed',
  },
  {
    name: 'every stream address refused (403)',
    kind: 'mp3',
    faults: { forbiddenStreams: 'all' },
    outcome: 'failed',
  },
  { name: 'the stream answers 503', kind: 'mp4', faults: { streamStatus: 503 }, outcome: 'failed' },
  {
    name: 'the manifest is malformed',
    kind: 'mp3',
    faults: { manifests: [{ fault: 'malformed', videoId: video }] },
    outcome: 'failed',
  },
  {
    // chmod does not stop root, so the app folder's path is taken by a file: nothing can be made under it.
    name: 'the Music folder cannot be written',
    kind: 'mp3',
    prepare: (app) => writeFile(path.join(app.folders.music, 'Nelvia'), 'a file where the folder goes'),
    outcome: 'failed',
  },
];

test.describe('saving under faults', () => {
  // A stalled connection fails in a second instead of the usual half minute.
  test.use({ hostEnv: { NELVIA_DOWNLOAD_STALL_TIMEOUT_MS: '1000' } });

  for (const fault of cases) {
    test(`${fault.name}: ${fault.outcome}`, async ({ page, app, sandbox }) => {
      await openHome(page, app);
      // Title and token are read while the service still answers normally; the kind is added so
      // that the one object can also be handed to the clean-up check.
      const saved = { ...(await row(page, 0)), kind: fault.kind };
      // Applied only after the home screen and its row are there, so the fault meets the download
      // and not the loading of the list.
      await sandbox.videoService.apply(fault.faults ?? {});
      await fault.prepare?.(app);
      const manifestCount = async () =>
        (await sandbox.videoService.requests()).filter((r) => r.url.includes('/player')).length;
      // Taken just before the tap, so that manifest requests made earlier are not counted as part
      // of this download.
      const manifestsBefore = await manifestCount();

      const button = saveButton(page, saved.token, saved.kind);
      await button.tap();
      if (fault.outcome === 'failed') {
        // Failure shows only after the retries are used up, so this wait is much longer than the
        // one for a save.
        await expect(page.getByText(texts.failed)).toBeVisible({ timeout: 45_000 });
        await snapshot(page, 'failed');
        await expectNothingLeft(page, app, saved);
        // The checks below need a finished file, which a failed case must not have.
        return;
      }
      await expect(button).toHaveAttribute('data-look', 'ready', { timeout: 20_000 });
      await expect(page.getByText(texts.failed)).toHaveCount(0);
      const file = savedPath(app, saved.title, saved.kind);
      // Comparing every byte also proves the resumed case: a part fetched twice or skipped around
      // byte 5000 would make the files differ.
      expect(await readFile(file)).toEqual(await readFile(path.join(mediaFolder, streamOf[saved.kind].file)));
      expect(await partFiles(app)).toEqual([]);
      // Of the cases that get this far, only the single 403 has such a rule. It needs at least two
      // manifest requests after the tap: one for the first attempt and a fresh one after the
      // refusal. Retrying the refused address alone would give a difference of 1 and fail.
      if (fault.faults?.streams?.some((rule) => rule.forbidden)) {
        expect((await manifestCount()) - manifestsBefore).toBeGreaterThanOrEqual(2);
      }
      await openDownloads(page, 'tap');
      // The screen opens on the music tab, so only a video needs the switch before its group is
      // counted.
      if (saved.kind === 'mp4') await page.getByRole('tab', { name: 'Video' }).tap();
      await expect(page.getByTestId('group-heading')).toHaveText([`${texts.saved} (1)`]);
      await closeDownloads(page, 'tap');
    });
  }
});
