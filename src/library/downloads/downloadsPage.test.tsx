/*
 * Drives the whole downloads screen through its buttons and tabs, against a simulated library
 * whose files, media, permissions and downloads can be inspected or replaced. A test usually
 * inserts records first, shows the page, clicks, and then checks both the drawn entries and what
 * reached the simulated platform. Overrides of platform functions are made before the click that
 * needs them. The world is built anew for each test, so records and overrides do not carry over.
 */
import { fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dismissAllDialogs } from '../../shell/dialogs/dialogService';
import { locator } from '../../shell/locator';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { result } from '../download/testing';
import { createLibraryWorld, type LibraryWorld } from '../testing/libraryWorld';
import { DownloadsPage } from './downloadsPage';

let world: LibraryWorld;
beforeEach(async () => {
  world = await createLibraryWorld();
});
// Dialogs and the locator live outside the world, so a fresh world alone would not clear them for
// the next test.
afterEach(() => {
  dismissAllDialogs();
  locator.reset();
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

/**
 * A finished audio record unless told otherwise: `fields` is spread last and so wins over the
 * defaults. The path follows the title, so the title "x" gives "/storage/Music/Nelvia/x.mp3"; no
 * file is written there.
 */
function record(fields: Partial<MediaFile> & { token: string; title: string }): MediaFile {
  return new MediaFile({
    duration: 125,
    type: MediaType.mp3,
    filePath: `/storage/Music/Nelvia/${fields.title}.mp3`,
    status: MediaFileStatus.ready,
    progress: 100,
    lastUpdateTime: Date.now(),
    ...fields,
  });
}

/**
 * Titles in the order drawn. The `queryAll` form gives an empty array when nothing matches, which
 * lets a test expect an empty list instead of failing on the lookup.
 */
const entries = () =>
  screen.queryAllByTestId('download-entry').map((e) => within(e).getByTestId('entry-title').textContent);
const headings = () => screen.queryAllByTestId('group-heading').map((h) => h.textContent);

describe('DownloadsPage', () => {
  it('groups a tab by status with counts: running by title, saved newest first', async () => {
    // Inserted before the newer "Today" but expected after it, so insertion order alone cannot
    // satisfy the test.
    world.medias.insertMediaFile(
      record({ token: 'y', title: 'Yesterday', lastUpdateTime: Date.now() - day }),
    );
    world.medias.insertMediaFile(record({ token: 't', title: 'Today' }));
    world.medias.insertMediaFile(
      record({ token: 'r', title: 'Running', status: MediaFileStatus.downloading, progress: 40 }),
    );
    world.medias.insertMediaFile(record({ token: 'v', title: 'A video', type: MediaType.mp4 }));
    world.show(<DownloadsPage />);
    expect(headings()).toEqual(['Downloading (1)', 'Saved (2)']);
    expect(entries()).toEqual(['Running', 'Today', 'Yesterday']);
    const running = screen.getAllByTestId('download-entry')[0];
    if (!running) throw new Error('no entry');
    expect(within(running).getByTestId('entry-status').textContent).toBe('%40 downloading');
    // The default duration of 125 seconds is 2 × 60 + 5.
    expect(within(running).getByTestId('entry-duration').textContent).toBe('02:05');

    fireEvent.click(screen.getByRole('tab', { name: 'Video' }));
    expect(entries()).toEqual(['A video']);
  });

  it('cancels a running download from its close button', async () => {
    world.medias.insertMediaFile(
      record({ token: 'rmp3', title: 'Running', status: MediaFileStatus.downloading }),
    );
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel the download' }));
    // The whole record token is the key of the task, including its "mp3" ending.
    expect(world.repository.taskStatus.get('rmp3')).toBe('canceled');
  });

  it('shows a download cut off with nothing to continue it as interrupted, with a retry and a close', async () => {
    // Set before `resumeDownloads`, so that the two cut-off records find nothing that carries them
    // on.
    world.downloads.resumes = false;
    const cut = (token: string, title: string) =>
      record({ token, title, status: MediaFileStatus.downloading, progress: 45, lastUpdateTime: 1 });
    for (const [token, title] of [
      [`${result(world, 'again').token}mp3`, 'Again'],
      [`${result(world, 'drop').token}mp3`, 'Dropped'],
    ] as const)
      world.medias.insertMediaFile(cut(token, title));
    // Has to run after the records are inserted and before the page is shown: the entries are then
    // expected to be interrupted although their status is still `downloading`.
    await world.library.resumeDownloads();
    world.show(<DownloadsPage />);
    // Looks the entry up afresh on each call, because cancelling or retrying changes the list in
    // between.
    const entry = (title: string) =>
      screen.getAllByTestId('download-entry').find((e) => e.textContent?.includes(title))!;
    expect(within(entry('Again')).getByTestId('entry-status').textContent).toBe('%45 interrupted');
    expect(entry('Again').dataset.interrupted).toBe('true');

    fireEvent.click(within(entry('Dropped')).getByRole('button', { name: 'Cancel the download' }));
    expect(entries()).toEqual(['Again']);

    fireEvent.click(within(entry('Again')).getByRole('button', { name: 'Try the download again' }));
    // The retry runs on after the click; the heading and the request are checked once the world
    // has settled.
    await world.idle();
    expect(headings()).toEqual(['Saved (1)']);
    // The array must match in length too, so the single request also shows that the dropped
    // download was not started again.
    expect(world.downloads.requests).toMatchObject([
      { destination: '/storage/Music/Nelvia/Again.mp3', resume: true },
    ]);
    expect(world.platform.files.files.has('/storage/Music/Nelvia/Again.mp3')).toBe(true);
  });

  it('deletes the file only; the entry goes when the watcher sees it gone', async () => {
    const saved = record({ token: 'smp3', title: 'x' });
    world.medias.insertMediaFile(saved);
    // The record alone has no file behind it; one is written so that its removal can be observed.
    await world.platform.files.writeFile(saved.filePath ?? '', new Uint8Array(3));
    const { MediaDirectoryWatcher } = await import('../sync/mediaDirectoryWatcher');
    // The watcher is what takes the record away, so it must be listening before the removal is
    // announced below.
    await new MediaDirectoryWatcher({
      media: world.platform.media,
      files: world.platform.files,
      medias: world.medias,
    }).startWatcher();
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(world.platform.files.files.has(saved.filePath ?? '')).toBe(false));
    // The file is gone but the entry stays, since deleting does not touch the record.
    expect(entries()).toEqual(['x']);
    // The removal is announced by hand, which keeps the two steps apart: first the file goes, then
    // the record.
    world.platform.media.emit({ kind: 'removed', path: saved.filePath ?? '' });
    await world.until(() => world.medias.all().length === 0);
    expect(entries()).toEqual([]);
  });

  it('hands a file it cannot delete to the system', async () => {
    const saved = record({ token: 'smp3', title: 'locked' });
    world.medias.insertMediaFile(saved);
    // This error carries its code in the message alone, and the delete still goes on to the
    // system: any failure of the direct removal leads there.
    world.platform.files.remove = async () => {
      throw new Error('EACCES');
    };
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(world.platform.media.deleted).toEqual([saved.filePath]));
  });

  // Both EROFS and EACCES lead to the message about the folder, while EIO gets the general one.
  it.each([
    ['a read-only folder', 'EROFS', 'The file could not be deleted: Nelvia may not change that folder'],
    ['no permission', 'EACCES', 'The file could not be deleted: Nelvia may not change that folder'],
    ['another failure', 'EIO', 'The file could not be deleted.'],
  ])('says so when neither it nor the system can delete a file: %s', async (_name, code, words) => {
    const saved = record({ token: 'smp3', title: 'kept' });
    world.medias.insertMediaFile(saved);
    // Used for both ways of deleting, so the direct attempt and the system's attempt fail with the
    // same code.
    const refusal = () => Promise.reject(Object.assign(new Error('refused'), { code }));
    world.platform.files.remove = refusal;
    world.platform.media.deleteMedia = refusal;
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // Takes the last message in case several are on screen; the lookup throws while there is none,
    // and `waitFor` then tries again.
    await waitFor(() => expect(screen.getAllByTestId('delete-failed').at(-1)?.textContent).toContain(words));
    expect(entries()).toEqual(['kept']);
  });

  it('plays saved audio with the result token, and says so when a video file is gone', async () => {
    world.medias.insertMediaFile(record({ token: 'abcmp3', title: 'Song' }));
    world.medias.insertMediaFile(
      record({ token: 'defmp4', title: 'Clip', type: MediaType.mp4, filePath: '/none.mp4' }),
    );
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByText('Song'));
    // The result token is the record's token without its ending: "abcmp3" is played as "abc".
    // Nothing is awaited here because the audio path reaches the player without waiting.
    expect(world.played).toEqual(['play:abc']);

    fireEvent.click(screen.getByRole('tab', { name: 'Video' }));
    fireEvent.click(screen.getByText('Clip'));
    expect(await screen.findByText('The file is no longer on this device.')).toBeTruthy();
    expect(world.opened).toEqual([]);
    // Closing the dialog lets the pending play finish before the test ends.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitForElementToBeRemoved(() => screen.queryByText('The file is no longer on this device.'));
  });

  it('shows the lock view without permission, and the empty view once granted from there', async () => {
    world.platform.permissions.states.set('audio', 'denied');
    // Stores the grant as well as answering it, because the permission is asked again after the
    // flow and that second answer decides which view is drawn.
    world.platform.permissions.request = async (kind) => {
      world.platform.permissions.states.set(kind, 'granted');
      return 'granted';
    };
    world.show(<DownloadsPage />);
    expect(await screen.findByTestId('lock-view')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Give permission' }));
    expect((await screen.findByTestId('empty-view')).textContent).toContain('You have no downloads yet.');
  });

  it('refreshes from the media folders, with a spinner and the refreshing view meanwhile', async () => {
    const path = '/storage/Music/QV_Müziklerim/Old song.mp3';
    world.platform.files.directories.add('/storage/Music/QV_Müziklerim');
    await world.platform.files.writeFile(path, new Uint8Array(3));
    let answer!: (seconds: number) => void;
    // The duration stays unanswered until the test calls `answer`, which holds the sync open long
    // enough to see the spinner and the refreshing view.
    world.platform.media.duration = () => new Promise((resolve) => (answer = resolve));
    world.show(<DownloadsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByTestId('refresh-spinner')).toBeTruthy();
    expect(screen.getByTestId('refreshing-view')).toBeTruthy();
    // The sync has come to the file's duration.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(61);
    await waitForElementToBeRemoved(() => screen.queryByTestId('refresh-spinner'));
    // No record was inserted: this one came from the sync, titled by the file name without its
    // extension. Its 61 seconds read 01:01.
    expect(entries()).toEqual(['Old song']);
    expect(screen.getByTestId('entry-duration').textContent).toBe('01:01');
  });
});
