/**
 * The app on a full disk and in a read-only folder, each a real tmpfs (where the test process may mount one:
 * root on Linux; skipped elsewhere): a save says what is wrong in the user's language instead of "please try
 * again", a search still works, and the host stays up.
 */
import { copyFile, mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { mountTmpfs, type TestMount } from '../../host/testDisks';
import { entry, mediaFolder, openDownloads, openHome, press, row, saveButton } from './downloadsHelpers';
import { expect, test } from './fixtures';

const canMount = process.platform === 'linux' && process.getuid?.() === 0;

/** A folder of this worker that a tmpfs is mounted on for one group of tests. */
const mountPoint = (name: string) => path.join(os.tmpdir(), `nelvia-e2e-${name}-${process.pid}`);

interface DiskCase {
  name: string;
  /** Which folder lies on the disk, and what becomes of the disk once the host runs. */
  folder: 'NELVIA_MUSIC_DIR' | 'NELVIA_MOVIES_DIR';
  spoil(mount: TestMount): Promise<void>;
  kind: 'mp3' | 'mp4';
  locale: string;
  pointer: 'tap' | 'click';
  words: string;
}

const cases: DiskCase[] = [
  {
    name: 'a full Music disk, on a phone by touch, in English',
    folder: 'NELVIA_MUSIC_DIR',
    spoil: (mount) => mount.fill(),
    kind: 'mp3',
    locale: 'en-US',
    pointer: 'tap',
    words: 'The file could not be saved: the disk is full. Free up some space, then save it again.',
  },
  {
    name: 'a read-only Movies folder, in a wide window by mouse, in Turkish',
    folder: 'NELVIA_MOVIES_DIR',
    spoil: (mount) => mount.makeReadOnly(),
    kind: 'mp4',
    locale: 'tr-TR',
    pointer: 'click',
    words: 'Dosya kaydedilemedi: Nelvia bu klasöre yazamıyor (izin yok ya da klasör salt okunur).',
  },
];

for (const disk of cases)
  test.describe(disk.name, () => {
    test.skip(!canMount, 'needs a tmpfs of its own (root on Linux)');
    const folder = path.join(mountPoint(disk.kind), 'media');
    let mount: TestMount | null = null;
    test.use({
      hostEnv: { [disk.folder]: folder },
      locale: disk.locale,
      ...(disk.pointer === 'tap'
        ? { hasTouch: true, isMobile: true }
        : { viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 }),
    });
    test.beforeAll(async () => {
      mount = await mountTmpfs(1024 * 1024, mountPoint(disk.kind));
    });
    test.afterAll(async () => {
      await mount?.unmount();
    });

    test('a save says why it cannot be done, and the app goes on', async ({ page, app }) => {
      await openHome(page, app);
      await disk.spoil(mount!);
      const { token } = await row(page, 0);
      await press(saveButton(page, token, disk.kind), disk.pointer);
      await expect(page.getByTestId('download-failed')).toHaveText(disk.words);
      await expect(saveButton(page, token, disk.kind)).toHaveAttribute('data-look', 'available');
      // The host is up, and the rest of the app with it.
      const input = page.getByTestId('search-input');
      await press(input, disk.pointer);
      await input.fill('copper');
      await input.press('Enter');
      await expect(page.getByTestId('media-item').first()).toBeVisible();
      expect((await fetch(`${app.host.url}/`)).status).toBe(200);
    });
  });

test.describe('a read-only Music folder, on a phone by touch', () => {
  test.skip(!canMount, 'needs a tmpfs of its own (root on Linux)');
  const music = path.join(mountPoint('delete'), 'media');
  let mount: TestMount | null = null;
  test.use({ hostEnv: { NELVIA_MUSIC_DIR: music }, hasTouch: true, isMobile: true });
  test.beforeAll(async () => {
    mount = await mountTmpfs(1024 * 1024, mountPoint('delete'));
  });
  test.afterAll(async () => {
    await mount?.unmount();
  });

  test('a delete there says why it cannot be done, and the file stays listed', async ({ page, app }) => {
    const file = path.join(music, 'Nelvia', 'Hand Tune.mp3');
    await mkdir(path.dirname(file), { recursive: true });
    await copyFile(path.join(mediaFolder, 'audio-low.m4a'), file);
    await openHome(page, app);
    await openDownloads(page, 'tap');
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expect(entry(page, 'Hand Tune')).toBeVisible();
    await mount!.makeReadOnly();
    await entry(page, 'Hand Tune').getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await expect(page.getByTestId('delete-failed')).toHaveText(
      'The file could not be deleted: Nelvia may not change that folder (no permission, or it is read-only).',
    );
    await expect(entry(page, 'Hand Tune')).toBeVisible();
    expect((await stat(file)).isFile()).toBe(true);
  });
});

test.describe('a full data disk', () => {
  test.skip(!canMount, 'needs a tmpfs of its own (root on Linux)');
  const data = path.join(mountPoint('data'), 'data');
  let mount: TestMount | null = null;
  test.use({ hostEnv: { NELVIA_DATA_DIR: data }, hasTouch: true, isMobile: true });
  test.beforeAll(async () => {
    mount = await mountTmpfs(4 * 1024 * 1024, mountPoint('data'));
  });
  test.afterAll(async () => {
    await mount?.unmount();
  });

  test('fills under the running app: a search still shows its results, and the host stays up', async ({
    page,
    app,
  }) => {
    await openHome(page, app);
    await mount!.fill();
    // The last bytes of a file's page may still take a short line: search until a write finds no room.
    let refused = false;
    page.on('response', (response) => {
      if (response.url().includes('/rpc/') && response.status() === 507) refused = true;
    });
    const input = page.getByTestId('search-input');
    for (let search = 0; !refused; search++) {
      expect(search).toBeLessThan(20);
      await input.tap();
      await input.fill(`copper ${search}`);
      await input.press('Enter');
      await expect(page.getByTestId('media-item').first()).toBeVisible();
    }
    // Searched again after the host met the full disk: it did not end under the failed write.
    await input.fill('lofi');
    await input.press('Enter');
    await expect(page.getByTestId('media-item').first()).toBeVisible();
    await expect(page.getByText('No internet connection.')).toHaveCount(0);
    expect((await fetch(`${app.host.url}/`)).status).toBe(200);
  });
});
