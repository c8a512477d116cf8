/*
 * Runs the notification manager against a fake push service and preferences kept in memory, so
 * each result shows up as a stored value or a call the fake recorded. The cases follow the
 * manager's two paths: start-up through init, and a notification opened afterwards, which reaches
 * the handler init registered.
 */
import { describe, expect, it } from 'vitest';
import { FakePush } from '../platform/ports/testing';
import { Preferences } from '../storage/preferences';
import { MemoryBox } from '../storage/store/memoryBox';
import { NotificationManager } from './notificationManager';

function manager() {
  const push = new FakePush();
  const preferences = new Preferences(new MemoryBox());
  // Each entry is the stored action as read during the callback, so it also shows whether storing
  // came first.
  const told: (string | null)[] = [];
  const notifications = new NotificationManager(
    push,
    () => preferences,
    'app-id',
    () => told.push(preferences.notificationInteraction),
  );
  return { push, preferences, notifications, told };
}

describe('NotificationManager', () => {
  it('asks for permission, makes the user id once and hands it to the push service', async () => {
    const { push, preferences, notifications } = manager();
    await notifications.init();
    expect(push.appId).toBe('app-id');
    expect(push.permissionAsked).toBe(1);
    const id = preferences.userId;
    expect(id).toBeGreaterThanOrEqual(0);
    expect(push.externalUserId).toBe(String(id));
    // init has already set the id; a second call must keep it, or the push service would know this
    // user under a new one.
    await notifications.setUserId();
    expect(preferences.userId).toBe(id);
  });

  it.each([
    [{ interaction_type: 'rate_app' }, 'rate_app'],
    [{ interaction_type: 7 }, '7'],
    [{ other: 'x' }, null],
    [null, null],
  ])(
    'an opened notification with %j stores %j, and only a stored action is told on',
    async (data, stored) => {
      const { push, preferences, notifications, told } = manager();
      await notifications.init();
      // An older action is stored first, so the null cases prove that it is cleared and not merely
      // never set.
      preferences.notificationInteraction = 'share_app';
      push.open(data);
      expect(preferences.notificationInteraction).toBe(stored);
      // Told after storing, so the listener reads the new action.
      expect(told).toEqual(stored === null ? [] : [stored]);
    },
  );

  it('a push service that fails is logged, and the start goes on without push', async () => {
    const push = new FakePush();
    // Replaced on this one instance; the rejection skips the rest of init, hence no permission
    // request below.
    push.initialize = async () => {
      throw new Error('The push service is not available');
    };
    const logged: string[] = [];
    const preferences = new Preferences(new MemoryBox());
    const notifications = new NotificationManager(
      push,
      () => preferences,
      'app-id',
      undefined,
      (m) => logged.push(m),
    );
    await expect(notifications.init()).resolves.toBeUndefined();
    expect(logged).toEqual([expect.stringContaining('not available')]);
    expect(push.permissionAsked).toBe(0);
  });
});
