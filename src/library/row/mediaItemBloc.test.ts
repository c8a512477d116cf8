/*
 * Exercises a row's download holder against a simulated world whose transfers, stream lists and
 * media permission each test scripts. A test prepares the world, makes rows, sends events and
 * awaits their handling, then compares the emitted states with the records, files, counters and
 * analytics left behind. The scripted behaviour has to be in place before the download event,
 * because the attempts run inside the awaited call. Tests that need a download caught midway hold
 * its transfer and wait on a condition instead of on the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../../platform/ports';
import { videoIdFromToken } from '../../search/mediaToken';
import { LoginRequiredError, type StreamInfo, VideoUnavailableError } from '../../search/videoService/types';
import { locator } from '../../shell/locator';
import { setUncaughtErrorHandler } from '../../shell/uncaught';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { DownloadTaskStatus } from '../download/downloadTaskStatus';
import { result, stream } from '../download/testing';
import {
  CancelDownload,
  DownloadFailCause,
  DownloadMedia,
  MediaDownloadCanceled,
  MediaDownloaded,
  MediaDownloadFailed,
  MediaDownloading,
  type MediaItemState,
  PlayMedia,
} from './mediaItemBloc';
import { createRowWorld, type RowWorld } from './testing';

let world: RowWorld;
beforeEach(() => {
  world = createRowWorld();
});
afterEach(() => locator.reset());

/**
 * Gives the distinct state names in order of first appearance. Repeats collapse, so Downloading,
 * Downloading, Downloaded gives two names; this shows which states occurred, not how often.
 */
const names = (states: MediaItemState[]) => [...new Set(states.map((s) => s.constructor.name))];
const analytics = () => world.platform.analytics.names();

describe('retries on the extractor road', () => {
  it('counts one success and shows no failure when the fifth attempt succeeds', async () => {
    // Attempts 1 to 4 drop and the fifth delivers 30 bytes. Five is also the loop's limit, so this
    // is the latest success a download can have.
    world.downloads.respond = (_r, attempt) =>
      attempt < 5 ? new DownloadError('network', 'dropped') : new Uint8Array(30);
    const { bloc, states } = world.row(result(world, 'abc'));
    await bloc.add(new DownloadMedia(MediaType.mp3));
    expect(world.downloads.requests).toHaveLength(5);
    // Counters move when an attempt completes or once the whole flow has failed. The four dropped
    // attempts therefore leave the failure count at 0.
    expect(world.counts).toEqual({ success: 1, failure: 0, badge: 1 });
    expect(states.some((s) => s instanceof MediaDownloadFailed)).toBe(false);
    expect(states.at(-1)).toBeInstanceOf(MediaDownloaded);
    expect(bloc.record(MediaType.mp3)?.status).toBe(MediaFileStatus.ready);
  });

  it.each([
    ['a dropped connection', new DownloadError('network', 'dropped at byte 1234')],
    ['a stall', new DownloadError('stalled', 'no byte for 30 s')],
    ['a 5xx answer', new DownloadError('http', 'Bad gateway', 502)],
    ['a full disk', new DownloadError('disk', 'ENOSPC')],
  ])('ends in success through the retries after %s twice', async (_name, fault) => {
    // The bytes run from 0 to 63, each different, so a shifted, repeated or partly written file
    // would not compare equal.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);
    world.downloads.respond = (_r, attempt) => (attempt <= 2 ? fault : bytes);
    const media = result(world, 'abc');
    const { bloc } = world.row(media);
    await bloc.add(new DownloadMedia(MediaType.mp3));
    // Compares the whole file store, not one path, so a remnant of the two failed attempts under
    // another name would fail the test too.
    expect([...world.platform.files.files.entries()]).toEqual([
      ['/storage/Music/Nelvia/Song abc.mp3', bytes],
    ]);
    expect(world.medias.all().map((f) => [f.token, f.status])).toEqual([
      [`${media.token}mp3`, MediaFileStatus.ready],
    ]);
    expect(world.counts).toEqual({ success: 1, failure: 0, badge: 1 });
  });

  it('gives up after five attempts: no record, a connection failure, one failure counted', async () => {
    world.downloads.respond = () => new DownloadError('http', 'Unavailable', 503);
    const media = result(world, 'abc');
    const { bloc, states } = world.row(media);
    await bloc.add(new DownloadMedia(MediaType.mp4));
    expect(world.downloads.requests).toHaveLength(5);
    // `toEqual` compares fields and ignores the class. The match still identifies a failure,
    // because `cause` is a field that no other state class declares. No permanent reason was
    // reported, so `fail` falls back to `connection`.
    expect(states.at(-1)).toEqual(new MediaDownloadFailed(MediaType.mp4, DownloadFailCause.connection));
    expect(world.medias.all()).toEqual([]);
    expect(world.counts).toEqual({ success: 0, failure: 1, badge: 0 });
    expect(analytics()).toEqual(
      expect.arrayContaining([
        'download_flow_error_fromExtractor',
        'download_fetch_error',
        `dfe_${media.token}`,
      ]),
    );
  });

  it("keeps the result's title, duration and thumbnail on the record at every write, also between attempts", async () => {
    world.downloads.respond = (_r, attempt) =>
      attempt < 3 ? new DownloadError('network', 'dropped') : new Uint8Array(30);
    const media = result(world, 'abc');
    const writes: string[] = [];
    // Watching starts before the row exists, so the first write of the download is seen as well. A
    // removal is noted as a plain word because it has no record to describe.
    world.box.watch(({ value, deleted }) => {
      const record = value as MediaFile | undefined;
      writes.push(
        deleted || !record
          ? 'removed'
          : `${MediaFileStatus[record.status!]} ${record.title} ${record.duration} ${record.thumbnail}`,
      );
    });
    const { bloc } = world.row(media);
    await bloc.add(new DownloadMedia(MediaType.mp3));
    const details = `Song abc 61 ${media.thumbnail}`;
    // The record goes away after a failed attempt and is prepared again before the next. The set
    // drops these repeats, while a write that lost the title, duration or thumbnail would add a
    // further distinct string and break the comparison.
    expect([...new Set(writes)]).toEqual([
      `loading ${details}`,
      'removed',
      `downloading ${details}`,
      `ready ${details}`,
    ]);
  });

  it('tries the backend road once for a banned user', async () => {
    world.downloads.respond = () => new DownloadError('network', 'dropped');
    const { bloc } = world.row(result(world, 'abc', { audio: 'https://files.test/a.mp3' }), UserType.banned);
    await bloc.add(new DownloadMedia(MediaType.mp3));
    // A banned user's download makes a single attempt outside the retry loop. Comparing the full
    // list of addresses checks both that there was one request and that it went to the result's
    // own audio address.
    expect(world.downloads.requests.map((r) => r.url)).toEqual(['https://files.test/a.mp3']);
    expect(world.counts.failure).toBe(1);
  });
});

describe('failures no retry can mend', () => {
  it.each<[string, () => StreamInfo[] | Promise<StreamInfo[]>, DownloadFailCause]>([
    ['no stream to save', () => [stream({ itag: 251, container: 'webm' })], DownloadFailCause.noStream],
    [
      'a video that wants a signed-in user',
      () => Promise.reject(new LoginRequiredError('abc', 'Sign in to confirm')),
      DownloadFailCause.loginRequired,
    ],
    [
      'an unavailable video',
      () => Promise.reject(new VideoUnavailableError('abc', 'removed')),
      DownloadFailCause.unavailable,
    ],
  ])('%s is tried once and fails with its own cause, counted once', async (_name, manifest, cause) => {
    world.service.manifest = manifest;
    const { bloc, states } = world.row(result(world, 'abc'));
    await bloc.add(new DownloadMedia(MediaType.mp3));
    // A permanent failure is stored in the flow, which ends the loop after its first round; a
    // count of 2 or more would mean the reason was lost on the way.
    expect(world.service.manifestAsked).toBe(1);
    expect(states.at(-1)).toEqual(new MediaDownloadFailed(MediaType.mp3, cause));
    expect(world.medias.all()).toEqual([]);
    expect(world.counts).toEqual({ success: 0, failure: 1, badge: 0 });
  });
});

describe('a stuck step', () => {
  const deadlineMs = 1000;
  afterEach(() => vi.useRealTimers());

  it('fails after five attempts, each freeing its place in time: a third save goes through meanwhile', async () => {
    vi.useFakeTimers();
    // Replaces the world made in `beforeEach`, since the deadline is given at creation. The
    // results below must come from this new world.
    world = createRowWorld({ downloadStartDeadlineMs: deadlineMs });
    const stuck = [result(world, 'stuck1'), result(world, 'stuck2')];
    const stuckIds = new Set(stuck.map((m) => videoIdFromToken(m.token ?? '')));
    const normal = world.service.manifest;
    // The promise for a stuck id never settles, so nothing but the start deadline can end such an
    // attempt. Other ids still get the usual answer.
    world.service.manifest = (id) => (stuckIds.has(id) ? new Promise(() => {}) : normal(id));
    const rows = [...stuck, result(world, 'fine')].map((media) => world.row(media));
    let finished = false;
    const done = Promise.all(rows.map(({ bloc }) => bloc.add(new DownloadMedia(MediaType.mp3)))).then(() => {
      finished = true;
    });
    // Under fake timers, awaiting `done` directly would hang, as no time would pass. Each turn
    // moves the clock 1000 ms, one deadline, and lets pending promises run, until the three rows
    // have ended.
    while (!finished) await vi.advanceTimersByTimeAsync(deadlineMs);
    await done;
    const [first, second, third] = rows.map(({ states }) => states.at(-1));
    expect(third).toBeInstanceOf(MediaDownloaded);
    for (const state of [first, second])
      expect(state).toEqual(new MediaDownloadFailed(MediaType.mp3, DownloadFailCause.connection));
    // Five attempts for each of the two stuck rows and one for the good row: 5 + 5 + 1 = 11.
    expect(world.service.manifestAsked).toBe(11);
    expect([world.queue.active, world.queue.pending]).toEqual([0, 0]);
    expect(world.counts).toEqual({ success: 1, failure: 2, badge: 1 });
  });
});

describe('an unexpected error is a failure, never a success', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    // Empties the array in place, as the handler and the tests share this one constant.
    reported.length = 0;
    setUncaughtErrorHandler((error) => reported.push(error));
  });
  afterEach(() => setUncaughtErrorHandler(null));

  it('a listener that throws on a progress state changes nothing: the failing download ends failed', async () => {
    // Every attempt gets half way and then loses its connection.
    world.downloads.download = async (_request, options) => {
      // Reports 1500 of 3000 bytes before the failure, so that each attempt brings out one
      // progress state for the listener to throw on.
      options?.onProgress?.({ received: 1500, total: 3000 });
      throw new DownloadError('network', 'dropped at byte 1500');
    };
    const { bloc, states } = world.row(result(world, 'abc'));
    // Subscribed after the recorder inside `world.row`, and throwing on progress states alone, so
    // the final failed state reaches it without an error.
    bloc.subscribe((state) => {
      if (state instanceof MediaDownloading) throw new Error('a screen broke');
    });
    await bloc.add(new DownloadMedia(MediaType.mp3));
    expect(states.filter((s) => s instanceof MediaDownloading)).toHaveLength(5);
    expect(states.at(-1)).toEqual(new MediaDownloadFailed(MediaType.mp3, DownloadFailCause.connection));
    expect(world.medias.all()).toEqual([]);
    expect(world.counts).toEqual({ success: 0, failure: 1, badge: 0 });
    expect(reported).toHaveLength(5);
  });

  it('an error escaping the road fails the download and leaves no record', async () => {
    const media = result(world, 'abc');
    const { bloc, states } = world.row(media);
    // Replaces the extractor road with one that throws instead of yielding a failed status. The
    // error leaves the queue's run and reaches the outer catch of `runDownload`, which skips the
    // remaining attempts.
    world.repository.extractMedia = async function* () {
      yield [DownloadTaskStatus.undefined, null] as const;
      yield [DownloadTaskStatus.running, 40] as const;
      throw new TypeError('something nobody expected');
    };
    await bloc.add(new DownloadMedia(MediaType.mp3));
    expect(states.at(-1)).toEqual(new MediaDownloadFailed(MediaType.mp3, DownloadFailCause.connection));
    expect(states.some((s) => s instanceof MediaDownloaded)).toBe(false);
    expect(world.medias.all()).toEqual([]);
    expect(world.counts.failure).toBe(1);
    // One entry, not five: an escaped error ends the flow at once and is reported a single time.
    expect(reported).toEqual([new TypeError('something nobody expected')]);
  });
});

describe('the queue of two', () => {
  it('runs two downloads and keeps the third preparing until one ends', async () => {
    world.holdTransfers();
    const rows = ['a1', 'a2', 'a3'].map((id) => world.row(result(world, id)));
    // Not awaited here, because the held transfers cannot end before they are released below.
    const done = rows.map(({ bloc }) => bloc.add(new DownloadMedia(MediaType.mp3)));
    await world.until(() => world.held() === 2 && world.queue.pending === 1);
    // The record and the preparing state are written before the download asks for a place, so a
    // waiting row already shows that it is on its way.
    expect(names(rows[2]?.states ?? [])).toEqual(['MediaPreparingToDownload']);
    expect(rows[2]?.bloc.record(MediaType.mp3)?.status).toBe(MediaFileStatus.loading);

    world.release();
    // The third takes the place the first one left.
    await world.until(() => world.held() === 2 && world.queue.pending === 0);
    world.release();
    world.release();
    await Promise.all(done);
    expect(world.counts.success).toBe(3);
  });

  it('lets fifty asked at once end, never more than two at a time', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => world.row(result(world, `v${i}`)));
    await Promise.all(rows.map(({ bloc }) => bloc.add(new DownloadMedia(MediaType.mp3))));
    // Exactly 2 checks both sides: the limit was kept, and the two places were really used
    // together.
    expect(world.downloads.peakRunning).toBe(2);
    expect(world.counts.success).toBe(50);
    expect(world.medias.all().every((f) => f.status === MediaFileStatus.ready)).toBe(true);
  });
});

describe('cancelling', () => {
  it.each([
    ['while it waits for a place', 3, 0],
    ['while its bytes arrive', 1, 1],
  ])('%s ends cancelled, with no record and no failure', async (_name, rowCount, requestsOfLast) => {
    world.holdTransfers();
    const rows = Array.from({ length: rowCount }, (_, i) => world.row(result(world, `c${i}`)));
    const done = rows.map(({ bloc }) => bloc.add(new DownloadMedia(MediaType.mp3)));
    const last = rows.at(-1);
    if (!last) throw new Error('no row');
    const lastToken = result(world, `c${rowCount - 1}`).token;
    // The last one waits for a place (three rows) or its bytes (one row).
    const running = Math.min(rowCount, 2);
    // With three rows, two transfers are held and one row is pending; with one row, one is held
    // and none is pending. Cancelling earlier could hit a different stage than the case names.
    await world.until(() => world.held() === running && world.queue.pending === rowCount - running);
    await last.bloc.add(new CancelDownload(MediaType.mp3));
    // Awaits the cancelled row alone, since in the three-row case the other two are still held.
    await done.at(-1);
    expect(last.states.at(-1)).toBeInstanceOf(MediaDownloadCanceled);
    expect(world.medias.getMediaFile(`${lastToken}mp3`)).toBeNull();
    expect(
      world.downloads.requests.filter((r) => r.destination.includes(`Song c${rowCount - 1}`)),
    ).toHaveLength(requestsOfLast);
    expect(world.counts.failure).toBe(0);
    // With three rows, just two transfers were held, so the third release finds an empty list and
    // does nothing.
    for (let i = 0; i < rowCount; i++) world.release();
    await Promise.all(done);
  });
});

describe('before any download', () => {
  it('fails for permission without writing a record', async () => {
    world.granted = false;
    const { bloc, states } = world.row(result(world, 'abc'));
    await bloc.add(new DownloadMedia(MediaType.mp3));
    // Comparing the full list shows that no preparing state came first: permission is checked
    // before the record is written.
    expect(states).toEqual([new MediaDownloadFailed(MediaType.mp3, DownloadFailCause.permission)]);
    expect(world.medias.all()).toEqual([]);
  });

  it('takes a saved record of another result with the same title and type as saved', async () => {
    // Inserted before the row is made, because `setMedia` works out the saved flags at that
    // moment. The token differs from the result's, so the match has to come from title and type.
    world.medias.insertMediaFile(
      new MediaFile({
        token: 'elsewheremp3',
        title: 'Song abc',
        duration: 1,
        type: MediaType.mp3,
        filePath: '/storage/Music/Nelvia/Song abc.mp3',
        status: MediaFileStatus.ready,
        lastUpdateTime: 1,
      }),
    );
    const media = result(world, 'abc');
    const { bloc, states } = world.row(media);
    expect(media.isMp3Downloaded).toBe(true);
    await bloc.add(new DownloadMedia(MediaType.mp3));
    expect(names(states)).toEqual(['MediaDownloaded']);
    expect(world.downloads.requests).toEqual([]);
  });

  it('plays saved audio, and downloads it again when its file was deleted outside the app', async () => {
    const media = result(world, 'abc');
    const { bloc } = world.row(media);
    await bloc.add(new DownloadMedia(MediaType.mp3));
    await bloc.add(new PlayMedia(MediaType.mp3));
    expect(world.played).toEqual([`play:${media.token}`]);

    // Removes the file behind the repository's back, leaving the record marked ready. Playing must
    // then notice the missing file itself.
    await world.platform.files.remove('/storage/Music/Nelvia/Song abc.mp3');
    // Play awaits the download it starts, so the checks below see its end. It returns without
    // playing, which is why the played list stays at one entry.
    await bloc.add(new PlayMedia(MediaType.mp3));
    expect(world.downloads.requests).toHaveLength(2);
    expect(world.played).toHaveLength(1);
    expect(bloc.record(MediaType.mp3)?.status).toBe(MediaFileStatus.ready);
  });
});
