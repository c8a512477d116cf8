/** What the download flows look at: a row's save buttons, the downloads screen, and the files on disk. */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { parseBuffer } from 'music-metadata';
import { mp4Tracks } from '../../sandbox/videoService/mp4Boxes';
import { type AppUnderTest, expect } from './fixtures';

export type SavedKind = 'mp3' | 'mp4';

/** How the test reaches the screen: by touch on a phone, by mouse in a wide window. */
export type Pointer = 'tap' | 'click';

/** The small real media files the video-service stand-in serves. */
export const mediaFolder = path.resolve(import.meta.dirname, '../../sandbox/videoService/media');

export const texts = {
  failed: 'The download failed. Please try again.',
  saved: 'Saved',
  downloading: 'Downloading',
  preparing: 'Preparing',
};

export async function press(target: Locator, pointer: Pointer): Promise<void> {
  if (pointer === 'tap') await target.tap();
  else await target.click();
}

/** The home screen with its first results shown. */
export async function openHome(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.url);
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  // The notice row above the list comes in just after the rows and moves them down: a tap before it lands
  // beside the button a user was aiming at.
  await expect(page.getByTestId('unread-message')).toBeVisible();
}

/** Answers the rate dialog that a second saved file brings up ("Not now"). */
export async function dismissRateDialog(page: Page, pointer: Pointer): Promise<void> {
  await press(page.getByRole('button', { name: 'Not now' }), pointer);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The `index`th result row: its token and title. */
export async function row(page: Page, index: number): Promise<{ token: string; title: string }> {
  const item = page.getByTestId('media-item').nth(index);
  const token = (await item.getAttribute('data-token')) ?? '';
  const title = (await item.getByTestId('media-title').textContent()) ?? '';
  return { token, title };
}

/** A row's save button of one kind. */
export function saveButton(page: Page, token: string, kind: SavedKind): Locator {
  return page.getByTestId(`${token}${kind}`);
}

/** The file a saved result gets: the title under the app folder of its kind. */
export function savedPath(app: AppUnderTest, title: string, kind: SavedKind): string {
  const root = kind === 'mp3' ? app.folders.music : app.folders.movies;
  return path.join(root, 'Nelvia', `${title.replace(/[/\\?%*:#|"<>]/g, '-')}.${kind}`);
}

/** Every file below the Music and Movies folders, relative to the folder that holds both. */
export async function mediaFiles(app: AppUnderTest): Promise<string[]> {
  const found: string[] = [];
  for (const root of [app.folders.music, app.folders.movies]) {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.isFile())
        found.push(path.relative(path.dirname(root), path.join(entry.parentPath, entry.name)));
    }
  }
  return found.sort();
}

/** The temporary files of downloads under way (hidden, ".part-" in the name). */
export async function partFiles(app: AppUnderTest): Promise<string[]> {
  return (await mediaFiles(app)).filter((file) => /\.part-/.test(path.basename(file)));
}

/** What a player finds in a saved file: its length and the kinds of its tracks. */
export async function readSaved(
  file: string,
): Promise<{ seconds: number; tracks: string[]; height: number }> {
  const bytes = await readFile(file);
  // Saved audio keeps its MP4 container under the ".mp3" name, so the parser is told what the bytes are.
  const isMp4 = bytes.toString('latin1', 4, 8) === 'ftyp';
  const { format } = await parseBuffer(
    bytes,
    { mimeType: isMp4 ? 'video/mp4' : undefined, size: bytes.length },
    { duration: true },
  );
  const tracks = mp4Tracks(bytes);
  return {
    seconds: format.duration ?? 0,
    tracks: tracks.map((t) => t.handler).sort(),
    height: Math.max(0, ...tracks.map((t) => t.height)),
  };
}

/** Opens the downloads screen from the bar's button. */
export async function openDownloads(page: Page, pointer: Pointer): Promise<Locator> {
  await press(page.getByTestId('downloads-button'), pointer);
  const screen = page.getByTestId('downloads-page');
  await expect(screen).toBeVisible();
  return screen;
}

export async function showTab(page: Page, kind: SavedKind, pointer: Pointer): Promise<void> {
  await press(page.getByRole('tab', { name: kind === 'mp3' ? 'Music' : 'Video' }), pointer);
  await expect(page.getByRole('tab', { name: kind === 'mp3' ? 'Music' : 'Video' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/** The entries of the tab on screen, by title. */
export function entry(page: Page, title: string): Locator {
  return page
    .getByTestId('download-entry')
    .filter({ has: page.getByTestId('entry-title').getByText(title, { exact: true }) });
}

/** Leaves the downloads screen by its back arrow. */
export async function closeDownloads(page: Page, pointer: Pointer): Promise<void> {
  await press(page.getByTestId('downloads-page').getByRole('button', { name: 'Back' }), pointer);
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
}

/**
 * A download that did not happen left nothing behind: no file under the final name, no temporary file, the
 * row's button back to its available face, and no entry in either tab of the downloads screen.
 */
export async function expectNothingLeft(
  page: Page,
  app: AppUnderTest,
  saved: { token: string; title: string; kind: SavedKind },
): Promise<void> {
  await expect(saveButton(page, saved.token, saved.kind)).toHaveAttribute('data-look', 'available');
  await expect.poll(() => partFiles(app)).toEqual([]);
  expect(await mediaFiles(app)).not.toContain(
    path.relative(path.dirname(app.folders.music), savedPath(app, saved.title, saved.kind)),
  );
  await openDownloads(page, 'tap');
  for (const kind of ['mp3', 'mp4'] as const) {
    await showTab(page, kind, 'tap');
    await expect(page.getByTestId('empty-view')).toBeVisible();
    await expect(page.getByTestId('download-entry')).toHaveCount(0);
  }
  await closeDownloads(page, 'tap');
}
