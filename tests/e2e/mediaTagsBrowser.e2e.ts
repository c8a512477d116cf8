/**
 * The MP3 converter in Chromium, as Android's WebView runs it: in a worker, reading the saved file through a
 * local address by range requests, decoding AAC with the browser's own WebCodecs decoder (no fallback is
 * installed there) and encoding with LAME in WebAssembly. The worker is bundled as the app's build would.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { parseBuffer } from 'music-metadata';
import { build, type Rolldown } from 'vite';
import { coverJpeg, fixturePath } from '../../src/mediaTags/testing/media';

/**
 * Both are filled in by beforeAll; the origin can be known only once the server listens, as the
 * system picks the port.
 */
let server: http.Server;
let origin = '';

test.beforeAll(async () => {
  // write: false keeps the bundle in memory, and configFile: false leaves any Vite configuration
  // file unread.
  const bundle = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      lib: {
        entry: path.join(import.meta.dirname, 'mediaTagsWorker.ts'),
        formats: ['es'],
        fileName: 'worker',
      },
    },
  })) as Rolldown.RolldownOutput[];
  // Keyed by path with the leading slash, so a request's url looks a file up directly.
  const files = new Map<string, string | Uint8Array>();
  for (const item of bundle.flatMap((output) => output.output)) {
    files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  }
  const media = await readFile(fixturePath('muxed-360.mp4'));
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/media') {
      // As a local file server does: ranges answered with 206 and the size.
      const [start, end] = (/bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') ?? []).slice(1).map(Number);
      // Reached without a range header, and also for an open range such as bytes=0-, which the
      // pattern does not match. Both get the whole file.
      if (start === undefined || end === undefined) return response.writeHead(200).end(media);
      // Range ends are inclusive. For 900-1999 of a 1000-byte file, last is 999, and subarray up
      // to 1000 yields the 100 bytes that the header announces.
      const last = Math.min(end, media.length - 1);
      response.writeHead(206, { 'content-range': `bytes ${start}-${last}/${media.length}` });
      return response.end(media.subarray(start, last + 1));
    }
    const file = files.get(url);
    // The root gives an empty page, which is enough to start a worker from the same origin.
    if (file === undefined)
      return response
        .writeHead(url === '/' ? 200 : 404, { 'content-type': 'text/html' })
        .end('<!doctype html>');
    // Browsers refuse a module worker that is not served with a JavaScript type.
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  // Open keep-alive connections would otherwise hold the server up after close.
  server.closeAllConnections();
  server.close();
});

test('a worker turns a saved MP4 into a tagged 192 kbit/s MP3 with the browser decoder', async ({ page }) => {
  await page.goto(`${origin}/`);
  const answer = await page.evaluate(
    ({ cover }) =>
      new Promise<{ bytes?: number[]; progress?: number[]; hasDecoder?: boolean; error?: string }>(
        (resolve) => {
          const worker = new Worker('/worker.js', { type: 'module' });
          // Either handler settles the promise, so a worker that fails shows up as answer.error
          // instead of a timeout.
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => resolve({ error: event.message });
          worker.postMessage({ url: `${location.origin}/media`, title: 'Başlık', artist: 'Kanal', cover });
        },
      ),
    { cover: Array.from(coverJpeg) },
  );
  expect(answer.error).toBeUndefined();
  expect(answer.hasDecoder).toBe(true);
  const bytes = Buffer.from(answer.bytes!);
  const read = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: true });
  expect(read.format).toMatchObject({ codec: 'MPEG 1 Layer 3', bitrate: 192_000 });
  const source = await parseBuffer(await readFile(fixturePath('muxed-360.mp4')), {}, { duration: true });
  // MP3 consists of whole frames, so the length can differ slightly from the source's.
  expect(Math.abs(read.format.duration! - source.format.duration!)).toBeLessThan(0.1);
  // The title's letters outside ASCII also check how the tags are encoded.
  expect(read.common).toMatchObject({ title: 'Başlık', artist: 'Kanal' });
  expect(read.common.picture?.[0]?.data).toEqual(coverJpeg);
  expect(answer.progress?.[0]).toBe(0);
  expect(answer.progress?.at(-1)).toBe(100);
});
