import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DialogHost,
  type DialogOptions,
  dismissAllDialogs,
  dismissTopDialog,
  showDialog,
} from './dialogService';

afterEach(() => dismissAllDialogs());

/** Tracks whether a dialog's promise has settled, and with what. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

function topDialog(): HTMLElement {
  const dialogs = screen.getAllByRole('dialog');
  return dialogs[dialogs.length - 1]!;
}

async function tapOutside() {
  // The container around the card receives taps on the backdrop.
  const container = topDialog().parentElement!;
  await act(async () => {
    fireEvent.mouseDown(container);
    fireEvent.click(container);
  });
}

async function pressBack() {
  await act(async () => {
    fireEvent.keyDown(topDialog(), { key: 'Escape' });
  });
}

describe('showDialog', () => {
  it('answers the first result given to close and takes the dialog away', async () => {
    render(<DialogHost />);
    let close: (result?: string) => void = () => {};
    let shown!: Promise<string | undefined>;
    act(() => {
      shown = showDialog<string>((c) => {
        close = c;
        return <p>Hello</p>;
      });
    });
    expect(topDialog().textContent).toBe('Hello');
    act(() => {
      close('first');
      close('second');
    });
    await expect(shown).resolves.toBe('first');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, 'outside' | 'back', boolean, DialogOptions]>([
    ['default', 'outside', true, {}],
    ['default', 'back', true, {}],
    ['not dismissible', 'outside', false, { dismissible: false }],
    ['not dismissible', 'back', false, { dismissible: false }],
    ['back key only', 'outside', false, { dismissible: false, closeOnBack: true }],
    ['back key only', 'back', true, { dismissible: false, closeOnBack: true }],
    ['outside only', 'back', false, { closeOnBack: false }],
  ])('%s dialog, %s: closes %s', async (_name, gesture, closes, options) => {
    render(<DialogHost />);
    let result!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      result = track(showDialog<string>(() => <p>Body</p>, options));
    });
    await (gesture === 'outside' ? tapOutside() : pressBack());
    expect(result.settled).toBe(closes);
    expect(result.value).toBeUndefined();
    if (!closes) expect(topDialog().textContent).toBe('Body');
  });

  it('the back key closes only the topmost of stacked dialogs', async () => {
    render(<DialogHost />);
    let lower!: ReturnType<typeof track<unknown>>;
    let upper!: ReturnType<typeof track<unknown>>;
    act(() => {
      lower = track(showDialog(() => <p>Lower</p>));
      upper = track(showDialog(() => <p>Upper</p>));
    });
    expect(topDialog().textContent).toBe('Upper');
    await pressBack();
    expect(upper.settled).toBe(true);
    expect(lower.settled).toBe(false);
    await waitFor(() => expect(screen.queryByText('Upper')).toBeNull());
    expect(topDialog().textContent).toBe('Lower');
  });

  it('works from code outside React, before the host is mounted', async () => {
    const early = showDialog<number>((close) => (
      <button type="button" onClick={() => close(7)}>
        Seven
      </button>
    ));
    render(<DialogHost />);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Seven' }));
    await expect(early).resolves.toBe(7);
  });

  it('dismissAllDialogs settles dialogs that no host has drawn, and they never show up later', async () => {
    const shown = showDialog(() => <p>Gone</p>);
    dismissAllDialogs();
    await expect(shown).resolves.toBeUndefined();
    render(<DialogHost />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('dismissTopDialog', () => {
  it.each<[string, boolean, boolean, DialogOptions | null]>([
    ['no dialog', false, false, null],
    ['a dismissible dialog', true, true, {}],
    ['a dialog that ignores the back key', true, false, { dismissible: false }],
  ])('with %s answers %s and closes it: %s', async (_name, handled, closes, options) => {
    render(<DialogHost />);
    const result = options ? track(showDialog(() => <p>Top</p>, options)) : null;
    let answer!: boolean;
    await act(async () => {
      answer = dismissTopDialog();
    });
    expect(answer).toBe(handled);
    if (result) expect(result.settled).toBe(closes);
  });
});
