/*
 * Compiles the Java downloader with its small command-line check, then runs that check in a
 * separate JVM against an HTTP server inside this process. The server answers range requests from
 * one generated buffer, and the check's single output line is compared with that buffer's size and
 * SHA-256. Setup must finish first, since the tests share its class folder, base address and drop
 * counter.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * A missing `javac` makes the probe throw, which skips the suite on machines without a JDK.
 */
const hasJava = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** 3 MB of bytes that differ at every offset. */
const source = Buffer.alloc(3 * 1024 * 1024 + 123);
// The shifted term changes the pattern every 512 bytes: offset 0 holds 0, offset 512 holds 1; `i *
// 31` alone would repeat every 256 bytes.
for (let i = 0; i < source.length; i++) source[i] = (i * 31 + (i >> 9)) & 0xff;

describe.skipIf(!hasJava)("the Android plugin's range downloader (plain Java)", () => {
  let folder = '';
  let server: http.Server;
  let base = '';
  let dropsLeft = 0;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nelvia-java-'));
    await run('javac', [
      '-d',
      folder,
      'android/app/src/main/java/mero/valin/apk/mediatools/RangeDownloader.java',
      'android/app/src/main/java/mero/valin/apk/mediatools/CodedFailure.java',
      'android/tools/RangeDownloaderCheck.java',
    ]);
    server = http.createServer((req, res) => {
      if (req.url === '/forbidden') return void res.writeHead(403).end();
      const [start, end] = (/bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '') ?? []).slice(1).map(Number) as [
        number,
        number,
      ];
      // Range ends are inclusive, so `bytes=0-999` is 1000 bytes; an end past the buffer is
      // clamped.
      const last = Math.min(end, source.length - 1);
      res.writeHead(206, {
        'content-range': `bytes ${start}-${last}/${source.length}`,
        'content-length': last - start + 1,
      });
      // A connection that breaks half-way through a chunk: the downloader must ask again from there.
      if (req.url === '/drops' && dropsLeft > 0 && last - start > 1000) {
        // Once the counter reaches zero, requests are answered whole and the download can finish.
        dropsLeft--;
        res.write(source.subarray(start, start + 1000));
        setImmediate(() => res.destroy());
        return;
      }
      res.end(source.subarray(start, last + 1));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    // `server` is still unset when compiling failed.
    server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A non-zero exit rejects here, so the "failed" line also has to come with exit code 0.
  const check = async (address: string, connections: number) => {
    const { stdout } = await run('java', [
      '-cp',
      folder,
      'mero.valin.apk.mediatools.RangeDownloaderCheck',
      address,
      String(connections),
      path.join(folder, `out-${connections}-${Math.random()}`),
    ]);
    return stdout.trim();
  };
  const expected = `ok ${source.length} ${createHash('sha256').update(source).digest('hex')}`;

  it.each([1, 4])('writes every byte at its offset over %i connection(s)', async (connections) => {
    expect(await check(`${base}/file`, connections)).toBe(expected);
  });

  it('resumes chunks whose connection dropped', async () => {
    dropsLeft = 3;
    expect(await check(`${base}/drops`, 3)).toBe(expected);
  });

  it('tells a 403 apart so that a fresh address can be asked for', async () => {
    expect(await check(`${base}/forbidden`, 2)).toBe('failed FORBIDDEN');
  });
});
