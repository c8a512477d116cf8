/**
 * Saving a result as the app does on the desktop: `MediaRepository`'s extractor road (manifest through the
 * host's outbound HTTP, bytes through the host's native download, record writes through the host's files)
 * against curl fetching the same stream from the same video-service stand-in in the same run.
 *
 *   node --expose-gc --import tsx bench/saving.bench.ts [runs]
 *
 * The repository runs in this process over the desktop adapters, as the page holds them; the host and the
 * stand-in are processes of their own, so page, host and stand-in are measured apart and the stand-in's
 * cost is on neither side. CPU is the page's plus the host's; memory is the rise of each one's peak
 * resident size above its idle size, added up.
 *
 * Limits: the stand-in makes its synthetic bytes as it sends them and runs on one core, so both sides get at
 * most its speed (about 150 MB/s here) and the speed ratio says little beyond "not slower"; curl's CPU is
 * then low because it mostly waits. The page here is Node, not Chromium: its calls to the host go through
 * Node's fetch, which costs more per call than a browser's (the record write per percent is most of the
 * page's share). The save includes the road's own steps (details, manifest), which curl does not do.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { DownloadTaskStatus } from '../src/library/download/downloadTaskStatus';
import { chooseStream } from '../src/library/download/streamChoice';
import { Media } from '../src/search/media';
import { mediaToken } from '../src/search/mediaToken';
import { MediaType } from '../src/storage/mediaType';
import { cpuSecondsOf, curlDownload, MB, median, quick, runCount, watchPeak } from './measure';
import { type BenchLibrary, openLibrary, startBenchWorld } from './world';

const runs = runCount(5, 3, 3);
const collectGarbage = (globalThis as { gc?: () => void }).gc;
const streams = {
  64: { videoId: 'sbxLarge064', type: MediaType.mp4 },
  256: { videoId: 'sbxLarge256', type: MediaType.mp4 },
} as const;

interface Saving {
  seconds: number;
  /** The page's and the host's together. */
  cpu: number;
  pageCpu: number;
}

async function streamUrl(library: BenchLibrary, videoId: string, type: MediaType): Promise<string> {
  const client = await library.videoService.create();
  try {
    const stream = chooseStream(await client.streamManifest(videoId), type);
    if (!stream) throw new Error(`no stream of ${videoId} to save`);
    return stream.url;
  } finally {
    client.close();
  }
}

/** One save through the road, from a clean slate (no record, no file), timed to its `complete`. */
async function save(library: BenchLibrary, hostPid: number, videoId: string, type: MediaType) {
  const { repository } = library;
  const result = new Media({ token: mediaToken(videoId) });
  const pageCpu = process.cpuUsage();
  const hostCpu = cpuSecondsOf(hostPid);
  const began = performance.now();
  let last: DownloadTaskStatus | null = null;
  for await (const [status] of repository.extractMedia(result, type)) last = status;
  const seconds = (performance.now() - began) / 1000;
  const used = process.cpuUsage(pageCpu);
  const page = (used.user + used.system) / 1e6;
  const saving: Saving = {
    seconds,
    cpu: page + (cpuSecondsOf(hostPid) - hostCpu),
    pageCpu: page,
  };
  if (last !== DownloadTaskStatus.complete) throw new Error(`the save ended ${last}`);
  const file = repository.getMediaFile(result, type)!.filePath!;
  await library.flush();
  repository.deleteMedia(result.token!, type);
  await rm(file);
  return saving;
}

/**
 * The peak resident size of page and host above their idle size, idle being after one small save (so that
 * the code is loaded) and a full collection. The peak is kept across the 64 MB saves and then the 256 MB ones:
 * memory a save keeps after it ends (freed but not given back) counts, as it would for the next one.
 */
async function memory(library: BenchLibrary, hostPid: number): Promise<void> {
  await save(library, hostPid, 'sbxVideo000', MediaType.mp4);
  collectGarbage?.();
  const pagePeak = watchPeak('self');
  const hostPeak = watchPeak(hostPid);
  console.log(`\nMemory: peak RSS above idle over ${runs} saves of each size, page + host`);
  for (const size of [64, 256] as const) {
    const { videoId, type } = streams[size];
    for (let run = 0; run < runs; run++) await save(library, hostPid, videoId, type);
    const page = pagePeak.rise();
    const host = hostPeak.rise();
    console.log(
      `  up to ${size} MB: ${((page + host) / MB).toFixed(1)} MB (page ${(page / MB).toFixed(1)}, host ${(host / MB).toFixed(1)}; limit 64 MB)`,
    );
  }
  pagePeak.stop();
  hostPeak.stop();
}

async function throughput(library: BenchLibrary, hostPid: number, folder: string): Promise<void> {
  const size = 256 * MB;
  const { videoId, type } = streams[256];
  const url = await streamUrl(library, videoId, type);
  const app: Saving[] = [];
  const curl: { seconds: number; cpu: number }[] = [];
  for (let run = 0; run < runs; run++) {
    const file = path.join(folder, 'curl.bin');
    // Alternating the order so that neither side always runs on a warmer cache.
    if (run % 2) {
      curl.push(await curlDownload(url, file));
      await rm(file);
      app.push(await save(library, hostPid, videoId, type));
    } else {
      app.push(await save(library, hostPid, videoId, type));
      curl.push(await curlDownload(url, file));
      await rm(file);
    }
  }
  const speed = (list: { seconds: number }[]) => median(list.map((r) => size / MB / r.seconds));
  const cpuPerGb = (list: { cpu: number }[]) => median(list.map((r) => (r.cpu * 1024 * MB) / size));
  console.log(`\nThroughput, 256 MB from the stand-in, median of ${runs} runs`);
  console.log(
    `  curl (1 connection)         ${speed(curl).toFixed(0)} MB/s, ${cpuPerGb(curl).toFixed(2)} CPU s/GB`,
  );
  console.log(
    `  app, page + host (4 ranges) ${speed(app).toFixed(0)} MB/s, ${cpuPerGb(app).toFixed(2)} CPU s/GB`,
  );
  const pagePerGb = median(app.map((r) => (r.pageCpu * 1024 * MB) / size));
  console.log(
    `    of which the page ${pagePerGb.toFixed(2)} CPU s/GB (progress events, a record write per percent)`,
  );
  console.log(
    `  app / curl: ${(speed(app) / speed(curl)).toFixed(2)}× the speed (target ≥ 0.9×), ${(cpuPerGb(app) / cpuPerGb(curl)).toFixed(2)}× the CPU per GB (target ≤ 2×)`,
  );
}

async function limited(
  library: BenchLibrary,
  world: { hostPid: number; faults(patch: Record<string, unknown>): Promise<void> },
  folder: string,
): Promise<void> {
  const perConnection = 16 * MB;
  const { videoId, type } = streams[64];
  const url = await streamUrl(library, videoId, type);
  await world.faults({ reset: true, bytesPerSecond: perConnection });
  const app: number[] = [];
  const curl: number[] = [];
  const limitedRuns = quick ? 1 : Math.min(runs, 3);
  try {
    for (let run = 0; run < limitedRuns; run++) {
      app.push((await save(library, world.hostPid, videoId, type)).seconds);
      const file = path.join(folder, 'curl.bin');
      curl.push((await curlDownload(url, file)).seconds);
      await rm(file);
    }
  } finally {
    await world.faults({ reset: true });
  }
  const appSpeed = 64 / median(app);
  const curlSpeed = 64 / median(curl);
  console.log(
    `\nStand-in limited to ${perConnection / MB} MB/s per connection, 64 MB, median of ${limitedRuns} runs`,
  );
  console.log(`  curl (1 connection)  ${curlSpeed.toFixed(1)} MB/s`);
  console.log(`  app (4 ranges)       ${appSpeed.toFixed(1)} MB/s`);
  console.log(`  app / curl: ${(appSpeed / curlSpeed).toFixed(2)}× (target ≥ 2.5×)`);
}

const world = await startBenchWorld();
try {
  if (!collectGarbage) console.log('(run with --expose-gc for steadier memory figures)');
  const library = await openLibrary(world);
  await memory(library, world.hostPid);
  // Throughput follows memory: by then loading and compiling the code is long done.
  await throughput(library, world.hostPid, world.base);
  await limited(library, world, world.base);
} finally {
  await world.close();
}
