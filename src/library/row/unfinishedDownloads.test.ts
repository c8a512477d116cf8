/*
 * Plants records in the store as a page that went would leave them, runs the start-up pass over
 * them, and reads back the records, the requests made and the counts. What the fake downloads port
 * offers picks the path a record takes: a known id is followed, resumes lets the rest continue,
 * and without either a record is only marked interrupted. The pass hands downloads on without
 * awaiting them, so tests wait with until or idle before they look at how one ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, type DownloadOptions, downloadIdOf } from '../../platform/ports';
import { locator } from '../../shell/locator';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { result } from '../download/testing';
import { DownloadMedia } from './mediaItemBloc';
import { MediaItemBlocs } from './mediaItemBlocs';
import { createRowWorld, type RowWorld } from './testing';
import { resumeUnfinishedDownloads, retryUnfinishedDownload } from './unfinishedDownloads';

let world: RowWorld;
let rows: MediaItemBlocs;
beforeEach(() => {
  world = createRowWorld();
  // The factory reads world when it is called, so the holders belong to the world of the running
  // test.
  rows = new MediaItemBlocs(() => world.makeBloc());
});
afterEach(() => locator.reset());

const folder = '/storage/Music/Nelvia';

/** The record a page that went left behind for the video `id`. */
function leftBehind(id: string, fields: Partial<MediaFile> = {}): MediaFile {
  // The type's name must end the token, or isUnfinished passes the record over; a test that
  // overrides type here has to override token with it.
  const media = result(world, id, {}, false);
  const record = new MediaFile({
    token: `${media.token}mp3`,
    title: media.title,
    duration: media.duration,
    thumbnail: media.thumbnail,
    type: MediaType.mp3,
    filePath: `${folder}/${media.title}.mp3`,
    status: MediaFileStatus.downloading,
    progress: 45,
    lastUpdateTime: 1,
    taskId: `${media.token}mp3`,
    ...fields,
  });
  world.medias.insertMediaFile(record);
  return record;
}

/**
 * Reads rows at each call, so a test can put another set of holders in place before it starts.
 */
const start = () =>
  resumeUnfinishedDownloads({ repository: world.repository, downloads: world.downloads, rows });
/**
 * Asks the store anew each time, because a write replaces the record and the instance a test holds
 * keeps its old status.
 */
const statusOf = (record: MediaFile) => world.medias.getMediaFile(record.token!)?.status;

describe('downloads a page that went left under way', () => {
  it('follows one the platform still runs: its percent stays, it completes and counts once', async () => {
    const record = leftBehind('abc');
    // The pass matches records to running downloads by this id, so the entry in known must carry
    // the same one.
    const id = downloadIdOf(record.token!);
    world.downloads.known = [{ id, destination: record.filePath!, received: 450, total: 1000, ended: false }];
    let finish!: () => void;
    const progressed: number[] = [];
    // Reports 450 of 1000 bytes, which is 45 %, and reads the record straight after, so a reset to
    // 0 on attaching would show in progressed.
    world.downloads.follow = async (_id, options: DownloadOptions) => {
      options.onProgress?.({ received: 450, total: 1000 });
      progressed.push(world.medias.getMediaFile(record.token!)!.progress!);
      // Keeps the download open until the test calls finish; meanwhile its place in the queue can
      // be seen taken.
      await new Promise<void>((resolve) => (finish = resolve));
      await world.platform.files.writeFile(record.filePath!, new Uint8Array(1000));
      return { path: record.filePath!, size: 1000 };
    };
    await start();
    await world.until(() => world.downloads.attached.length === 1);
    // Never back to a preparing record at 0: the row and the downloads screen show 45 % from the start.
    expect(progressed).toEqual([45]);
    expect(world.downloads.attached).toEqual([id]);
    expect(world.queue.active).toBe(1);

    finish();
    await world.idle();
    expect(world.medias.getMediaFile(record.token!)).toMatchObject({
      status: MediaFileStatus.ready,
      progress: 100,
    });
    expect(world.counts).toEqual({ success: 1, failure: 0, badge: 1 });
    // Following must not ask for the file again, so no request may be made even though the
    // download completes.
    expect(world.downloads.requests).toEqual([]);
    expect(world.queue.active).toBe(0);
  });

  it('continues cut-off ones before it starts over queued ones, and retries one that fails after the cut', async () => {
    // Inserted first and with the oldest time, yet expected after the other two: status outranks
    // time in the order, and time only parts the two that were downloading (1 before 2).
    const queued = leftBehind('wait', {
      status: MediaFileStatus.loading,
      progress: 0,
      filePath: '',
      lastUpdateTime: 0,
    });
    const cut = leftBehind('cut');
    const failing = leftBehind('fail', { lastUpdateTime: 2 });
    // The failing one is asked for second and again fourth in the list below, so its first request
    // is dropped and its retry is the first to get past attempt < 4.
    world.downloads.respond = (request, attempt) =>
      request.destination.includes('fail') && attempt < 4
        ? new DownloadError('network', 'dropped')
        : new Uint8Array(10);
    await start();
    await world.idle();
    expect(world.downloads.requests.map((r) => [r.destination.slice(folder.length + 1), r.resume])).toEqual([
      ['Song cut.mp3', true],
      ['Song fail.mp3', true],
      // Starting over asks the service for the details again (the search results are gone).
      ['Fetched wait.mp3', false],
      ['Fetched fail.mp3', false],
    ]);
    expect([statusOf(queued), statusOf(cut), statusOf(failing)]).toEqual([
      MediaFileStatus.ready,
      MediaFileStatus.ready,
      MediaFileStatus.ready,
    ]);
    // The dropped request leaves no failure behind, since its retry succeeded: three records give
    // three successes.
    expect(world.counts).toEqual({ success: 3, failure: 0, badge: 3 });
  });

  it('shows them interrupted where the platform cannot continue them, and a tap on the row retries', async () => {
    // With no known downloads either, every record takes the markInterrupted branch and no holder
    // is asked for.
    world.downloads.resumes = false;
    const cut = leftBehind('abc');
    const queued = leftBehind('wait', { status: MediaFileStatus.loading, progress: 0, filePath: '' });
    await start();
    expect(world.repository.isInterrupted(world.medias.getMediaFile(cut.token!))).toBe(true);
    expect(world.repository.isInterrupted(world.medias.getMediaFile(queued.token!))).toBe(true);
    expect(world.downloads.requests).toEqual([]);
    // Still listed, with its percent: never gone without a word.
    expect(world.medias.getMediaFile(cut.token!)?.progress).toBe(45);

    // The row is built from a fresh result for the same video, so the tap has to find the record
    // left behind and go on at its path.
    const { bloc } = world.row(result(world, 'abc'));
    await bloc.add(new DownloadMedia(MediaType.mp3));
    expect(world.downloads.requests).toMatchObject([{ destination: cut.filePath, resume: true }]);
    expect(statusOf(cut)).toBe(MediaFileStatus.ready);
    expect(world.repository.isInterrupted(world.medias.getMediaFile(cut.token!))).toBe(false);

    // Works only because an interrupted record keeps its loading status; isUnfinished would turn
    // away any other. The retry does not look at resumes, which only the start-up pass checks.
    retryUnfinishedDownload(rows, world.medias.getMediaFile(queued.token!)!);
    await world.idle();
    expect(statusOf(queued)).toBe(MediaFileStatus.ready);
    expect(world.counts).toEqual({ success: 2, failure: 0, badge: 2 });
  });

  it('waits with a retry when the backend address is not known yet, or the media permission is gone', async () => {
    // Must be in place before start, which takes its holders from rows.
    rows = new MediaItemBlocs(() => world.makeBloc(UserType.banned));
    const backend = leftBehind('list');
    await start();
    expect(world.repository.isInterrupted(world.medias.getMediaFile(backend.token!))).toBe(true);

    // New holders, as the set above makes its blocs for the banned user type.
    rows = new MediaItemBlocs(() => world.makeBloc());
    world.granted = false;
    const denied = leftBehind('denied');
    await start();
    await world.idle();
    expect(world.repository.isInterrupted(world.medias.getMediaFile(denied.token!))).toBe(true);
    expect(world.downloads.requests).toEqual([]);
    // A download that has to wait is neither a success nor a failure, so no count moves.
    expect(world.counts).toEqual({ success: 0, failure: 0, badge: 0 });
  });
});
