/*
 * Runs the media repository against the world made by `createDownloadWorld`, whose service,
 * downloads and files a test bends before it starts a road. A road is an async sequence of status
 * updates: `collect` gathers them to the end, and the test then compares the updates, the requests
 * the platform got, the files written and the records kept. Covered are fresh downloads through
 * the extractor and the backend, failures, deadlines, cancelling, resuming, look-ups and the
 * forgetting of lost files. Arrangements must be in place before `collect` is called, because the
 * road starts running with that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, downloadIdOf } from '../../platform/ports';
import type { Media } from '../../search/media';
import {
  LoginRequiredError,
  NoStreamAddressError,
  PlayerCodeError,
  VideoServiceResponseError,
  VideoUnavailableError,
} from '../../search/videoService/types';
import { DeadlineError } from '../../shell/deadlines';
import { locator } from '../../shell/locator';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { DownloadTaskStatus, PermanentFailure } from './downloadTaskStatus';
import { collect, createDownloadWorld, type DownloadWorld, muxed, result, stream } from './testing';

/**
 * Replaced before each test, so changed responses, files and records do not leak into the next
 * one. Helpers that need a world take it as an argument or read this variable when they run, not
 * when the tests are declared.
 */
let world: DownloadWorld;
beforeEach(() => {
  world = createDownloadWorld();
});
// The locator is shared by the whole module graph, so anything registered in it during one test
// would still be found by the next without this reset.
afterEach(() => locator.reset());

/**
 * The member called `undefined` is renamed here, since a constant of that name would shadow the
 * global value throughout the file. It is the first update of every road whose whole list is
 * compared below.
 */
const { undefined: announced, running, complete, failed, canceled } = DownloadTaskStatus;
const musicFolder = '/storage/Music/Nelvia';

describe('the extractor road', () => {
  it('saves the last audio-only mp4 stream unchanged, reporting rounded-up progress and a ready record', async () => {
    // The content runs 0 to 250 and starts again, so a shifted, reordered or cut copy would not
    // equal it, as a block of zeros of the right length might.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    // Of the four streams, 251 is webm and 141 is empty, which leaves 139 and 140; the later one,
    // 140, is expected. Picking simply the last entry would give 141.
    world.service.manifest = () => [
      stream({ itag: 139, size: 500 }),
      stream({ itag: 140, size: 3000 }),
      stream({ itag: 251, container: 'webm', size: 4000 }),
      stream({ itag: 141, size: 0 }),
    ];
    world.downloads.respond = () => bytes;
    const media = result(world, 'abc', { title: 'a/b: c? d' });
    const updates = await collect(world.repository.extractMedia(media, MediaType.mp3));

    // Progress comes in thirds of 3000 bytes: 33.3 and 66.7 percent are rounded up to 34 and 67.
    // The backend road below truncates the same steps to 33 and 66.
    expect(updates).toEqual([
      [announced, null],
      [running, 34],
      [running, 67],
      [running, 100],
      [complete, null],
    ]);
    // The slash, the colon and the question mark each become "-", while spaces stay: "a/b: c? d"
    // gives "a-b- c- d". The record below still holds the title as it was, so a name on disk and a
    // record's title may differ.
    const path = `${musicFolder}/a-b- c- d.mp3`;
    expect(world.downloads.requests.map((r) => [r.url, r.destination])).toEqual([
      ['https://streams.test/140', path],
    ]);
    expect(world.platform.files.files.get(path)).toEqual(bytes);
    const record = world.medias.getMediaFile(`${media.token}mp3`);
    expect(record).toMatchObject({
      status: MediaFileStatus.ready,
      progress: 100,
      filePath: path,
      title: 'a/b: c? d',
    });
    expect(world.platform.media.scanned).toEqual([path]);
    expect([world.service.opened, world.service.closed]).toEqual([1, 1]);
  });

  // The rows fix the order of preference: a 720 stream wins even over 1080; without one, the
  // tallest below it wins, and of the two at 360 the earlier, 18, is taken. In the last row 137 is
  // taller than 18 but has no sound, so height alone does not decide.
  it.each([
    ['a 720 stream over a taller later one', [muxed(18, 360), muxed(22, 720), muxed(37, 1080)], 22],
    ['the tallest below 720, earliest on a tie', [muxed(17, 144), muxed(18, 360), muxed(43, 360)], 18],
    [
      'never a video-only stream',
      [stream({ itag: 137, codecType: 'video', height: 1080 }), muxed(18, 360)],
      18,
    ],
  ])('picks %s for video', async (_name, manifest, itag) => {
    world.service.manifest = () => manifest;
    const updates = await collect(world.repository.extractMedia(result(world, 'v1'), MediaType.mp4));
    expect(updates.at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests[0]?.url).toBe(`https://streams.test/${itag}`);
    expect(world.downloads.requests[0]?.destination).toBe('/storage/Movies/Nelvia/Song v1.mp4');
  });

  it('records the file where the platform put it when its name was taken', async () => {
    // Makes the platform save under another name than the one requested. Everything after the
    // transfer must use the path it answers: the record, the media scan and the later check for a
    // deleted file, which would miss the file if it looked under the requested name.
    world.downloads.placeAt = (request) => request.destination.replace(/\.mp3$/, ' (1).mp3');
    const media = result(world, 'abc');
    expect((await collect(world.repository.extractMedia(media, MediaType.mp3))).at(-1)).toEqual([
      complete,
      null,
    ]);
    const path = `${musicFolder}/Song abc (1).mp3`;
    expect(world.medias.getMediaFile(`${media.token}mp3`)).toMatchObject({
      status: MediaFileStatus.ready,
      filePath: path,
    });
    expect(world.platform.media.scanned).toEqual([path]);
    expect(await world.repository.isMediaDeleted(media, MediaType.mp3)).toBe(false);
  });

  it('fetches the metadata of a result no longer in the cache', async () => {
    // The last argument keeps the result out of the cache, so title, duration and thumbnail have
    // to come from the service. The expected title "Fetched gone" differs from the result's own,
    // which proves where it came from.
    const media = result(world, 'gone', {}, false);
    await collect(world.repository.extractMedia(media, MediaType.mp3));
    expect(world.medias.getMediaFile(`${media.token}mp3`)).toMatchObject({
      title: 'Fetched gone',
      duration: 212,
      thumbnail: 'https://img.test/vi/gone/mqdefault.jpg',
      status: MediaFileStatus.ready,
    });
  });

  it('takes an existing file of that name as the download, fetching no bytes', async () => {
    // A single byte is enough: the existing file is accepted by its name, without a comparison of
    // sizes. That is why no `running` step appears between the announcement and the completion.
    await world.platform.files.writeFile(`${musicFolder}/Song abc.mp3`, new Uint8Array([1]));
    const media = result(world, 'abc');
    const updates = await collect(world.repository.extractMedia(media, MediaType.mp3));
    expect(updates).toEqual([
      [announced, null],
      [complete, null],
    ]);
    expect(world.downloads.requests).toEqual([]);
    expect(world.medias.getMediaFile(`${media.token}mp3`)).toMatchObject({
      status: MediaFileStatus.ready,
      progress: 100,
    });
  });

  it('asks the manifest again for a fresh address after a 403 and then succeeds', async () => {
    let asked = 0;
    // The counter puts a new number into the address at every manifest request, so a retry that
    // reused the first address would show `fresh1` twice in the list of requests.
    world.service.manifest = () => [stream({ itag: 140, url: `https://streams.test/fresh${++asked}` })];
    world.downloads.respond = (_request, attempt) =>
      attempt === 1 ? new DownloadError('forbidden', 'Forbidden', 403) : new Uint8Array(10);
    const updates = await collect(world.repository.extractMedia(result(world, 'abc'), MediaType.mp3));
    expect(updates.at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests.map((r) => r.url)).toEqual([
      'https://streams.test/fresh1',
      'https://streams.test/fresh2',
    ]);
  });

  it('shortens a title too long for the file system and keeps the extension', async () => {
    // "ü" takes two bytes in UTF-8. Of the 255 bytes allowed, ".mp3" uses 4, which leaves 251: 125
    // letters make 250 bytes and fit, 126 make 252 and do not. Counting characters instead of
    // bytes would let through a name about twice too long.
    const media = result(world, 'long', { title: 'ü'.repeat(300) });
    await collect(world.repository.extractMedia(media, MediaType.mp3));
    const name = world.downloads.requests[0]?.destination.split('/').at(-1) ?? '';
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toBe(`${'ü'.repeat(125)}.mp3`);
  });

  it('asks the platform for parallel ranges and hands it the expected size', async () => {
    await collect(world.repository.extractMedia(result(world, 'abc'), MediaType.mp3));
    expect(world.downloads.requests[0]).toMatchObject({
      connections: 4,
      chunkSize: 4 * 1024 * 1024,
      expectedSize: 3000,
    });
  });
});

// Each case bends the world in one place and names the permanent reason expected, if any. Several
// differ by one detail: an error that merely mentions ENOSPC or EACCES in its message stays worth
// another try, while the explicit cause `full` or `denied`, or the code `EROFS`, makes it
// permanent. So the reason hangs on structured fields, not on message text.
describe('failures leave no file under the final name and no record', () => {
  /** A case's name, how it is brought about, and the reason no retry mends it (none: worth another try). */
  const cases: [string, (w: DownloadWorld) => void, PermanentFailure?][] = [
    [
      'a connection dropped at byte N',
      (w) => (w.downloads.respond = () => new DownloadError('network', 'dropped at 1234')),
    ],
    [
      'a stalled transfer',
      (w) => (w.downloads.respond = () => new DownloadError('stalled', 'no byte for 30 s')),
    ],
    ['403 twice', (w) => (w.downloads.respond = () => new DownloadError('forbidden', 'Forbidden', 403))],
    ['a 5xx answer', (w) => (w.downloads.respond = () => new DownloadError('http', 'Unavailable', 503))],
    ['a full disk', (w) => (w.downloads.respond = () => new DownloadError('disk', 'ENOSPC'))],
    [
      'an unwritable folder',
      (w) => (w.platform.files.makeDirectory = () => Promise.reject(new Error('EACCES: permission denied'))),
    ],
    [
      'a full disk, said so by the platform',
      (w) => (w.downloads.respond = () => new DownloadError('disk', 'The disk is full', undefined, 'full')),
      PermanentFailure.diskFull,
    ],
    [
      'a read-only folder, said so by the platform',
      (w) => (w.downloads.respond = () => new DownloadError('disk', 'Read-only', undefined, 'denied')),
      PermanentFailure.noPermission,
    ],
    [
      'a folder the files port may not make (a read-only disk)',
      (w) =>
        (w.platform.files.makeDirectory = () =>
          Promise.reject(Object.assign(new Error('The folder is read-only'), { code: 'EROFS' }))),
      PermanentFailure.noPermission,
    ],
    [
      'a malformed manifest',
      (w) => (w.service.manifest = () => Promise.reject(new VideoServiceResponseError('bad JSON'))),
    ],
    [
      'no qualifying stream',
      (w) => (w.service.manifest = () => [stream({ itag: 137, codecType: 'video', height: 1080 })]),
      PermanentFailure.noStream,
    ],
    [
      'a manifest without any stream address',
      (w) => (w.service.manifest = () => Promise.reject(new NoStreamAddressError('abc', ['ANDROID_VR']))),
      PermanentFailure.noStream,
    ],
    [
      'a video only signed-in users may play',
      (w) => (w.service.manifest = () => Promise.reject(new LoginRequiredError('abc', 'Sign in to confirm'))),
      PermanentFailure.loginRequired,
    ],
    [
      'an unavailable video',
      (w) => (w.service.manifest = () => Promise.reject(new VideoUnavailableError('abc', 'removed'))),
      PermanentFailure.unavailable,
    ],
    [
      'player code that could not be had',
      (w) => (w.service.manifest = () => Promise.reject(new PlayerCodeError('abc'))),
    ],
    [
      'a manifest past its deadline',
      (w) => (w.service.manifest = () => Promise.reject(new DeadlineError('A player request', 15_000))),
    ],
    [
      'metadata that cannot be fetched',
      (w) => (w.service.details = () => Promise.reject(new Error('offline'))),
    ],
  ];

  it.each(cases)('%s ends failed', async (_name, arrange, permanent) => {
    arrange(world);
    // Left out of the cache so that the road has to ask for the metadata; with a cached result the
    // case of metadata that cannot be fetched would have nothing to fail on.
    const media = result(world, 'abc', {}, false);
    const updates = await collect(world.repository.extractMedia(media, MediaType.mp4));
    expect(updates.at(0)).toEqual([announced, null]);
    expect(updates.at(-1)).toEqual(permanent ? [failed, null, permanent] : [failed, null]);
    // Exactly one closing status may appear. A second one, such as `failed` followed by
    // `canceled`, would make a listener handle the end of the download twice.
    expect(updates.filter(([s]) => s === failed || s === complete || s === canceled)).toHaveLength(1);
    expect([...world.platform.files.files.keys()]).toEqual([]);
    expect(world.medias.all()).toEqual([]);
    // The outcome outlives the record: nothing is stored for a failed download, yet its status can
    // still be read from memory under the token and type name.
    expect(world.repository.taskStatus.get(`${media.token}mp4`)).toBe(failed);
    // Compares the two counts instead of naming a number, so the check holds however many clients
    // a case opens before it fails, including none.
    expect(world.service.closed).toBe(world.service.opened);
  });
});

describe("an attempt's start has a deadline", () => {
  const deadlineMs = 1000;
  beforeEach(() => {
    // The outer `beforeEach` has already made a world; it is replaced by one with a short
    // deadline. The fake clock goes in first, so that timers set by the new world or its roads are
    // ones the test can move.
    vi.useFakeTimers();
    world = createDownloadWorld({ downloadStartDeadlineMs: deadlineMs });
  });
  // Without this the faked clock would stay installed for the tests that follow, and any real
  // waiting in them would hang.
  afterEach(() => vi.useRealTimers());

  // The three cases hang at different points: before an address is known, while the metadata is
  // fetched, and in the transfer itself. All must end by the same deadline, which shows that it
  // spans the whole start and not a single request.
  it.each<[string, (w: DownloadWorld) => void]>([
    ['a manifest that never comes', (w) => (w.service.manifest = () => new Promise(() => {}))],
    ['metadata that never comes', (w) => (w.service.details = () => new Promise(() => {}))],
    ['a transfer whose first byte never comes', (w) => (w.downloads.hold = () => new Promise(() => {}))],
  ])('%s fails the attempt, worth another try, and leaves nothing', async (_name, arrange) => {
    arrange(world);
    const media = result(world, 'abc', {}, false);
    // Not awaited yet: the road can end only once the fake clock moves, so awaiting it here would
    // block the test for good.
    const road = collect(world.repository.extractMedia(media, MediaType.mp3));
    // The async variant also lets promise callbacks run between timers, which the road needs to
    // get as far as its deadline.
    await vi.advanceTimersByTimeAsync(deadlineMs);
    // A missed deadline carries no permanent reason, so it counts as worth another try. The checks
    // below then make sure that the abandoned attempt left neither a record nor a file, nor a
    // client or transfer still open.
    expect((await road).at(-1)).toEqual([failed, null]);
    expect(world.medias.all()).toEqual([]);
    expect(world.platform.files.files.size).toBe(0);
    expect(world.service.closed).toBe(world.service.opened);
    expect(world.downloads.inFlight).toBe(0);
  });

  it('no longer applies once the bytes come: a slow transfer goes on to the end', async () => {
    let finish!: () => void;
    // Reports one byte of 3000 and then waits for `finish`. That first byte is what marks the
    // start as done; without the progress call this would be the case above of a transfer that
    // does not begin.
    world.downloads.download = async (request, options) => {
      options?.onProgress?.({ received: 1, total: 3000 });
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      await world.platform.files.writeFile(request.destination, new Uint8Array(3000));
      return { path: request.destination, size: 3000 };
    };
    const road = collect(world.repository.extractMedia(result(world, 'abc'), MediaType.mp3));
    // Five times the deadline passes, 5000 ms, while the transfer hangs. It also carries the road
    // into `download`, where `finish` gets its value; calling `finish` earlier would fail.
    await vi.advanceTimersByTimeAsync(deadlineMs * 5);
    finish();
    expect((await road).at(-1)).toEqual([complete, null]);
  });

  it('a cancel while the manifest is on its way ends the attempt at once, as cancelled', async () => {
    world.service.manifest = () => new Promise(() => {});
    const media = result(world, 'abc');
    const road = collect(world.repository.extractMedia(media, MediaType.mp3));
    // Ten milliseconds are far below the deadline of 1000, so the end seen below can only come
    // from the cancel. The manifest promise itself does not settle, so the road must stop waiting
    // for it on its own.
    await vi.advanceTimersByTimeAsync(10);
    world.repository.cancelExtractorTask(`${media.token}mp3`);
    expect(await road).toEqual([
      [announced, null],
      [canceled, null],
    ]);
    expect(world.service.closed).toBe(world.service.opened);
  });
});

describe('cancelling', () => {
  it('stops a running transfer at once: canceled, never failed, no file and no record', async () => {
    let started!: () => void;
    // Resolves when the platform reaches the transfer. Waiting for it makes sure the cancel hits a
    // running transfer; a cancel sent right after `collect` could land in an earlier phase and
    // test something else.
    const inFlight = new Promise<void>((resolve) => {
      started = resolve;
    });
    // The transfer announces itself and then hangs for good, so the road ends only if the cancel
    // breaks it off.
    world.downloads.hold = () => {
      started();
      return new Promise(() => {});
    };
    const media = result(world, 'abc');
    const road = collect(world.repository.extractMedia(media, MediaType.mp3));
    await inFlight;
    world.repository.cancelExtractorTask(`${media.token}mp3`);
    expect(await road).toEqual([
      [announced, null],
      [canceled, null],
    ]);
    expect(world.platform.files.files.size).toBe(0);
    expect(world.medias.all()).toEqual([]);
  });

  it('does not carry an old cancel mark over to a new download', async () => {
    const media = result(world, 'abc');
    // Cancels a key for which nothing runs. If that mark stayed in force, the download started
    // next under the same key would end as cancelled instead of complete.
    world.repository.cancelExtractorTask(`${media.token}mp3`);
    expect((await collect(world.repository.extractMedia(media, MediaType.mp3))).at(-1)).toEqual([
      complete,
      null,
    ]);
  });
});

describe('the backend road', () => {
  // Here the address comes with the cached result itself, so no manifest is involved. The steps of
  // 33.3 and 66.7 percent appear as 33 and 66, cut off and not rounded up as on the extractor
  // road.
  it('downloads the direct address with truncated progress', async () => {
    const media = result(world, 'abc', { audio: 'https://files.test/a.mp3' });
    const updates = await collect(world.repository.fetchBannedMediaFromBackend(media, MediaType.mp3));
    expect(updates).toEqual([
      [announced, null],
      [running, 33],
      [running, 66],
      [running, 100],
      [complete, null],
    ]);
    expect(world.downloads.requests[0]?.url).toBe('https://files.test/a.mp3');
    expect(world.medias.getMediaFile(`${media.token}mp3`)?.status).toBe(MediaFileStatus.ready);
  });

  // The columns are the case's name, the result's fields, whether it is cached, and the permanent
  // reason. A cached result with no address for the type is the one permanent failure; the other
  // three end as plain failures. All four must be settled before the platform is asked for
  // anything.
  it.each<[string, Partial<Media>, boolean, PermanentFailure?]>([
    ['a result missing from the cache', { audio: 'https://files.test/a.mp3' }, false],
    // The list gives no file of the type: no retry can mend that.
    ['a result without an address', {}, true, PermanentFailure.noStream],
    ['an address that is not http(s)', { audio: 'file:///etc/passwd' }, true],
    ['a cached result without a thumbnail', { audio: 'https://files.test/a.mp3', thumbnail: null }, true],
  ])('fails for %s without fetching', async (_name, fields, cached, permanent) => {
    const media = result(world, 'abc', fields, cached);
    const updates = await collect(world.repository.fetchBannedMediaFromBackend(media, MediaType.mp3));
    expect(updates.at(-1)).toEqual(permanent ? [failed, null, permanent] : [failed, null]);
    expect(world.downloads.requests).toEqual([]);
    expect(world.medias.all()).toEqual([]);
  });
});

describe('look-ups', () => {
  // Builds a finished mp3 record with a freely chosen key and path. It creates no file, so a test
  // that needs one on disk has to write it separately.
  const saved = (token: string, title: string, filePath: string, status = MediaFileStatus.ready) =>
    new MediaFile({ token, title, duration: 1, type: MediaType.mp3, filePath, status, lastUpdateTime: 1 });

  // The record is stored under a foreign key with the title "A- B", while the result is called "A:
  // B". It is found because the look-up compares the title after its forbidden characters are
  // replaced; the type must match too, so asking for mp4 finds nothing.
  it('finds a record by key, else by title and type, and removes one whose file is gone', async () => {
    const media = result(world, 'abc', { title: 'A: B' });
    world.medias.insertMediaFile(saved('otherTokenmp3', 'A- B', `${musicFolder}/A- B.mp3`));
    expect(world.repository.getMediaFile(media, MediaType.mp3)?.token).toBe('otherTokenmp3');
    expect(world.repository.getMediaFile(media, MediaType.mp4)).toBeNull();

    await world.platform.files.writeFile(`${musicFolder}/A- B.mp3`, new Uint8Array([1]));
    expect(await world.repository.isMediaDeleted(media, MediaType.mp3)).toBe(false);
    await world.platform.files.remove(`${musicFolder}/A- B.mp3`);
    // Asking is not free of effects: when the file is gone, `isMediaDeleted` also removes the
    // record, as the empty store below shows.
    expect(await world.repository.isMediaDeleted(media, MediaType.mp3)).toBe(true);
    expect(world.medias.all()).toEqual([]);
  });
});

describe('a download this page did not start', () => {
  // Builds the key as `downloadKey` does, from the token and the type's name; records, marks and
  // platform ids in this group all hang on it.
  const key = (media: { token: string | null }) => `${media.token}mp3`;
  // A record as a page that went away mid-download leaves it: 45 percent, status `downloading`,
  // and the key as its task id. The path can be overridden to tell the record's own path from one
  // derived from the title.
  const halfway = (media: ReturnType<typeof result>, filePath = `${musicFolder}/${media.title}.mp3`) =>
    new MediaFile({
      token: key(media),
      title: media.title,
      duration: media.duration,
      thumbnail: media.thumbnail,
      type: MediaType.mp3,
      filePath,
      status: MediaFileStatus.downloading,
      progress: 45,
      lastUpdateTime: 1,
      taskId: key(media),
    });

  it('follows one the platform still runs: no manifest, the record keeps its percent until progress comes', async () => {
    const media = result(world, 'abc');
    world.medias.insertMediaFile(halfway(media));
    const seen: (number | null)[] = [];
    // Notes the percentage at every change of the store. The expected list [60, 100] has no 0 and
    // no earlier entry, so following must not reset the record before real progress arrives: 600
    // of 1000 bytes gives the 60.
    world.box.watch(() => seen.push(world.medias.getMediaFile(key(media))?.progress ?? null));
    world.downloads.follow = async (_id, options) => {
      options.onProgress?.({ received: 600, total: 1000 });
      await world.platform.files.writeFile(`${musicFolder}/Song abc.mp3`, new Uint8Array(1000));
      return { path: `${musicFolder}/Song abc.mp3`, size: 1000 };
    };
    const updates = await collect(
      world.repository.resumeMedia(media, MediaType.mp3, { attach: true, backend: false }),
    );
    expect(updates).toEqual([
      [announced, null],
      [running, 60],
      [complete, null],
    ]);
    expect(world.downloads.attached).toEqual([downloadIdOf(key(media))]);
    expect(seen).toEqual([60, 100]);
    // Zero clients, manifests and new requests: a transfer the platform still runs needs no
    // address, and a second request would compete with it for the same file.
    expect([world.service.opened, world.service.manifestAsked, world.downloads.requests.length]).toEqual([
      0, 0, 0,
    ]);
    expect(world.medias.getMediaFile(key(media))).toMatchObject({
      status: MediaFileStatus.ready,
      progress: 100,
    });
    expect(world.platform.media.scanned).toEqual([`${musicFolder}/Song abc.mp3`]);
  });

  // Both ways must end in the same request. With `attach` the platform is asked first and turns
  // out not to know the download; without it that question is skipped.
  it.each([
    { name: 'one the platform no longer knows (it restarted)', attach: true },
    { name: 'one cut off by a kill', attach: false },
  ])('continues $name from its written bytes, at a fresh address, into the same file', async ({ attach }) => {
    const media = result(world, 'abc');
    // The record's own path wins over one made from today's title.
    world.medias.insertMediaFile(halfway(media, `${musicFolder}/Older title.mp3`));
    const updates = await collect(
      world.repository.resumeMedia(media, MediaType.mp3, { attach, backend: false }),
    );
    expect(updates.at(-1)).toEqual([complete, null]);
    // The id must stay that of the first attempt and the destination that of the record, since
    // `resume` continues from bytes already written there. The address alone is new, taken from a
    // fresh manifest.
    expect(world.downloads.requests).toMatchObject([
      {
        id: downloadIdOf(key(media)),
        url: 'https://streams.test/140',
        destination: `${musicFolder}/Older title.mp3`,
        resume: true,
      },
    ]);
    expect([world.service.opened, world.service.closed]).toEqual([1, 1]);
    expect(world.medias.getMediaFile(key(media))?.filePath).toBe(`${musicFolder}/Older title.mp3`);
  });

  it('completes at once when the file is whole under its name already, and starts over when it never began', async () => {
    const done = result(world, 'done');
    world.medias.insertMediaFile(halfway(done));
    // The file already stands under its final name although the record says 45 percent, as when
    // the app ended between the last byte and the update of the record. The file wins over the
    // record.
    await world.platform.files.writeFile(`${musicFolder}/Song done.mp3`, new Uint8Array(3));
    const waiting = result(world, 'wait');
    // A download that was still waiting for its turn: no path and no progress. With nothing to
    // continue, the destination is made from the title and the request goes out with `resume:
    // false`.
    world.medias.insertMediaFile(
      halfway(waiting, '').copyWith({ status: MediaFileStatus.loading, progress: 0 }),
    );
    const resume = (media: typeof done) =>
      collect(world.repository.resumeMedia(media, MediaType.mp3, { attach: false, backend: false }));

    // Runs before the waiting one on purpose: the request list is still empty here, so the single
    // entry found later belongs to the second download.
    expect((await resume(done)).at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests).toEqual([]);
    expect(world.medias.getMediaFile(key(done))?.status).toBe(MediaFileStatus.ready);

    expect((await resume(waiting)).at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests).toMatchObject([
      { destination: `${musicFolder}/Song wait.mp3`, resume: false },
    ]);
  });

  it('continues a backend download from its cached address', async () => {
    const media = result(world, 'abc', { audio: 'https://files.test/a.mp3' });
    world.medias.insertMediaFile(halfway(media));
    const updates = await collect(
      world.repository.resumeMedia(media, MediaType.mp3, { attach: false, backend: true }),
    );
    expect(updates.at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests).toMatchObject([{ url: 'https://files.test/a.mp3', resume: true }]);
    // The cached result carries an audio address and no video address, so the backend can serve
    // the mp3 but not the mp4.
    expect(world.repository.canFetchFromBackend(media.token!, MediaType.mp3)).toBe(true);
    expect(world.repository.canFetchFromBackend(media.token!, MediaType.mp4)).toBe(false);
  });

  it('goes on when the platform restarts under a running download', async () => {
    // The first attempt is cut off by the platform, the second delivers. The road repeats it by
    // itself under the same id and destination, switching `resume` from false to true, and asks
    // for the manifest again, hence the count of 2.
    world.downloads.respond = (_request, attempt) =>
      attempt === 1 ? new DownloadError('interrupted', 'restarted') : new Uint8Array(3000);
    const media = result(world, 'abc');
    const updates = await collect(world.repository.extractMedia(media, MediaType.mp3));
    expect(updates.at(-1)).toEqual([complete, null]);
    expect(world.downloads.requests.map((r) => [r.id, r.destination, r.resume])).toEqual([
      [downloadIdOf(key(media)), `${musicFolder}/Song abc.mp3`, false],
      [downloadIdOf(key(media)), `${musicFolder}/Song abc.mp3`, true],
    ]);
    expect(world.service.manifestAsked).toBe(2);
  });

  it('keeps an interrupted record with its retry until it is retried, or gives it up on cancel', async () => {
    const media = result(world, 'abc');
    const record = halfway(media);
    world.medias.insertMediaFile(record);
    world.repository.markInterrupted(key(media));
    expect(world.repository.isInterrupted(world.medias.getMediaFile(key(media)))).toBe(true);
    // Retried: the mark goes as the road starts.
    const road = collect(
      world.repository.resumeMedia(media, MediaType.mp3, { attach: false, backend: false }),
    );
    // No await lies between starting the road and this check, so the mark must be gone in the part
    // that runs synchronously. Cleared any later, a row could still offer a retry for a download
    // already under way.
    expect(world.repository.isInterrupted(world.medias.getMediaFile(key(media)))).toBe(false);
    await road;

    const other = result(world, 'other');
    world.medias.insertMediaFile(halfway(other));
    world.repository.markInterrupted(key(other));
    // No road runs for this key, so there is nothing to stop; for an interrupted download,
    // cancelling means giving up its record.
    world.repository.cancelExtractorTask(key(other));
    expect(world.medias.getMediaFile(key(other))).toBeNull();
  });
});

describe('files deleted while the app was closed', () => {
  const saved = (token: string, title: string, filePath: string, status = MediaFileStatus.ready) =>
    new MediaFile({ token, title, duration: 1, type: MediaType.mp3, filePath, status, lastUpdateTime: 1 });

  // Four records cover the choices: a ready one with its file stays, a ready one whose file is
  // missing goes, and so does a ready one without a path. The waiting one has no path either but
  // stays, because a download that is not finished is not expected to have a file yet.
  it('forgets ready records whose files were deleted while the app was closed', async () => {
    await world.platform.files.writeFile(`${musicFolder}/kept.mp3`, new Uint8Array(1));
    world.medias.insertMediaFile(saved('keptmp3', 'kept', `${musicFolder}/kept.mp3`));
    world.medias.insertMediaFile(saved('gonemp3', 'gone', `${musicFolder}/gone.mp3`));
    world.medias.insertMediaFile(saved('nowheremp3', 'nowhere', ''));
    world.medias.insertMediaFile(saved('waitmp3', 'wait', '', MediaFileStatus.loading));
    await world.repository.forgetMissingFiles();
    expect(world.medias.all().map((f) => f.token)).toEqual(['keptmp3', 'waitmp3']);
  });
});
