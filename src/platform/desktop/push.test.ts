/*
 * Exercises the desktop push port, both wired to the real notification manager with in-memory
 * preferences and alone. Opened notifications go in through `handleHostEvent` or `open`, and the
 * effect is read from the stored interaction or from a listener's array.
 */
import { describe, expect, it } from 'vitest';
import { NotificationManager } from '../../app/notificationManager';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { DesktopPush } from './push';

async function registered() {
  const push = new DesktopPush();
  const preferences = new Preferences(new MemoryBox());
  await new NotificationManager(push, () => preferences, 'app-id').init();
  return { push, preferences };
}

describe('DesktopPush', () => {
  it('a host event opens a notification whose interaction the app stores; other events pass by', async () => {
    const { push, preferences } = await registered();
    expect(push.externalUserId).toBe(String(preferences.userId));
    expect(push.handleHostEvent({ type: 'intent' })).toBe(false);
    expect(push.handleHostEvent({ type: 'pushOpened', data: { interaction_type: 'rate' } })).toBe(true);
    expect(preferences.notificationInteraction).toBe('rate');
    // A missing `data` becomes null, which is a valid open, so the stored `rate` is cleared.
    push.handleHostEvent({ type: 'pushOpened' });
    expect(preferences.notificationInteraction).toBeNull();
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as `data`. The Date is
  // an object but fails on its prototype.
  it.each([['text'], [[1, 2]], [42], [new Date()]])(
    'refuses %j as additional data and changes nothing',
    async (data) => {
      const { push, preferences } = await registered();
      preferences.notificationInteraction = 'share';
      expect(push.open(data)).toBe(false);
      expect(preferences.notificationInteraction).toBe('share');
    },
  );

  it('a notification opened before the app listens reaches it once it does', async () => {
    const push = new DesktopPush();
    push.open({ interaction_type: 'share' });
    const heard: unknown[] = [];
    push.onOpened((data) => heard.push(data));
    // The first listener has already emptied the pending queue, so this one hears nothing and
    // `heard` keeps one entry.
    push.onOpened((data) => heard.push(data));
    expect(heard).toEqual([{ interaction_type: 'share' }]);
  });
});
