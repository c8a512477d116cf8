/**
 * The host's native download against a local source server (a child process, so its memory and CPU are not
 * counted): memory while saving 64 MB and 256 MB, throughput and CPU against curl fetching the same bytes
 * from the same server in the same run, and several connections against curl's one when the server limits
 * each connection's speed.
 *
 *   node --expose-gc --import tsx bench/download.bench.ts [runs]
 *
 * Both sides end with the file on disk (see `curlDownload`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { downloadToFile, type TransferRequest } from '../host/downloads/engine';
import { sourceDigest } from '../host/downloads/testSource';
import { curlDownload, MB, median, runCount } from './measure';

/**
 * Five runs by default and three in quick mode. The last argument is a floor, so an argument of 1
 * still gives three runs and the medians have something to choose from.
 */
const runs = runCount(5, 3, 3);
/**
 * Present only under `--expose-gc`; otherwise undefined, and the optional call in `memory` does
 * nothing.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Resolves once the server has printed its address. The caller owns the child and has to kill it
 * when its runs are done.
 */
async function startSource(
  size: number,
  bytesPerSecond?: number,
): Promise<{ url: string; child: ChildProcess }> {
  const args = ['--import', 'tsx', 'host/downloads/testSource.ts', String(size)];
  if (bytesPerSecond) args.push(String(bytesPerSecond));
  // The script path is relative, so the benchmark has to be started from the folder that holds
  // `host`. Stdout is piped to read the address, while the server's errors go straight to the
  // terminal.
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first chunk of output is taken as the whole address. An exit before that rejects instead
  // of waiting forever; the exit after a later kill changes nothing, as the promise is already
  // settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('exit', (code) => reject(new Error(`source exited with ${code}`)));
  });
  return { url, child };
}

/**
 * Hashes the file as a stream, so a 256 MB file is never held in memory whole.
 */
async function digestOfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Runs the engine inside this process, which is why this process's own CPU and RSS can stand for
 * the host's.
 */
async function hostDownload(url: string, destination: string, connections: number, onBytes?: () => void) {
  const request: TransferRequest = {
    url,
    headers: {},
    destination,
    chunkSize: 4 * MB,
    connections,
    stallTimeoutMs: 30_000,
    resume: false,
  };
  const cpu = process.cpuUsage();
  const began = performance.now();
  const result = await downloadToFile(request, {
    signal: new AbortController().signal,
    onProgress: () => onBytes?.(),
    isAllowedUrl: () => true,
  });
  const seconds = (performance.now() - began) / 1000;
  // Given the earlier reading, `cpuUsage` returns the difference in microseconds, for the whole
  // process and so including the `onBytes` calls.
  const used = process.cpuUsage(cpu);
  return { seconds, cpu: (used.user + used.system) / 1e6, size: result.size };
}

async function memory(folder: string): Promise<void> {
  console.log('\nMemory: rise of the host process’s RSS while saving (4 connections, 4 MB chunks)');
  // One small download first, so that loading and compiling the code is not counted as the transfer's.
  const warm = await startSource(8 * MB);
  await hostDownload(warm.url, path.join(folder, 'warm.bin'), 4);
  await rm(path.join(folder, 'warm.bin'));
  warm.child.kill();
  for (const size of [64 * MB, 256 * MB]) {
    const source = await startSource(size);
    const rises: number[] = [];
    for (let run = 0; run < runs; run++) {
      const file = path.join(folder, `memory-${run}.bin`);
      // Garbage left by the previous run would raise the starting size and hide part of the next
      // rise.
      collectGarbage?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      // Called from the timer and from each progress report, since a timer alone can fire late
      // while the event loop is busy.
      const sample = () => {
        peak = Math.max(peak, process.memoryUsage().rss);
      };
      const timer = setInterval(sample, 10);
      await hostDownload(source.url, file, 4, sample);
      clearInterval(timer);
      rises.push(peak - before);
      // Checked after the peak is taken, so the hashing does not count towards this run's rise.
      // One run per size is enough to prove the bytes.
      if (run === 0 && (await digestOfFile(file)) !== sourceDigest(size)) throw new Error('bytes differ');
      await rm(file);
    }
    source.child.kill();
    const rise = median(rises);
    const worst = Math.max(...rises);
    console.log(
      `  ${size / MB} MB: RSS rise median ${(rise / MB).toFixed(1)} MB = ${(rise / size).toFixed(3)}× the file size, worst of ${runs} ${(worst / MB).toFixed(1)} MB = ${(worst / size).toFixed(3)}× (limit 64 MB); bytes equal the source`,
    );
  }
}

async function throughput(folder: string): Promise<void> {
  const size = 256 * MB;
  const source = await startSource(size);
  const host: { seconds: number; cpu: number }[] = [];
  const hostParallel: { seconds: number; cpu: number }[] = [];
  const curl: { seconds: number; cpu: number }[] = [];
  for (let run = 0; run < runs; run++) {
    const file = path.join(folder, `speed-${run}.bin`);
    // Alternating the order so neither side always runs on a warmer cache.
    if (run % 2) {
      curl.push(await curlDownload(source.url, file));
      // Removed between the two sides, so that the second also creates its file and doesn't
      // overwrite one.
      await rm(file);
      host.push(await hostDownload(source.url, file, 1));
    } else {
      host.push(await hostDownload(source.url, file, 1));
      await rm(file);
      curl.push(await curlDownload(source.url, file));
    }
    await rm(file);
    hostParallel.push(await hostDownload(source.url, file, 4));
    if ((await stat(file)).size !== size) throw new Error('short file');
    await rm(file);
  }
  source.child.kill();
  // Each run becomes a speed before the median is taken: 256 MB in 0.5 s is 512 MB/s.
  const speed = (list: { seconds: number }[]) => median(list.map((r) => size / MB / r.seconds));
  // Scales CPU time to 1024 MB, here four times the file: 0.2 s for 256 MB becomes 0.8 s/GB.
  const cpuPerGb = (list: { cpu: number }[]) => median(list.map((r) => (r.cpu * 1024 * MB) / size));
  console.log(`\nThroughput, 256 MB from the local server, median of ${runs} runs`);
  console.log(
    `  curl (1 connection)          ${speed(curl).toFixed(0)} MB/s, ${cpuPerGb(curl).toFixed(2)} CPU s/GB`,
  );
  console.log(
    `  host (1 connection)          ${speed(host).toFixed(0)} MB/s, ${cpuPerGb(host).toFixed(2)} CPU s/GB`,
  );
  console.log(
    `  host (4 connections)         ${speed(hostParallel).toFixed(0)} MB/s, ${cpuPerGb(hostParallel).toFixed(2)} CPU s/GB`,
  );
  console.log(
    `  host / curl: ${(speed(host) / speed(curl)).toFixed(2)}× the speed (target ≥ 0.9×), ${(cpuPerGb(host) / cpuPerGb(curl)).toFixed(2)}× the CPU per GB (target ≤ 2×)`,
  );
}

async function limited(folder: string): Promise<void> {
  const size = 64 * MB;
  // At this limit curl needs about 4 s for the 64 MB, while four connections could together reach
  // 64 MB/s and finish in about 1 s, so the ratio can approach 4.
  const perConnection = 16 * MB;
  const source = await startSource(size, perConnection);
  const host: number[] = [];
  const curl: number[] = [];
  // `runs` is at least 3, so this comes to three however many were asked for, which keeps the slow
  // limited transfers short.
  const limitedRuns = Math.min(runs, 3);
  for (let run = 0; run < limitedRuns; run++) {
    const file = path.join(folder, `limited-${run}.bin`);
    host.push((await hostDownload(source.url, file, 4)).seconds);
    await rm(file);
    curl.push((await curlDownload(source.url, file)).seconds);
    await rm(file);
  }
  source.child.kill();
  const hostSpeed = size / MB / median(host);
  const curlSpeed = size / MB / median(curl);
  console.log(
    `\nServer limited to ${perConnection / MB} MB/s per connection, 64 MB, median of ${limitedRuns} runs`,
  );
  console.log(`  curl (1 connection)   ${curlSpeed.toFixed(1)} MB/s`);
  console.log(`  host (4 connections)  ${hostSpeed.toFixed(1)} MB/s`);
  console.log(`  host / curl: ${(hostSpeed / curlSpeed).toFixed(2)}× (target ≥ 2.5×)`);
}

const folder = await mkdtemp(path.join(tmpdir(), 'nelvia-download-bench-'));
try {
  if (!collectGarbage) console.log('(run with --expose-gc for steadier memory figures)');
  // Memory goes first, because a process already grown by the throughput runs would start from a
  // higher RSS and show a smaller rise.
  await memory(folder);
  await throughput(folder);
  await limited(folder);
} finally {
  // Also clears files a failed run left behind.
  await rm(folder, { recursive: true, force: true });
}
