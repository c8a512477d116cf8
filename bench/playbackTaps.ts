/**
 * The page side of the playback benchmark: a tap on a row's play button timed to the app's first played
 * frame, and a bare audio element timed the same way. Each function runs inside the page in one go, so the
 * times are the page's own clock, not the round trips of the test driver.
 */
import type { Page } from 'playwright-core';

export interface TapTiming {
  /** Milliseconds from the release to the first played frame. */
  total: number;
  /** What happened when, in milliseconds after the release. */
  steps: Record<string, number>;
  /** The address the app's element played. */
  src: string;
}

/**
 * Presses row `index`'s play button, lets go `pressMs` later, and waits for the app's audio element to play
 * an address under `route` with its time past zero.
 */
export function timeTap(page: Page, index: number, route: string, pressMs: number): Promise<TapTiming> {
  return page.evaluate(
    async ({ index, route, pressMs }) => {
      const close = document.querySelector<HTMLElement>(
        '[data-testid="mini-player"] button[aria-label="Close the player"]',
      );
      close?.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const row = document.querySelectorAll('[data-testid="media-item"]')[index];
      const button = row?.querySelector<HTMLElement>(
        '[data-testid="media-actions"] [data-testid$="undefined"]',
      );
      if (!button) throw new Error(`Row ${index} has no play button`);
      const engine = () =>
        [...document.querySelectorAll<HTMLAudioElement>('[data-testid="audio-engine"]')].at(-1);
      const before = engine()?.src ?? '';

      const steps: Record<string, number> = {};
      let release = Number.POSITIVE_INFINITY;
      const mark = (name: string, at = performance.now()) => {
        if (at >= release && !(name in steps)) steps[name] = Math.round((at - release) * 10) / 10;
      };
      const names = ['loadstart', 'canplay', 'playing'];
      const onMediaEvent = (event: Event) => {
        if ((event.target as HTMLElement).dataset?.testid === 'audio-engine') mark(event.type);
      };
      for (const name of names) document.addEventListener(name, onMediaEvent, true);
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          const { pathname, searchParams } = new URL(entry.name);
          const what = /^\/(media|stream)\//.test(pathname)
            ? `${pathname.split('/')[1]} answer`
            : `${searchParams.get('method') ?? pathname.split('/').filter(Boolean).at(-1) ?? pathname} done`;
          if (entry.startTime >= release) mark(what, entry.responseEnd || entry.responseStart);
        }
      });
      observer.observe({ type: 'resource', buffered: false });

      const init = { bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true };
      button.dispatchEvent(new PointerEvent('pointerdown', init));
      if (pressMs > 0) await new Promise((resolve) => setTimeout(resolve, pressMs));
      button.dispatchEvent(new PointerEvent('pointerup', init));
      release = performance.now();
      button.click();

      const end = await new Promise<number>((resolve, reject) => {
        const channel = new MessageChannel();
        const limit = release + 20_000;
        channel.port1.onmessage = () => {
          const element = engine();
          const now = performance.now();
          if (
            element &&
            element.src !== before &&
            new URL(element.src || 'about:blank').pathname.startsWith(route) &&
            !element.paused &&
            element.currentTime > 0
          ) {
            channel.port1.close();
            resolve(now);
          } else if (now > limit) {
            channel.port1.close();
            reject(new Error(`No frame played from ${route} (src ${element?.src})`));
          } else channel.port2.postMessage(null);
        };
        channel.port2.postMessage(null);
      });
      observer.disconnect();
      for (const name of names) document.removeEventListener(name, onMediaEvent, true);
      return { total: end - release, steps, src: engine()?.src ?? '' };
    },
    { index, route, pressMs },
  );
}

/** A fresh audio element given `src`: milliseconds from setting it to the first played frame. */
export function timeBareElement(page: Page, src: string, route: string): Promise<number> {
  if (!new URL(src).pathname.startsWith(route)) throw new Error(`${src} is no ${route} address`);
  return page.evaluate(async (src) => {
    for (const element of document.querySelectorAll<HTMLAudioElement>('[data-testid="audio-engine"]'))
      element.pause();
    const audio = new Audio();
    const start = performance.now();
    audio.src = src;
    const frame = new Promise<number>((resolve, reject) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (!audio.paused && audio.currentTime > 0) {
          channel.port1.close();
          resolve(performance.now());
        } else if (audio.error) {
          channel.port1.close();
          reject(new Error(`media error ${audio.error.code}`));
        } else channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
    });
    await audio.play();
    const end = await frame;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    return end - start;
  }, src);
}
