/*
 * Checks that `withDeadline` settles with the work, the deadline or the abort signal, whichever
 * comes first, and that `deadlines` turns settings texts into usable numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeadlineError, deadlines, defaultDeadlines, withDeadline } from './deadlines';
import { applyRuntimeSettings } from './settings';

afterEach(() => {
  vi.useRealTimers();
  applyRuntimeSettings({});
});

const never = () => new Promise<never>(() => {});

describe('withDeadline', () => {
  it('answers what the work answers in time, and fails the work that overruns', async () => {
    vi.useFakeTimers();
    await expect(withDeadline(Promise.resolve('ok'), 1000, 'the manifest')).resolves.toBe('ok');
    const late = withDeadline(never(), 1000, 'the manifest');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(late).rejects.toEqual(new DeadlineError('the manifest', 1000));
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(withDeadline(Promise.reject(new Error('refused')), 1000, 'x')).rejects.toThrow('refused');
    // Work that settles early, by success or failure, must also clear its timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the reason of an aborted signal, before or while it waits', async () => {
    const controller = new AbortController();
    // With null there is no timer, so only the signal can end this wait.
    const waiting = withDeadline(never(), null, 'x', controller.signal);
    controller.abort(new Error('cancelled'));
    await expect(waiting).rejects.toThrow('cancelled');
    // An already aborted signal is checked first and wins even over resolved work.
    await expect(withDeadline(Promise.resolve(1), 10, 'x', controller.signal)).rejects.toThrow('cancelled');
  });
});

describe('deadlines', () => {
  it('come from the settings, a missing or unusable one falling back to its default', () => {
    expect(deadlines()).toEqual(defaultDeadlines);
    // "1500" is taken as 1500, "soon" becomes NaN and "-1" is not positive, so only the manifest
    // deadline changes.
    applyRuntimeSettings({
      manifestDeadlineMs: '1500',
      playerCodeDeadlineMs: 'soon',
      streamStartDeadlineMs: '-1',
    });
    expect(deadlines()).toEqual({ ...defaultDeadlines, manifestMs: 1500 });
  });
});
