/**
 * Saved music for music players, in the host: converting a 4-minute AAC track to a 192 kbit/s MP3 against
 * Debian's ffmpeg (`-c:a libmp3lame -b:a 192k`) converting the same file, with the host's peak memory above
 * its idle size while it converts; and writing tags into a 256 MB video against `cp` of the same file. Every
 * side ends with its file on disk (`sync`, as the host fsyncs before its rename). Each conversion runs in a
 * fresh host process (`tagsRunner.ts`), so the libraries it loads on first use count.
 *
 *   node --import tsx bench/tags.bench.ts [runs]
 *
 * Needs ffmpeg (scripts/bench.sh installs it). The input track is made by ffmpeg from a tone and seeded
 * pink noise, the same bytes every time; the video is the sandbox's synthetic 256 MB stream.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { syntheticMp4Header } from '../sandbox/videoService/syntheticMp4';
import { MB, median, quick, runCount, watchPeak } from './measure';

const runs = runCount(5, 3, 3);
const trackSeconds = quick ? 60 : 240;
const videoBytes = quick ? 64 * MB : 256 * MB;

interface Runner {
  child: ChildProcess;
  lines: Interface;
  next(): Promise<string>;
}

async function startRunner(): Promise<Runner> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/tagsRunner.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => (waiting.length ? waiting.shift()!(line) : queue.push(line)));
  const next = () =>
    new Promise<string>((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve)));
  if ((await next()) !== 'ready') throw new Error('the runner did not start');
  return { child, lines, next };
}

/** One command in a runner: its time, and its peak memory above the runner's size before it. */
async function inRunner(runner: Runner, command: string[]): Promise<{ seconds: number; rise: number }> {
  const peak = watchPeak(runner.child.pid!);
  runner.child.stdin!.write(`${command.join('\t')}\n`);
  const answer = await runner.next();
  const rise = peak.rise();
  peak.stop();
  if (!answer.startsWith('done ')) throw new Error(`${command[0]} failed: ${answer}`);
  // The runner's own clock, less the handover, is what the host would spend.
  return { seconds: Number(answer.slice(5)) / 1000, rise };
}

function stopRunner(runner: Runner): Promise<void> {
  return new Promise((resolve) => {
    runner.child.once('exit', () => resolve());
    runner.child.stdin!.end();
  });
}

/** A shell command timed from start to exit, with its process's peak resident size. */
function timedShell(script: string, ...args: string[]): Promise<{ seconds: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const shell = spawn('bash', ['-c', script, 'bench', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    let peak = 0;
    // The shell's child does the work: sample every process in the group through /proc.
    const timer = setInterval(() => {
      try {
        const children = execFileSync('pgrep', ['-P', String(shell.pid)], { encoding: 'utf8' })
          .trim()
          .split('\n');
        for (const pid of children.filter(Boolean)) {
          const status = readFileSync(`/proc/${pid}/status`, 'utf8');
          peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
        }
      } catch {}
    }, 20);
    shell.once('exit', (code) => {
      clearInterval(timer);
      if (code !== 0) return reject(new Error(`${script} exited with ${code}`));
      resolve({ seconds: (performance.now() - began) / 1000, peak });
    });
  });
}

async function makeTrack(file: string): Promise<void> {
  const tone = `sine=frequency=440:sample_rate=44100:duration=${trackSeconds}`;
  const noise = `anoisesrc=color=pink:seed=7:sample_rate=44100:duration=${trackSeconds}:amplitude=0.2`;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', tone, '-f', 'lavfi', '-i', noise],
    ...['-filter_complex', '[0][1]amerge=inputs=2,pan=stereo|c0=c0+0.5*c1|c1=0.7*c0+c1'],
    ...['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', file],
  ]);
}

/** The sandbox's synthetic video of `size` bytes: a real header, then a payload that is not all zeros. */
async function makeVideo(file: string, size: number): Promise<void> {
  const header = syntheticMp4Header({
    kind: 'muxed',
    durationMs: 600_000,
    length: size,
    width: 1280,
    height: 720,
  });
  const handle = await open(file, 'w');
  await handle.write(header, 0, header.length, 0);
  const block = Buffer.alloc(4 * MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  for (let at = header.length; at < size; at += block.length) {
    await handle.write(block, 0, Math.min(block.length, size - at), at);
  }
  await handle.close();
}

function formatMb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

const folder = await mkdtemp(path.join(tmpdir(), 'nelvia-tags-bench-'));
try {
  const track = path.join(folder, 'track.m4a');
  const video = path.join(folder, 'video.mp4');
  await makeTrack(track);
  await makeVideo(video, videoBytes);
  console.log(`${runs} runs; a ${trackSeconds / 60}-minute AAC track, a ${videoBytes / MB} MB video`);

  const skipConvert = process.env.NELVIA_BENCH_TAGS_ONLY === '1';
  const ours: number[] = [];
  const rises: number[] = [];
  const ffmpeg: number[] = [];
  const ffmpegPeaks: number[] = [];
  for (let run = 0; run < (skipConvert ? 0 : runs); run++) {
    const reference = await timedShell(
      'ffmpeg -hide_banner -loglevel error -y -i "$1" -c:a libmp3lame -b:a 192k "$2" && sync "$2"',
      track,
      path.join(folder, 'ffmpeg.mp3'),
    );
    ffmpeg.push(reference.seconds);
    ffmpegPeaks.push(reference.peak);
    const runner = await startRunner();
    const converted = await inRunner(runner, ['convert', track, path.join(folder, 'ours.mp3')]);
    await stopRunner(runner);
    ours.push(converted.seconds);
    rises.push(converted.rise);
  }
  const convertRatio = median(ours) / median(ffmpeg);
  console.log(
    `convert:  ours ${median(ours).toFixed(2)} s, ffmpeg ${median(ffmpeg).toFixed(2)} s -> ${convertRatio.toFixed(2)}x (target <= 3x)`,
  );
  console.log(
    `          peak memory above idle ${formatMb(median(rises))} (target <= 64 MB; max ${formatMb(Math.max(...rises))}); ffmpeg's whole process ${formatMb(median(ffmpegPeaks))}`,
  );

  const tagging: number[] = [];
  const tagRises: number[] = [];
  const copying: number[] = [];
  const runner = await startRunner();
  for (let run = 0; run < runs; run++) {
    copying.push(
      (await timedShell('cp "$1" "$2" && sync "$2"', video, path.join(folder, 'copy.mp4'))).seconds,
    );
    await rm(path.join(folder, 'copy.mp4'));
    const tagged = await inRunner(runner, ['tag', video]);
    tagging.push(tagged.seconds);
    tagRises.push(tagged.rise);
  }
  await stopRunner(runner);
  const tagRatio = median(tagging) / median(copying);
  console.log(
    `tag:      ours ${median(tagging).toFixed(2)} s, cp ${median(copying).toFixed(2)} s -> ${tagRatio.toFixed(2)}x (target <= 1.5x); peak memory above idle ${formatMb(median(tagRises))}`,
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
