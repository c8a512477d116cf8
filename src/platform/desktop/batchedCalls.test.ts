/*
 * Pins down when batched events leave the page and whose promise each request settles, and that a
 * memoised question is shared until it fails. The analytics cases use a sender that stays pending
 * until the test settles it by index, so overlapping requests can be finished in any order. A
 * timer turn after logging lets the queued flush run before the sent batches are read.
 */
import { describe, expect, it } from 'vitest';
import { batchedAnalytics, once } from './batchedCalls';
import type { AnalyticsEvent } from './contract';

/** A sender whose requests end only when the test lets them. */
function heldSender() {
  const sent: AnalyticsEvent[][] = [];
  // Filled in step with sent, so ends[i] settles the request that carried sent[i].
  const ends: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const send = (events: AnalyticsEvent[]) =>
    new Promise<void>((resolve, reject) => {
      sent.push(events);
      ends.push({ resolve, reject });
    });
  // A timer callback runs after the queued microtasks, so the flush that logEvent queued is done
  // by then.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sent, ends, send, tick };
}

describe('batched analytics', () => {
  it('sends the events of one task together, in order, and those of a later task in a request of their own', async () => {
    const { sent, ends, send, tick } = heldSender();
    const analytics = batchedAnalytics(send);
    const first = [analytics.logEvent('a'), analytics.logEvent('b', { p: '1' })];
    await tick();
    expect(sent).toEqual([[{ name: 'a' }, { name: 'b', parameters: { p: '1' } }]]);
    // Not held back by the request still on its way.
    const later = analytics.logEvent('c');
    await tick();
    expect(sent[1]).toEqual([{ name: 'c' }]);
    // The second request ends first: later must resolve while the first batch is still pending.
    ends[1]!.resolve();
    await later;
    ends[0]!.resolve();
    await Promise.all(first);
  });

  it('rejects the events of a failed request and sends the next ones all the same', async () => {
    const { sent, ends, send, tick } = heldSender();
    const analytics = batchedAnalytics(send);
    const lost = [analytics.logEvent('a'), analytics.logEvent('b')];
    await tick();
    ends[0]!.reject(new Error('host gone'));
    for (const event of lost) await expect(event).rejects.toThrow('host gone');
    const next = analytics.logEvent('c');
    await tick();
    expect(sent[1]).toEqual([{ name: 'c' }]);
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
    // The failed pair shared one ask, leaving asked at 1; this pair shares the next, so both get
    // 2. Separate asks would give 3 and 4.
    expect(await Promise.all([ask(), ask()])).toEqual([2, 2]);
    expect(asked).toBe(2);
  });
});
