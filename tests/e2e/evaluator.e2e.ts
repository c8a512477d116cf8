/**
 * The frame that runs the video service's downloaded player code, loaded as the app loads it: from the host
 * under the page's policy on the desktop, inline (srcdoc) on the phone. Either way the code runs with no way
 * out, in an opaque origin, and only the app's own page may frame it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { sandboxFrameDocument, sandboxFrameScriptPaths } from '../../src/platform/ports/scriptFrame';
import { expect, test } from './fixtures';

const evaluatorFrame = '/evaluator-frame.html';
const projectRoot = path.resolve(import.meta.dirname, '../..');

/** What the code answers: a value from its env, the roads out it finds, and the origin it runs in. */
const probes = [
  'return env.a + 1',
  'return typeof fetch',
  'return typeof XMLHttpRequest',
  'return typeof indexedDB',
  'return typeof importScripts',
  'return self.origin',
  // The worker's own names are not in the scope the code runs in.
  'return typeof blockedGlobals + typeof post',
];
const expected = [42, 'undefined', 'undefined', 'undefined', 'undefined', 'null', 'undefinedundefined'];

/** Puts the frame into the page (sandboxed as the app does, or not) and runs each probe through it. */
function runInFrame(
  page: Page,
  frame: { src?: string; srcdoc?: string; sandboxed: boolean },
): Promise<unknown[]> {
  return page.evaluate(
    async ({ frame: options, probes }) => {
      const frame = document.createElement('iframe');
      if (options.sandboxed) frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.display = 'none';
      const ready = new Promise<void>((resolve, reject) => {
        window.addEventListener('message', function onReady(event) {
          if (event.source !== frame.contentWindow) return;
          window.removeEventListener('message', onReady);
          if ((event.data as { type: string }).type === 'ready') resolve();
          else reject(new Error(JSON.stringify(event.data)));
        });
      });
      if (options.srcdoc) frame.srcdoc = options.srcdoc;
      else frame.src = options.src ?? '';
      document.body.appendChild(frame);
      await ready;
      let id = 0;
      const run = (code: string) =>
        new Promise<unknown>((resolve) => {
          const mine = ++id;
          window.addEventListener('message', function onResult(event) {
            const data = event.data as {
              type: string;
              id: number;
              ok: boolean;
              json?: string;
              error?: string;
            };
            if (event.source !== frame.contentWindow || data.type !== 'result' || data.id !== mine) return;
            window.removeEventListener('message', onResult);
            resolve(data.ok ? JSON.parse(data.json!) : `error: ${data.error}`);
          });
          frame.contentWindow!.postMessage({ type: 'evaluate', id: mine, code, env: { a: 41 } }, '*');
        });
      const answers: unknown[] = [];
      for (const code of probes) answers.push(await run(code));
      return answers;
    },
    { frame, probes },
  );
}

test('from the host, under the page policy, the player code runs with no way out', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await runInFrame(page, { src: evaluatorFrame, sandboxed: true })).toEqual(expected);
  // Framed without the sandbox attribute it is sandboxed all the same: its own header says so.
  expect(await runInFrame(page, { src: evaluatorFrame, sandboxed: false })).toEqual(expected);
});

test('inline, as on the phone, the same document runs with no way out', async ({ page }) => {
  const read = (file: string) => readFile(path.join(projectRoot, file), 'utf8');
  const srcdoc = sandboxFrameDocument({
    frame: await read(sandboxFrameScriptPaths.frame),
    worker: await read(sandboxFrameScriptPaths.worker),
  });
  await page.goto('about:blank');
  expect(await runInFrame(page, { srcdoc, sandboxed: true })).toEqual(expected);
});

test('a page of another site can frame neither the evaluator nor the app', async ({ page, app }) => {
  // Another site on this computer (another port: another origin), serving a page that frames `?src=`.
  const site = createServer((request, response) => {
    const framed = new URL(request.url ?? '/', 'http://site').searchParams.get('src') ?? '';
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<iframe src="${framed.replaceAll('"', '&quot;')}"></iframe>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  try {
    for (const framed of [`${app.host.url}${evaluatorFrame}`, app.url]) {
      const navigated = page.waitForEvent('framenavigated', (frame) => frame.parentFrame() !== null);
      await page.goto(`http://127.0.0.1:${port}/?${new URLSearchParams({ src: framed })}`);
      // The browser put its error page in the frame's place.
      expect((await navigated).url()).toMatch(/^chrome-error:/);
    }
  } finally {
    site.close();
  }
});
