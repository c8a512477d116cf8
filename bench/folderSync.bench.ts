/**
 * Folder sync of 1,000 media files: `MediaSyncManager` over the real host (the host lists the folders,
 * reads each file's duration with music-metadata and stats it; the records go into "mediaBox") against
 * reading the same files' durations in a plain loop with the same library and options in this process.
 *
 *   node --expose-gc --import tsx bench/folderSync.bench.ts [runs]
 *
 * The files are copies of the stand-in's small real media files, audio in Music/Nelvia and video in
 * Movies/Nelvia. Each sync starts with no records, so that every file gets one. Runs alternate.
 *
 * Limits: one of the seven originals has no duration music-metadata can read, so about a seventh of the
 * files get no record, on both sides alike. Reading a duration costs 5 to 35 ms a file whichever side does
 * it, so the ratio mostly says how much the sync's calls to the host add, and how well they overlap.
 */
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { MediaSyncManager } from '../src/library/sync/mediaSyncManager';
import { NelviaDurationRetriever } from '../src/library/sync/nativeServices';
import { median, quick, runCount } from './measure';
import { openLibrary, startBenchWorld } from './world';

/** Quick mode syncs a quarter of the files, once after the warm-up round: a full round takes half a minute. */
const fileCount = quick ? 250 : 1000;
const runs = runCount(5, 1);
const mediaFolder = path.join(import.meta.dirname, '..', 'sandbox', 'videoService', 'media');

async function makeFiles(music: string, movies: string): Promise<string[]> {
  const originals = (await readdir(mediaFolder)).sort();
  const made: string[] = [];
  for (const folder of [music, movies]) await mkdir(path.join(folder, 'Nelvia'), { recursive: true });
  for (let i = 0; i < fileCount; i++) {
    const original = originals[i % originals.length]!;
    const folder = original.endsWith('.mp4') ? movies : music;
    const copy = path.join(folder, 'Nelvia', `Track ${String(i).padStart(4, '0')} ${original}`);
    await copyFile(path.join(mediaFolder, original), copy);
    made.push(copy);
  }
  return made;
}

/** What the host does for one file's duration, in a plain loop. */
async function plainLoop(files: string[]): Promise<number> {
  let read = 0;
  for (const file of files) {
    const metadata = await parseFile(file, { duration: true, skipCovers: true });
    if (typeof metadata.format.duration === 'number') read++;
  }
  return read;
}

const world = await startBenchWorld();
try {
  const files = await makeFiles(world.music, world.movies);
  const library = await openLibrary(world);
  const { repository } = library;
  const sync = new MediaSyncManager({
    repository,
    files: world.platform.files,
    durations: new NelviaDurationRetriever(world.platform.media),
    checkStoragePermissionStatus: async () => true,
    log: (message) => console.log(message),
  });
  const app: number[] = [];
  const loop: number[] = [];
  let records = 0;
  let durations = 0;
  // One unmeasured round of each first, so that loading code and warming the file cache are not counted.
  for (let run = -1; run < runs; run++) {
    repository.deleteRemovedMedia([]);
    await library.flush();
    const timeSync = async () => {
      const began = performance.now();
      await sync.syncDownloadsFolder();
      const ms = performance.now() - began;
      records = repository.allMediaFiles().length;
      return ms;
    };
    const timeLoop = async () => {
      const began = performance.now();
      durations = await plainLoop(files);
      return performance.now() - began;
    };
    const [first, second] = run % 2 ? [timeLoop, timeSync] : [timeSync, timeLoop];
    const a = await first();
    const b = await second();
    if (run < 0) continue;
    (run % 2 ? loop : app).push(a);
    (run % 2 ? app : loop).push(b);
  }
  if (records !== durations) throw new Error(`${records} records for ${durations} readable files`);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`${fileCount} files, ${records} with a duration, median of ${runs} runs`);
  console.log(`  plain loop (music-metadata in Node)  ${ms(median(loop))}  [${loop.map(ms).join(', ')}]`);
  console.log(`  folder sync over the host            ${ms(median(app))}  [${app.map(ms).join(', ')}]`);
  console.log(`  sync / loop: ${(median(app) / median(loop)).toFixed(2)}× (target ≤ 1.5×)`);
} finally {
  await world.close();
}
