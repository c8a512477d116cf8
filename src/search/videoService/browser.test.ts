import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedSignature, mediaFile, specialIds } from '../../../sandbox/videoService/catalogue';
import { startVideoService, type VideoService } from '../../../sandbox/videoService/index';
import { bundleModule, findChromium, openPage, requireChromium, runsInChromium } from '../../testing/browser';

const executablePath = findChromium();

describe.runIf(runsInChromium(executablePath))('video service code in Chromium', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;
  let page: Page;
  let service: VideoService;
  /** Paths asked of the page's own server: none but the page and its module may show up. */
  const asked: string[] = [];

  beforeAll(async () => {
    requireChromium(executablePath);
    const module = await bundleModule(fileURLToPath(new URL('./index.ts', import.meta.url)), {
      minify: true,
    });
    service = await startVideoService();
    server = createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url === '/videoService.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(module);
      } else if (request.url === '/silent-frame.html') {
        // A frame whose program never runs, as when the frame's script is broken.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>silent</title>');
      } else if (request.url === '/') {
        response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'session=app-secret' });
        response.end(`<!doctype html><body><script type="module">
          import * as videoService from '/videoService.js';
          localStorage.setItem('secret', 'app-data');
          window.videoService = videoService;
          window.evaluator = new videoService.FrameScriptEvaluator({ timeoutMs: 500 });
          window.ready = true;
        </script></body>`);
      } else {
        response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/javascript' });
        response.end('export const leaked = true;');
      }
    });
    ({ origin, browser, page } = await openPage(server, executablePath!));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await service?.close();
  });

  const evaluate = (code: string, env: Record<string, unknown> = {}) =>
    page.evaluate(
      async ([code, env]) => {
        const evaluator = (
          window as unknown as { evaluator: { evaluate(c: string, e: unknown): Promise<unknown> } }
        ).evaluator;
        try {
          return { ok: true, value: await evaluator.evaluate(code as string, env) };
        } catch (error) {
          return { ok: false, name: (error as Error).name, message: (error as Error).message };
        }
      },
      [code, env] as const,
    );

  it('runs the code with env and answers its result as data', async () => {
    expect(await evaluate('return { n: env.n.split("").reverse().join("") };', { n: 'abc' })).toEqual({
      ok: true,
      value: { n: 'cba' },
    });
  });

  it('leaves the code no road out and no store of the app', async () => {
    const probe = `return {
      fetch: typeof fetch, xhr: typeof XMLHttpRequest, socket: typeof WebSocket, source: typeof EventSource,
      importScripts: typeof importScripts, indexedDB: typeof indexedDB, caches: typeof caches,
      navigator: typeof navigator, worker: typeof Worker, channel: typeof BroadcastChannel,
      localStorage: typeof localStorage, document: typeof document, parent: typeof parent,
      proto: typeof Object.getPrototypeOf(self).fetch,
    };`;
    const result = await evaluate(probe);
    expect(result.ok).toBe(true);
    expect(Object.entries(result.value as object).filter(([, type]) => type !== 'undefined')).toEqual([]);
  });

  it('blocks module loading from the network', async () => {
    const result = await evaluate(
      `return import(${JSON.stringify(`${origin}/leak.js`)}).then(() => 'loaded', () => 'blocked');`,
    );
    expect(result).toEqual({ ok: true, value: 'blocked' });
    expect(asked.filter((path) => path.startsWith('/leak'))).toEqual([]);
  });

  it('stops a runaway script past its deadline and keeps working afterwards', async () => {
    const stuck = await evaluate('for (;;) {}');
    expect(stuck).toMatchObject({ ok: false, name: 'DeadlineError' });
    expect(await evaluate('return 7;')).toEqual({ ok: true, value: 7 });
  });

  it('fails past its deadline when its frame never starts, and tries a new frame next time', async () => {
    const outcome = await page.evaluate(async () => {
      const { FrameScriptEvaluator } = (window as unknown as { videoService: typeof import('./index') })
        .videoService;
      const evaluator = new FrameScriptEvaluator({ timeoutMs: 300, frameUrl: '/silent-frame.html' });
      const names: string[] = [];
      for (let i = 0; i < 2; i++) {
        await evaluator.evaluate('return 1;', {}).catch((error: Error) => names.push(error.name));
      }
      evaluator.dispose();
      return { names, frames: document.querySelectorAll('iframe[src$="silent-frame.html"]').length };
    });
    expect(outcome).toEqual({ names: ['DeadlineError', 'DeadlineError'], frames: 0 });
    expect(asked.filter((path) => path === '/silent-frame.html')).toHaveLength(2);
  });

  it('reports a throwing script as an evaluation error', async () => {
    expect(await evaluate('throw new Error("boom");')).toMatchObject({
      ok: false,
      name: 'ScriptEvaluationError',
      message: expect.stringContaining('boom'),
    });
  });

  it('lets the client decipher a stream address through it and read the bytes', async () => {
    // Passed as text: the test runner's transform would add helpers the page does not have.
    const result = (await page.evaluate(`(async () => {
      const { createVideoServiceClientFactory } = window.videoService;
      const factory = createVideoServiceClientFactory({
        http: { fetch: (input, init) => fetch(input, init) },
        videoServiceUrl: ${JSON.stringify(service.url)},
        clientTypes: ['ANDROID_VR', 'WEB'],
      });
      const client = await factory.create();
      const stream = (await client.streamManifest(${JSON.stringify(specialIds.ciphered)})).find((s) => s.itag === 140);
      client.close();
      const bytes = new Uint8Array(await (await fetch(stream.url)).arrayBuffer());
      return { url: stream.url, bytes: [...bytes] };
    })()`)) as { url: string; bytes: number[] };
    expect(new URL(result.url).searchParams.get('sig')).toBe(expectedSignature(specialIds.ciphered, 140));
    expect(new Uint8Array(result.bytes)).toEqual(mediaFile('audio-high.m4a'));
  });
});
