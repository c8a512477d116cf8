import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../platform/ports/testing';
import { locator } from '../shell/locator';
import { runStartup, type StartupSteps } from './startup';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
});
afterEach(() => locator.reset());

function recordingSteps(forceUpdate: boolean) {
  const calls: string[] = [];
  let clock = 1_000_000_000;
  const step = (name: string) => async () => void calls.push(name);
  const steps: StartupSteps = {
    initFirebase: step('initFirebase'),
    initDeviceInfoUtil: step('initDeviceInfoUtil'),
    initPackageUtil: step('initPackageUtil'),
    loadConfiguration: async () => {
      calls.push('loadConfiguration');
      return { forceUpdate };
    },
    initAudioService: step('initAudioService'),
    startMediaDirectoryWatcher: step('startMediaDirectoryWatcher'),
    initNotifications: step('initNotifications'),
    loadEnvironment: step('loadEnvironment'),
    startIntentReceiver: () => void calls.push('startIntentReceiver'),
    increaseAppLaunchCount: () => void calls.push('increaseAppLaunchCount'),
    storeAppLaunchDate: () => void calls.push('storeAppLaunchDate'),
    // 1.5 ms per reading, so that durations come out as whole milliseconds by truncation.
    nowMicros: () => (clock += 1500),
  };
  return { steps, calls };
}

describe('start-up sequence', () => {
  it('runs every step in order and closes with the timing events', async () => {
    const { steps, calls } = recordingSteps(false);
    await runStartup(steps);
    expect(calls).toEqual([
      'initFirebase',
      'initDeviceInfoUtil',
      'initPackageUtil',
      'loadConfiguration',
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

  it('stops after the configuration when an update is forced', async () => {
    const { steps, calls } = recordingSteps(true);
    expect(await runStartup(steps)).toEqual({ forceUpdate: true });
    expect(calls).toEqual(['initFirebase', 'initDeviceInfoUtil', 'initPackageUtil', 'loadConfiguration']);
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
