/**
 * Pieces the benchmarks share: medians, the run count and quick mode, the CPU time and peak memory of a
 * process read from /proc (Linux), and curl as the reference download.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

export const MB = 1024 * 1024;

/** NELVIA_BENCH_QUICK=1 (or `--quick` to scripts/bench.sh): fewer runs and smaller work, for a quick look. */
export const quick = process.env.NELVIA_BENCH_QUICK === '1';

/** The run count: the first number among the arguments, else `normal` (`quickRuns` in quick mode), at least `least`. */
export function runCount(normal: number, quickRuns: number, least = 1): number {
  const given = process.argv.slice(2).find((arg) => /^\d+$/.test(arg));
  return Math.max(least, given ? Number(given) : quick ? quickRuns : normal);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ticksPerSecond = 100;

/** User plus system CPU seconds a process has used so far, all its threads (from /proc/<pid>/stat). */
export function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces; the fields after it are plain numbers.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function statusKb(pid: number | 'self', field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) * 1024;
}

/**
 * Starts watching a process's peak resident size from now: the kernel's high-water mark is reset to the
 * current size, and the size is also sampled every few milliseconds (the mark misses memory given back by
 * some routes). `rise()` answers how far above the size at the start it has been since; `stop()` ends it.
 */
export function watchPeak(pid: number | 'self'): { rise(): number; stop(): void } {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const start = statusKb(pid, 'VmRSS');
  let sampled = start;
  const timer = setInterval(() => {
    sampled = Math.max(sampled, statusKb(pid, 'VmRSS'));
  }, 5);
  timer.unref();
  return {
    rise: () => Math.max(sampled, statusKb(pid, 'VmHWM'), statusKb(pid, 'VmRSS')) - start,
    stop: () => clearInterval(timer),
  };
}

/**
 * curl then `sync <file>` in one shell, so that it too ends with the file on disk (the app's download fsyncs
 * before its rename); the shell's `times` gives its children's CPU (curl and sync).
 */
export function curlDownload(url: string, destination: string): Promise<{ seconds: number; cpu: number }> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const shell = spawn(
      'bash',
      ['-c', 'curl -sS --fail -o "$2" "$1" && sync "$2" && times', 'bench', url, destination],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    shell.stdout.on('data', (data: Buffer) => {
      out += data.toString();
    });
    shell.once('exit', (code) => {
      const seconds = (performance.now() - began) / 1000;
      if (code !== 0) return reject(new Error(`curl exited with ${code}`));
      // Second line: the children's user and system time, as "0m0.123s 0m0.456s".
      const children = out.trim().split('\n').at(-1) ?? '';
      const parts = [...children.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
      resolve({ seconds, cpu: (parts[0] ?? 0) + (parts[1] ?? 0) });
    });
  });
}
