/**
 * Peak resident memory of the host while the page writes several large files at once.
 *
 *   node --expose-gc --import tsx bench/hostMemory.bench.ts [parallel] [megabytes] [runs]
 *
 * Starts the host as its own process (NELVIA_BENCH_HOST_DIR: another checkout's host/ folder, to compare),
 * admits a page, then sends `parallel` writes of `megabytes` each at once, `runs` times, reading the host's
 * peak resident size (VmHWM, Linux) after each round. The reference is the same host's peak after start-up,
 * measured in the same run: the ratio says how many times its idle size the writes drove it to.
 * NELVIA_BENCH_BODY=json sends the bytes as base64 in JSON (the wire before raw byte bodies).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { median, quick } from './measure';

const parallel = Number(process.argv[2] ?? 4);
const megabytes = Number(process.argv[3] ?? 12);
const runs = Number(process.argv[4] ?? (quick ? 3 : 5));
const hostDir = path.resolve(
  process.env.NELVIA_BENCH_HOST_DIR ?? path.join(import.meta.dirname, '..', 'host'),
);
const json = process.env.NELVIA_BENCH_BODY === 'json';
const secret = 'b'.repeat(32);

async function peakKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(tmpdir(), 'nelvia-bench-'));
  const tsx = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(hostDir, 'main.ts')], {
    env: {
      ...process.env,
      NELVIA_PORT: '0',
      NELVIA_SECRET: secret,
      NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
      NELVIA_DATA_DIR: path.join(base, 'data'),
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_OPEN_COMMAND: 'none',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(String(chunk));
        if (match) resolve(match[1]!);
      });
    });
    // The node process itself, below tsx's launcher.
    const { execFileSync } = await import('node:child_process');
    const pid = Number(
      execFileSync('pgrep', ['-P', String(child.pid)])
        .toString()
        .trim()
        .split('\n')[0],
    );
    const socket = new WebSocket(`${url.replace('http', 'ws')}/events`);
    const session = await new Promise<string>((resolve) => {
      socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', secret })));
      socket.on('message', (data) => resolve(JSON.parse(String(data)).session));
    });
    const idle = await peakKb(pid);
    const bytes = new Uint8Array(megabytes * 1024 * 1024).fill(7);
    const base64 = json
      ? JSON.stringify({ args: ['', { $bytes: Buffer.from(bytes).toString('base64') }] })
      : '';
    const peaks: number[] = [];
    for (let run = 0; run < runs; run++) {
      await Promise.all(
        Array.from({ length: parallel }, async (_, i) => {
          const file = path.join(base, 'Music', `f${i}.bin`);
          const headers = { 'x-nelvia-secret': secret, 'x-nelvia-session': session };
          const response = json
            ? await fetch(`${url}/rpc/files.writeFile`, {
                method: 'POST',
                headers: { ...headers, 'content-type': 'application/json' },
                body: base64.replace('""', JSON.stringify(file)),
              })
            : await fetch(`${url}/rpc/files.writeFile`, {
                method: 'POST',
                headers: {
                  ...headers,
                  'content-type': 'application/octet-stream',
                  'x-nelvia-args': encodeURIComponent(JSON.stringify([file])),
                },
                body: bytes,
              });
          if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
        }),
      );
      peaks.push(await peakKb(pid));
    }
    const peak = median(peaks);
    console.log(
      `${parallel} parallel writes of ${megabytes} MB (${json ? 'JSON base64' : 'raw'} body), ${runs} rounds`,
    );
    console.log(`idle peak RSS ${(idle / 1024).toFixed(0)} MB (reference)`);
    console.log(`peak RSS after writes, median ${(peak / 1024).toFixed(0)} MB`);
    console.log(`ratio to reference ${(peak / idle).toFixed(2)}`);
    console.log(`held per MB written ${((peak - idle) / 1024 / (parallel * megabytes)).toFixed(2)} MB`);
    socket.close();
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(base, { recursive: true, force: true });
  }
}

await main();
