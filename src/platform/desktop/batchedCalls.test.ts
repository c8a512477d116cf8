import { describe, expect, it } from 'vitest';
import { batchedAnalytics, once } from './batchedCalls';
import type { AnalyticsEvent } from './contract';

/** A sender whose requests end only when the test lets them. */
function heldSender() {
  const sent: AnalyticsEvent[][] = [];
  const ends: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const send = (events: AnalyticsEvent[]) =>
    new Promise<void>((resolve, reject) => {
      sent.push(events);
      ends.push({ resolve, reject });
    });
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sent, ends, send, tick };
}

describe('batched analytics', () => {
  it('sends one request at a time, in order, with what was logged meanwhile in the next', async () => {
    const { sent, ends, send, tick } = heldSender();
    const analytics = batchedAnalytics(send);
    const first = [analytics.logEvent('a'), analytics.logEvent('b', { p: '1' })];
    await tick();
    const later = [analytics.logEvent('c'), analytics.logEvent('d')];
    await tick();
    expect(sent).toEqual([[{ name: 'a' }, { name: 'b', parameters: { p: '1' } }]]);
    ends[0]!.resolve();
    await Promise.all(first);
    await tick();
    expect(sent[1]).toEqual([{ name: 'c' }, { name: 'd' }]);
    ends[1]!.resolve();
    await Promise.all(later);
    analytics.logEvent('e');
    await tick();
    expect(sent).toHaveLength(3);
  });

  it('rejects the events of a failed request and goes on with the next', async () => {
    const { sent, ends, send, tick } = heldSender();
    const analytics = batchedAnalytics(send);
    const lost = analytics.logEvent('a');
    await tick();
    const next = analytics.logEvent('b');
    ends[0]!.reject(new Error('host gone'));
    await expect(lost).rejects.toThrow('host gone');
    await tick();
    expect(sent[1]).toEqual([{ name: 'b' }]);
    ends[1]!.resolve();
    await expect(next).resolves.toBeUndefined();
  });
});

describe('once', () => {
  it('asks once for every caller, and again after a failure', async () => {
    let asked = 0;
    let fail = true;
    const ask = once(async () => {
      asked++;
      if (fail) throw new Error('not yet');
      return asked;
    });
    await expect(Promise.all([ask(), ask()])).rejects.toThrow('not yet');
    fail = false;
    expect(await Promise.all([ask(), ask()])).toEqual([2, 2]);
    expect(asked).toBe(2);
  });
});
