/*
 * Drives AppProvider with a fake analytics platform and a connectivity source fed by hand. The
 * provider() helper builds a fresh instance whose constructor already subscribes, so the first
 * feed exists before a test acts. Statuses put into that feed come out in two places: as event
 * names on the platform, which is renewed before each test, and as booleans in the heard array.
 * The badge tests read the count both from the provider and from the preferences behind it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/ports/testing';
import { Preferences } from '../storage/preferences';
import { MemoryBox } from '../storage/store/memoryBox';
import { AnalyticsManager } from './analytics/analyticsManager';
import { AppProvider, badgeText } from './appProvider';
import { Feed } from './feed';
import { type ConnectivityManager, InternetConnectionStatus } from './network/connectivityManager';

/** A connectivity manager whose feed the test feeds by hand. */
class ScriptedConnectivity implements ConnectivityManager {
  /**
   * Gains one entry per onConnectionChanged call, so its length tells how often the provider has
   * subscribed.
   */
  feeds: Feed<InternetConnectionStatus>[] = [];
  get hasConnection() {
    return Promise.resolve(true);
  }
  onConnectionChanged() {
    const feed = new Feed<InternetConnectionStatus>();
    this.feeds.push(feed);
    return feed;
  }
  onAppPaused() {
    this.feeds.at(-1)?.close();
  }
  async hasInternetConnection() {
    return InternetConnectionStatus.connected;
  }
}

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
});

function provider() {
  const connectivity = new ScriptedConnectivity();
  const heard: boolean[] = [];
  const preferences = new Preferences(new MemoryBox());
  const appProvider = new AppProvider({
    preferences,
    connectivity,
    analytics: new AnalyticsManager(platform.analytics),
    onConnectivityChanged: (c) => heard.push(c),
  });
  return { appProvider, connectivity, heard, preferences };
}

describe('AppProvider', () => {
  it('relays only changes of the connection to the home screen, and logs every report', () => {
    const { connectivity, heard } = provider();
    const feed = connectivity.feeds[0]!;
    const { connected, disconnected } = InternetConnectionStatus;
    for (const status of [connected, disconnected, disconnected, connected]) feed.add(status);
    // The provider starts out as connected, so the first report and the repeated disconnected are
    // no changes: four reports give two calls, yet all four are logged.
    expect(heard).toEqual([false, true]);
    expect(platform.analytics.names()).toEqual([
      'init_net_connected',
      'init_net_disconnected',
      'init_net_disconnected',
      'init_net_connected',
    ]);
  });

  it('keeps one connection listener, and listens anew after the background', () => {
    const { appProvider, connectivity } = provider();
    appProvider.initConnectivityManager();
    expect(connectivity.feeds).toHaveLength(1);
    appProvider.disposeConnectivityManager();
    appProvider.initConnectivityManager();
    expect(connectivity.feeds).toHaveLength(2);
    // Disposing must cancel the old subscription as well as forget it, or the abandoned feed would
    // still reach the provider.
    expect(connectivity.feeds[0]!.hasListeners).toBe(false);
  });

  it('counts the badge in the preference store and notifies', () => {
    const { appProvider, preferences } = provider();
    let notified = 0;
    appProvider.addListener(() => notified++);
    appProvider.increaseBadgeCount();
    appProvider.increaseBadgeCount();
    expect([appProvider.badgeCount, preferences.badgeCount]).toEqual([2, 2]);
    appProvider.clearBadgeCount();
    // Two increases and one clear make three; the notification sent during construction came
    // before this listener was added.
    expect([appProvider.badgeCount, preferences.badgeCount, notified]).toEqual([0, 0, 3]);
  });

  it('cannot restart the screens before it has a screen context', () => {
    const { appProvider } = provider();
    expect(() => appProvider._rebirth()).toThrow();
    let restarts = 0;
    appProvider.updateContext({ restartApp: () => restarts++ });
    appProvider._rebirth();
    expect(restarts).toBe(1);
  });

  // The rows sit on both sides of the switch: 99 is the last count shown as a number, 100 the
  // first shown as "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a badge count of %d shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
