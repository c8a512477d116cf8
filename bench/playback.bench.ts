/**
 * Time from the play tap to the first played audio frame, in headless Chromium: the app's audio player
 * (record look-up, manifest, the desktop engine) against a bare audio element given the same address, for a
 * stream of the sandbox video service and for a saved file served with byte ranges. Runs alternate.
 *
 *   node --expose-gc --import tsx bench/playback.bench.ts [runs]
 *
 * The file is served by a plain local server standing in for the host's media route.
 */
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { mediaFile } from '../sandbox/videoService/catalogue';
import { startVideoService } from '../sandbox/videoService/index';
import { bundleModule, findChromium, openPage, serveRanges } from '../src/testing/browser';
import { median, runCount } from './measure';

const runs = runCount(15, 5);
const videoId = 'sbxVideo001';

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set NELVIA_CHROMIUM)');
  const module = await bundleModule(fileURLToPath(new URL('./playbackPage.ts', import.meta.url)));
  const service = await startVideoService();
  const audio = mediaFile('audio-high.m4a');
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(module);
    } else if (url.startsWith('/media/song.m4a')) {
      serveRanges(audio, 'audio/mp4', request, response);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><body><script type="module">
        import * as bench from '/bench.js';
        window.bench = bench;
        window.ready = true;
      </script></body>`);
    }
  });
  const { origin, browser, page } = await openPage(server, executablePath, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    await page.evaluate(
      ([serviceUrl, id, fileUrl]) => {
        const w = window as unknown as { bench: { createBench(s: unknown): unknown }; run: unknown };
        w.run = w.bench.createBench({ videoServiceUrl: serviceUrl, videoId: id, fileUrl });
      },
      [service.url, videoId, `${origin}/media/song.m4a`] as const,
    );
    const time = (side: 'app' | 'direct' | 'manifest', kind: 'stream' | 'file', run: number) =>
      page.evaluate(
        ([s, k, r]) =>
          (window as unknown as { run: Record<typeof s, (k: string, r: number) => Promise<number>> }).run[s](
            k,
            r,
          ),
        [side, kind, run] as const,
      );
    const manifests: number[] = [];
    for (let run = 0; run < runs; run++) manifests.push(await time('manifest', 'stream', run));
    console.log(`manifest alone: ${median(manifests).toFixed(1)} ms (median of ${runs})`);
    for (const kind of ['stream', 'file'] as const) {
      // Warm-up: the first play makes the video-service client and loads the decoder.
      await time('app', kind, 0);
      await time('direct', kind, 0);
      const app: number[] = [];
      const direct: number[] = [];
      for (let run = 1; run <= runs; run++) {
        if (run % 2) {
          app.push(await time('app', kind, run));
          direct.push(await time('direct', kind, run));
        } else {
          direct.push(await time('direct', kind, run));
          app.push(await time('app', kind, run));
        }
      }
      const steps = (await page.evaluate(() =>
        (window as unknown as { run: { steps(): Record<string, number>[] } }).run.steps().splice(0),
      )) as Record<string, number>[];
      const names = [...new Set(steps.flatMap((step) => Object.keys(step)))];
      const breakdown = names.map(
        (name) => `${name} ${median(steps.map((step) => step[name] ?? 0)).toFixed(1)}`,
      );
      const a = median(app);
      const d = median(direct);
      console.log(
        `${kind.padEnd(6)} tap to first frame: app ${a.toFixed(1)} ms, bare element ${d.toFixed(1)} ms, ratio ${(a / d).toFixed(2)}x (median of ${runs}, target <= 1.3x)`,
      );
      console.log(`       app steps after the tap (ms, medians): ${breakdown.join(', ')}`);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await service.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
