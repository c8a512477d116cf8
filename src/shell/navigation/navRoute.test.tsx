/*
 * Mounts a real Navigator under fake timers and drives it from both sides: through the handle that
 * Grab picks up from context, as the app would, and through popstate and keydown events on the
 * window, as the browser would. Because history.back is stubbed, a popstate comes only when a test
 * sends one, so the tests can tell apart asking the browser to go back and the browser reporting
 * that it did.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle, NavRoute, useNavigator } from './navRoute';

let handle: NavigatorHandle;
function Grab() {
  handle = useNavigator();
  return null;
}

/**
 * Names must start with "page-", as shownPages finds pages by that prefix.
 */
const page = (name: string) => new NavRoute(() => <div data-testid={name} />);
const browserBack = () => act(() => window.dispatchEvent(new PopStateEvent('popstate')));
/** Pages still on screen (a closed one fades out for a moment before it goes). */
const shownPages = () =>
  screen
    .queryAllByTestId(/^page-/)
    .filter(
      (element) =>
        element.parentElement?.style.visibility !== 'hidden' && element.parentElement?.style.opacity !== '0',
    )
    .map((element) => element.dataset.testid);

let back: ReturnType<typeof vi.spyOn>;
let pushes: ReturnType<typeof vi.spyOn>;
let atRoot: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
  pushes = vi.spyOn(window.history, 'pushState');
  atRoot = vi.fn<() => void>();
  render(
    <Navigator onBackAtRoot={atRoot}>
      <Grab />
    </Navigator>,
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The void keeps the promise of push from reaching act, which would otherwise treat the callback
 * as asynchronous. The 400 ms outlast the 300 ms fade.
 */
function open(...names: string[]) {
  for (const name of names) act(() => void handle.push(page(name)));
  act(() => vi.advanceTimersByTime(400));
}

describe('pages and the browser history', () => {
  it('adds a history entry per page; Back closes the top page, and at the root is handed on', async () => {
    open('page-a', 'page-b');
    expect(pushes).toHaveBeenCalledTimes(2);

    browserBack();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByTestId('page-a')).toBeTruthy();
    browserBack();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(atRoot).not.toHaveBeenCalled();

    // The stack is empty by now, so closeTop answers false and the event goes to onBackAtRoot.
    browserBack();
    expect(atRoot).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('a page closed by the app takes its history entry along, and that popstate closes nothing more', () => {
    open('page-a', 'page-b');
    // Raises the count of the app's own backs to 1; the next popstate lowers it to 0 and returns
    // before closing anything.
    act(() => void handle.pop());
    expect(back).toHaveBeenCalledTimes(1);
    // The browser answers the app's own back with a popstate: page-a must stay.
    browserBack();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByTestId('page-a')).toBeTruthy();
  });

  it.each([
    ['closes the top page through the history', true, false, 1],
    ['does nothing on the root alone', false, false, 0],
    ['leaves a key a dialog has used', true, true, 0],
  ])('Escape %s', (_name, withPage, used, backs) => {
    if (withPage) open('page-a');
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    // Takes effect only because the event was created cancelable.
    if (used) event.preventDefault();
    act(() => void window.dispatchEvent(event));
    expect(back).toHaveBeenCalledTimes(backs);
    // Even in the first row page-a stays: Escape merely calls history.back, and no popstate
    // follows from the stub.
    expect(shownPages()).toEqual(withPage ? ['page-a'] : []);
  });
});
