import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../platform/ports/testing';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { locator } from '../shell/locator';
import { runStartup, type StartupSteps } from './startup';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
});
afterEach(() => {
  vi.useRealTimers();
  locator.reset();
});

/**
 * Steps that record when they start and when they end. Asynchronous steps end only when the test lets them
 * (`finish`), or at once with `settleAtOnce`, so a test can see which steps the sequence runs side by side.
 */
function recordingSteps(forceUpdate: boolean, settleAtOnce = true) {
  const calls: string[] = [];
  const waiting = new Map<string, () => void>();
  let clock = 1_000_000_000;
  const step = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((resolve) => {
      const end = () => {
        calls.push(`${name} done`);
        resolve();
      };
      if (settleAtOnce) end();
      else waiting.set(name, end);
    });
  };
  const steps: StartupSteps = {
    initFirebase: step('initFirebase'),
    initDeviceInfoUtil: step('initDeviceInfoUtil'),
    initPackageUtil: step('initPackageUtil'),
    loadConfiguration: async () => {
      await step('loadConfiguration')();
      return { forceUpdate };
    },
    prepareFirstScreen: () => void calls.push('prepareFirstScreen'),
    initAudioService: step('initAudioService'),
    startMediaDirectoryWatcher: step('startMediaDirectoryWatcher'),
    initNotifications: step('initNotifications'),
    loadEnvironment: step('loadEnvironment'),
    startIntentReceiver: () => void calls.push('startIntentReceiver'),
    increaseAppLaunchCount: () => void calls.push('increaseAppLaunchCount'),
    storeAppLaunchDate: () => void calls.push('storeAppLaunchDate'),
    // 1.5 ms per reading, so that durations come out as whole milliseconds by truncation.
    nowMicros: () => (clock += 1500),
    analytics: new AnalyticsManager(platform.analytics),
  };
  /**
   * Ends the waiting steps of these names, then lets the sequence run on as far as it can: under fake timers,
   * until no promise callback and no timer (the sequence yields once through one) is left to run.
   */
  const finish = async (...names: string[]) => {
    for (const name of names) {
      const end = waiting.get(name);
      if (!end) throw new Error(`${name} is not waiting (calls: ${calls.join(', ')})`);
      waiting.delete(name);
      end();
    }
    await vi.runAllTimersAsync();
  };
  const started = () => calls.filter((call) => !call.endsWith(' done'));
  return { steps, calls, finish, started };
}

describe('start-up sequence', () => {
  it('runs every step, starts the first screen after the configuration and closes with the timing events', async () => {
    const { steps, started } = recordingSteps(false);
    await runStartup(steps);
    expect(started()).toEqual([
      'initDeviceInfoUtil',
      'initPackageUtil',
      'initFirebase',
      'loadConfiguration',
      'prepareFirstScreen',
      'initAudioService',
      'startMediaDirectoryWatcher',
      'initNotifications',
      'loadEnvironment',
      'startIntentReceiver',
      'increaseAppLaunchCount',
      'storeAppLaunchDate',
    ]);
    expect(platform.analytics.names()).toEqual([
      'init_start',
      'sync_start',
      'sync_finish_1ms',
      'init_total',
      // 4.5 ms apart, but each reading is truncated to milliseconds before subtracting.
      'init_finish_5ms',
      'init_by_manual',
      'init_done',
    ]);
  });

  it('runs independent steps side by side and waits for every step a later one needs', async () => {
    vi.useFakeTimers();
    const { steps, started, finish } = recordingSteps(false, false);
    const done = runStartup(steps);
    await finish();
    expect(started()).toEqual(['initDeviceInfoUtil', 'initPackageUtil', 'initFirebase']);
    await finish('initFirebase');
    // The configuration reads the package version: it waits for the device and package facts.
    expect(platform.analytics.names()).toEqual(['init_start']);
    await finish('initPackageUtil');
    expect(started()).not.toContain('loadConfiguration');
    await finish('initDeviceInfoUtil');
    expect(started().at(-1)).toBe('loadConfiguration');
    await finish('loadConfiguration');
    expect(started().slice(-3)).toEqual([
      'prepareFirstScreen',
      'initAudioService',
      'startMediaDirectoryWatcher',
    ]);
    await finish('initAudioService');
    expect(started()).not.toContain('initNotifications');
    await finish('startMediaDirectoryWatcher');
    expect(started().slice(-2)).toEqual(['initNotifications', 'loadEnvironment']);
    expect(platform.analytics.names()).toEqual(['init_start', 'sync_start', 'sync_finish_1ms']);
    await finish('loadEnvironment');
    // Launches are counted only once the push set-up (which may wait for the user) has ended.
    expect(started()).not.toContain('increaseAppLaunchCount');
    await finish('initNotifications');
    await done;
    expect(started().slice(-3)).toEqual([
      'startIntentReceiver',
      'increaseAppLaunchCount',
      'storeAppLaunchDate',
    ]);
    expect(platform.analytics.names().at(-1)).toBe('init_done');
  });

  it('stops after the configuration when an update is forced', async () => {
    const { steps, started } = recordingSteps(true);
    expect(await runStartup(steps)).toEqual({ forceUpdate: true });
    expect(started()).toEqual(['initDeviceInfoUtil', 'initPackageUtil', 'initFirebase', 'loadConfiguration']);
    expect(platform.analytics.names()).toEqual(['init_start']);
  });

  it('ends early when a step fails', async () => {
    const { steps, calls } = recordingSteps(false);
    steps.initPackageUtil = async () => {
      throw new Error('no package information');
    };
    await expect(runStartup(steps)).rejects.toThrow('no package information');
    expect(calls).not.toContain('loadConfiguration');
  });
});
