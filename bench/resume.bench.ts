/**
 * Continuing a download cut off by a kill of the host. The app saves a 256 MB stream as on the desktop
 * (`MediaRepository` over the desktop adapters, the real host, the video-service stand-in); once the record
 * says 50 % the host is killed with SIGKILL, a new host starts over the same folders, and the app's start goes
 * on with the download as it does after any restart (the unfinished records, each through its row's holder,
 * a fresh manifest, the host's resume over the kept temporary and its journal).
 *
 *   node --expose-gc --import tsx --import ./bench/rawImports.mjs bench/resume.bench.ts [runs]
 *
 * Prints the stream bytes the stand-in sent after the restart as a ratio of the file's size (target ≤ 0.55;
 * starting over would be 1), and, as the reference measured in the same run, the same ratio for a save that
 * was never cut (about 1: what a whole save costs). Every saved file is checked byte for byte against the
 * stream. The page side is Node here, not Chromium; the host and the stand-in are processes of their own.
 */
import { open, rm, stat } from 'node:fs/promises';
import { createCatalogue, streamBytes } from '../sandbox/videoService/catalogue';
import { DownloadQueue } from '../src/library/download/downloadQueue';
import { DownloadTaskStatus } from '../src/library/download/downloadTaskStatus';
import { chooseStream } from '../src/library/download/streamChoice';
import { MediaItemBloc } from '../src/library/row/mediaItemBloc';
import { MediaItemBlocs } from '../src/library/row/mediaItemBlocs';
import { resumeUnfinishedDownloads } from '../src/library/row/unfinishedDownloads';
import { Media } from '../src/search/media';
import { mediaToken } from '../src/search/mediaToken';
import { MediaType } from '../src/storage/mediaType';
import { UserType } from '../src/storage/userType';
import { MB, median, runCount } from './measure';
import { type BenchLibrary, type BenchWorld, openLibrary, startBenchWorld } from './world';

const runs = runCount(3, 3, 1);
const videoId = 'sbxLarge256';
const type = MediaType.mp4;
const catalogue = createCatalogue();

/** Whether the file holds exactly the stream's bytes, read a MB at a time on both sides. */
async function matchesStream(file: string, itag: number): Promise<boolean> {
  const stream = catalogue.stream(videoId, itag);
  if (!stream) throw new Error(`no stream ${videoId}/${itag} in the catalogue`);
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const ours = Buffer.alloc(MB);
    const theirs = new Uint8Array(MB);
    for (let at = 0; at < size; at += MB) {
      const length = Math.min(MB, size - at);
      await handle.read(ours, 0, length, at);
      streamBytes(stream, at, theirs.subarray(0, length));
      if (!ours.subarray(0, length).equals(theirs.subarray(0, length))) return false;
    }
    const expected = 'syntheticLength' in stream.source ? stream.source.syntheticLength : size;
    return size === expected;
  } finally {
    await handle.close();
  }
}

async function chosenStream(library: BenchLibrary) {
  const client = await library.videoService.create();
  try {
    const stream = chooseStream(await client.streamManifest(videoId), type);
    if (!stream) throw new Error(`no stream of ${videoId} to save`);
    return stream;
  } finally {
    client.close();
  }
}

/** Removes the saved file and its record, so that the next run starts from nothing. */
async function clear(library: BenchLibrary, result: Media): Promise<void> {
  const record = library.repository.getMediaFile(result, type);
  await library.flush();
  library.repository.deleteMedia(result.token!, type);
  await library.flush();
  if (record?.filePath) await rm(record.filePath, { force: true });
}

/** A save that is never cut: the stream bytes it takes, as a share of the file. */
async function wholeSave(world: BenchWorld, library: BenchLibrary, itag: number): Promise<number> {
  const result = new Media({ token: mediaToken(videoId) });
  const before = (await world.serviceState()).streamBytesSent;
  let last: DownloadTaskStatus | null = null;
  for await (const [status] of library.repository.extractMedia(result, type)) last = status;
  if (last !== DownloadTaskStatus.complete) throw new Error(`the uncut save ended ${last}`);
  const file = library.repository.getMediaFile(result, type)!.filePath!;
  if (!(await matchesStream(file, itag))) throw new Error('the uncut save differs from the stream');
  const { size } = await stat(file);
  const ratio = ((await world.serviceState()).streamBytesSent - before) / size;
  await clear(library, result);
  return ratio;
}

/** The app's start after a restart: its holders go on with the unfinished records; answers once it is saved. */
async function startAgain(library: BenchLibrary): Promise<void> {
  let ended!: (outcome: 'saved' | 'failed') => void;
  const outcome = new Promise<'saved' | 'failed'>((resolve) => (ended = resolve));
  const queue = new DownloadQueue(2);
  const rows = new MediaItemBlocs(
    () =>
      new MediaItemBloc({
        repository: library.repository,
        queue,
        permissions: { isStoragePermissionGranted: async () => true },
        counters: {
          increaseSuccessfulDownloadCount: () => ended('saved'),
          increaseFailureDownloadCount: () => ended('failed'),
        },
        badge: { increaseBadgeCount: () => {} },
        userType: UserType.allowed,
        player: () => null,
        analytics: library.analytics,
      }),
  );
  await resumeUnfinishedDownloads({
    repository: library.repository,
    downloads: library.platform.downloads,
    rows,
  });
  if ((await outcome) !== 'saved') throw new Error('the resumed save failed');
}

interface Cut {
  /** The percent the record showed when the host was killed. */
  killedAt: number;
  /** Stream bytes sent after the restart, as a share of the file. */
  ratio: number;
}

async function cutSave(world: BenchWorld, itag: number): Promise<Cut> {
  const result = new Media({ token: mediaToken(videoId) });
  const first = await openLibrary(world);
  let killedAt = -1;
  for await (const [status, progress] of first.repository.extractMedia(result, type)) {
    if (status === DownloadTaskStatus.running && progress !== null && progress >= 50) {
      killedAt = progress;
      break;
    }
    if (status !== DownloadTaskStatus.running && status !== DownloadTaskStatus.undefined)
      throw new Error(`the save ended ${status} before it was cut`);
  }
  // Its record writes reach the host as they are made; the kill may still cut the last of them short.
  await world.restartHost('SIGKILL');
  const library = await openLibrary(world);
  const before = (await world.serviceState()).streamBytesSent;
  await startAgain(library);
  const after = (await world.serviceState()).streamBytesSent;
  const file = library.repository.getMediaFile(result, type)!.filePath!;
  if (!(await matchesStream(file, itag))) throw new Error('the resumed file differs from the stream');
  const { size } = await stat(file);
  await clear(library, result);
  return { killedAt, ratio: (after - before) / size };
}

const world = await startBenchWorld();
try {
  const { itag, size } = await chosenStream(await openLibrary(world));
  const cuts: Cut[] = [];
  for (let run = 0; run < runs; run++) cuts.push(await cutSave(world, itag));
  const whole = await wholeSave(world, await openLibrary(world), itag);
  const ratio = median(cuts.map((cut) => cut.ratio));
  console.log(
    `\nA ${Math.round((size ?? 0) / MB)} MB save, the host killed (SIGKILL) at 50 % and started again, ${runs} runs`,
  );
  for (const cut of cuts)
    console.log(`  killed at ${cut.killedAt} %: fetched after the restart ${cut.ratio.toFixed(3)}× the file`);
  console.log(`  reference, a save never cut: fetched ${whole.toFixed(3)}× the file`);
  console.log(`  every file byte-identical to the stream`);
  console.log(`  fetched after the restart / file size: median ${ratio.toFixed(3)} (target ≤ 0.55)`);
} finally {
  await world.close();
}
