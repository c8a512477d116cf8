/*
 * Drives a real HomeCubit over in-memory preferences and fake timers, checking the stored
 * notification action, the delayed connection check and the connection messages. The first group
 * looks only at dialog counters, the preference and emitted states. The second mounts
 * ConnectionMessages beside a MessageArea, because the cubit announces connection changes only
 * while such a view is attached. The connectivity stub reads a shared flag that tests flip between
 * steps.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllMessages, MessageArea } from '../shell/messages/messageBar';
import type { ConnectivityManager } from '../shell/network/connectivityManager';
import { Preferences } from '../storage/preferences';
import { MemoryBox } from '../storage/store/memoryBox';
import {
  type ConnectivityChanged,
  HomeCubit,
  HomeReady,
  type HomeState,
  NoInternetConnection,
} from './homeCubit';
import { ConnectionMessages } from './homeMessages';

let online = true;
const connectivity = {
  get hasConnection() {
    // Read at the moment of access, which in prepareHome comes after the 200 ms wait, so a flag
    // changed during the wait still counts.
    return Promise.resolve(online);
  },
} as ConnectivityManager;

/**
 * Builds a cubit on a fresh MemoryBox, so no stored action carries over between tests. The states
 * array records what is emitted after subscribing; the tests expecting an empty array rely on the
 * initial HomeInitial not being delivered to a new subscriber.
 */
function cubit() {
  const preferences = new Preferences(new MemoryBox());
  const dialogs = { rate: 0, share: 0 };
  const home = new HomeCubit({
    connectivity,
    preferences: () => preferences,
    logger: { log: () => {} },
    dialogs: () => ({ showRateDialog: () => dialogs.rate++, showShareDialog: () => dialogs.share++ }),
  });
  const states: HomeState[] = [];
  home.subscribe((s) => states.push(s));
  return { home, preferences, dialogs, states };
}

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
});
afterEach(() => {
  // Wrapped in act because closing a message may update a still mounted MessageArea, and done
  // before real timers return.
  act(() => closeAllMessages());
  vi.useRealTimers();
});

describe('HomeCubit start step', () => {
  it.each([
    ['share_app', { rate: 0, share: 1 }],
    ['rate_app', { rate: 1, share: 0 }],
    ['something_else', { rate: 0, share: 0 }],
  ])('a stored interaction %s opens %j once and is cleared', async (interaction, expected) => {
    const { home, preferences, dialogs } = cubit();
    preferences.notificationInteraction = interaction;
    // Not awaited yet: the dialog step runs synchronously before the first await, so its effect
    // can be checked at once, while awaiting here would hang on a fake timer nobody has advanced.
    const done = home.prepareHome();
    expect(dialogs).toEqual(expected);
    expect(preferences.notificationInteraction).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The stored action is null by now, so this second start returns early from the dialog step
    // and the counters stay the same.
    home.prepareHome();
    expect(dialogs).toEqual(expected);
  });

  it('an opened notification shows its dialog at once only while the home screen is bound', () => {
    const { home, preferences, dialogs } = cubit();
    preferences.notificationInteraction = 'rate_app';
    home.notificationOpened();
    // Not up yet: the start step will show it.
    expect(dialogs).toEqual({ rate: 0, share: 0 });
    expect(preferences.notificationInteraction).toBe('rate_app');
    const unbind = home.bindContext({ openDownloads: () => {} });
    home.notificationOpened();
    expect(dialogs).toEqual({ rate: 1, share: 0 });
    expect(preferences.notificationInteraction).toBeNull();
    home.notificationOpened();
    expect(dialogs).toEqual({ rate: 1, share: 0 });
    unbind();
    // With the context unbound, the action stays stored and the share counter remains 0.
    preferences.notificationInteraction = 'share_app';
    home.notificationOpened();
    expect(dialogs).toEqual({ rate: 1, share: 0 });
  });

  it('answers the connection check 200 ms later', async () => {
    const { home, states } = cubit();
    online = false;
    home.prepareHome();
    await vi.advanceTimersByTimeAsync(199);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states[0]).toBeInstanceOf(NoInternetConnection);
    online = true;
    home.prepareHome();
    await vi.advanceTimersByTimeAsync(200);
    expect(states[1]).toBeInstanceOf(HomeReady);
  });
});

describe('HomeCubit connection messages', () => {
  const screenFor = (home: HomeCubit) =>
    render(
      <>
        <MessageArea />
        <ConnectionMessages cubit={home} />
      </>,
    );

  it('says nothing and emits nothing before the home frame exists, nor after it is gone', () => {
    const { home, states } = cubit();
    // No view is attached here, and after the unmount the view count is back at 0, so neither call
    // emits.
    home.changeConnectivity(false);
    const screen = screenFor(home);
    screen.unmount();
    home.changeConnectivity(true);
    expect(states).toEqual([]);
  });

  it('keeps the lost message until the connection returns, then says reconnected for 4 seconds', async () => {
    const { home, states } = cubit();
    const screen = screenFor(home);
    act(() => home.changeConnectivity(false));
    expect(screen.getByTestId('offline-message')).toBeTruthy();
    // One hour is 3,600,000 ms, far below offlineMessageMs, so only the returning connection may
    // remove the message.
    await act(() => vi.advanceTimersByTimeAsync(60 * 60 * 1000));
    expect(screen.queryByTestId('offline-message')).not.toBeNull();
    act(() => home.changeConnectivity(true));
    expect(screen.queryByTestId('offline-message')).toBeNull();
    expect(screen.getByTestId('reconnected-message')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId('reconnected-message')).toBeNull();
    expect(states.map((s) => (s as ConnectivityChanged).isConnected)).toEqual([false, true]);
  });

  it('shows one lost message however often the connection is lost', () => {
    const { home } = cubit();
    const screen = screenFor(home);
    act(() => home.changeConnectivity(false));
    // The second loss closes the first message before showing its own, which keeps the count at 1.
    act(() => home.changeConnectivity(false));
    expect(screen.getAllByTestId('offline-message')).toHaveLength(1);
  });

  it('opens the downloads from the lost message and closes it', () => {
    const { home } = cubit();
    let opened = 0;
    const unbind = home.bindContext({ openDownloads: () => opened++ });
    const screen = screenFor(home);
    act(() => home.changeConnectivity(false));
    act(() => screen.getByTestId('go-to-downloads').click());
    expect(opened).toBe(1);
    expect(screen.queryByTestId('offline-message')).toBeNull();
    unbind();
    expect(home.context).toBeNull();
  });
});
