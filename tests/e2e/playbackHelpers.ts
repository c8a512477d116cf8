/** What the playback end-to-end tests read off the page: rows, their buttons, and media elements' real state. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const rows = (page: Page) => page.getByTestId('media-item');

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(rows(page).first()).toBeVisible();
}

/** A row's three buttons: save audio, save video, play. */
export function rowButtons(row: Locator) {
  const actions = row.getByTestId('media-actions');
  return {
    music: actions.locator('[data-testid$="mp3"]'),
    video: actions.locator('[data-testid$="mp4"]'),
    play: actions.locator('[data-testid$="undefined"]'),
  };
}

export interface ElementState {
  src: string;
  currentTime: number;
  paused: boolean;
  ended: boolean;
}

/** The real state of a media element: where it plays from, its time, whether it is paused. */
export function mediaState(element: Locator): Promise<ElementState> {
  return element.evaluate((e: HTMLMediaElement) => ({
    src: e.src,
    currentTime: e.currentTime,
    paused: e.paused,
    ended: e.ended,
  }));
}

/** The desktop engine's audio element (hidden in the page while the engine lives). */
export const audioElement = (page: Page) => page.getByTestId('audio-engine').last();

/** Waits until the element plays from an address under `route` and its time has moved past `after` seconds. */
export async function expectPlaying(
  element: Locator,
  route: '/media/' | '/stream/',
  after = 0,
): Promise<void> {
  await expect
    .poll(async () => {
      const state = await mediaState(element);
      return new URL(state.src || 'about:blank').pathname.startsWith(route) && !state.paused
        ? state.currentTime
        : -1;
    })
    .toBeGreaterThan(after);
}

/** Taps (or clicks) the point `share` of the way along a control, as a finger would on a seek bar. */
export async function pressAt(page: Page, control: Locator, share: number, touch: boolean): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen');
  const x = box.x + box.width * share;
  const y = box.y + box.height / 2;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Waits until a row's save button shows its file as saved. */
export async function saveFile(button: Locator, tap: (button: Locator) => Promise<void>): Promise<void> {
  await expect(button).toHaveAttribute('data-look', 'available');
  await tap(button);
  await expect(button).toHaveAttribute('data-look', 'ready', { timeout: 30_000 });
}
