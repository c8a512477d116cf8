/**
 * The HTML audio engine in a real browser (Debian's Chromium, driven by playwright-core) playing a real
 * audio file served with range requests: the element's own events must give the states the player follows.
 * Skipped where no Chromium is installed, except under CI, where that fails it.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile } from '../../../sandbox/videoService/catalogue';
import {
  bundleModule,
  findChromium,
  openPage,
  requireChromium,
  runsInChromium,
  serveRanges,
} from '../../testing/browser';

const executablePath = findChromium();

describe.runIf(runsInChromium(executablePath))('the HTML audio engine in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    requireChromium(executablePath);
    const module = await bundleModule(fileURLToPath(new URL('./audioEngine.ts', import.meta.url)));
    const audio = mediaFile('audio-high.m4a');
    server = createServer((request, response) => {
      if (request.url === '/audioEngine.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(module);
      } else if (request.url === '/media/song.m4a') {
        serveRanges(audio, 'audio/mp4', request, response);
      } else if (request.url === '/media/broken.m4a') {
        response.writeHead(200, { 'content-type': 'audio/mp4' });
        response.end('not audio at all');
      } else {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html><body><script type="module">
          import * as audioEngine from '/audioEngine.js';
          window.audioEngine = audioEngine;
          window.ready = true;
        </script></body>`);
      }
    });
    ({ browser, page } = await openPage(server, executablePath as string, [
      '--autoplay-policy=no-user-gesture-required',
    ]));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('loads, plays with its time moving, pauses, seeks and reports the end', async () => {
    // Passed as text: the test runner's transform would add helpers the page does not have.
    const result = (await page.evaluate(`(async () => {
      const engine = window.audioEngine.createHtmlAudioEngines().create({ handleInterruptions: false });
      const states = [];
      const positions = [];
      engine.onPlayerState((s) => states.push(s.processingState + (s.playing ? '+' : '-')));
      engine.onPosition((p) => positions.push(p));
      const until = (test) => new Promise((resolve) => {
        const check = () => (test() ? resolve() : setTimeout(check, 10));
        check();
      });
      const duration = await engine.load({
        url: '/media/song.m4a',
        tag: { id: 't', title: 'Song', album: 'Song', artwork: null, playable: true },
      });
      const metadata = navigator.mediaSession.metadata && navigator.mediaSession.metadata.title;
      await engine.play();
      await until(() => positions.some((p) => p > 300));
      await engine.pause();
      const pausedState = engine.playerState;
      await engine.seek(1500);
      await until(() => positions.some((p) => p >= 1500));
      await engine.play();
      await until(() => engine.playerState.processingState === 'completed');
      const end = engine.playerState;
      const inPage = document.querySelectorAll('audio[data-testid="audio-engine"]').length;
      await engine.stop();
      await engine.release();
      const leftInPage = document.querySelectorAll('audio').length;
      return { duration, metadata, pausedState, end, states, inPage, leftInPage, maxPosition: Math.max(...positions) };
    })()`)) as {
      duration: number;
      metadata: string;
      pausedState: { playing: boolean; processingState: string };
      end: { processingState: string };
      states: string[];
      maxPosition: number;
      inPage: number;
      leftInPage: number;
    };
    expect(result.duration).toBeGreaterThan(1900);
    expect(result.duration).toBeLessThan(2200);
    expect(result.metadata).toBe('Song');
    expect(result.pausedState).toEqual({ playing: false, processingState: 'ready' });
    expect(result.end.processingState).toBe('completed');
    expect(result.states[0]).toBe('loading-');
    expect(result.states).toContain('ready+');
    expect(result.states.at(-1)).toBe('idle-');
    expect(result.maxPosition).toBeGreaterThan(1900);
    // The element is in the page while the engine lives, for the end-to-end tests, and goes with it.
    expect([result.inPage, result.leftInPage]).toEqual([1, 0]);
  }, 30_000);

  it('fails to load a source that is not audio', async () => {
    const result = await page.evaluate(`(async () => {
      const engine = window.audioEngine.createHtmlAudioEngines().create({ handleInterruptions: false });
      try {
        await engine.load({ url: '/media/broken.m4a', tag: { id: 't', title: 'x', album: 'x', artwork: null, playable: true } });
        return 'loaded';
      } catch (error) {
        return error.name + ' ' + engine.playerState.processingState;
      }
    })()`);
    expect(result).toBe('AudioEngineError idle');
  }, 30_000);
});
