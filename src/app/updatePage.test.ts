/*
 * Runs the redirect without rendering the page, against a fake that records launched apps, opened
 * store pages and the exit code. Together the cases cover the whole decision: stay, launch, or
 * open the store page, and then end the app.
 */
import { describe, expect, it } from 'vitest';
import { FakeApps } from '../platform/ports/testing';
import { Preferences } from '../storage/preferences';
import { MemoryBox } from '../storage/store/memoryBox';
import { redirectToTargetApp } from './updatePage';

/**
 * The target is what the configuration would have stored; installed lists the packages the fake
 * reports as present.
 */
function world(target: string | null, installed: string[] = []) {
  const preferences = new Preferences(new MemoryBox());
  preferences.redirectTargetApp = target;
  const apps = new FakeApps();
  apps.installed = new Set(installed);
  return { preferences, apps };
}

describe('redirect from the update page', () => {
  it.each([
    ['no target: stays', null, [], { launched: [], storePages: [], exitCode: null }],
    ['"0": stays', '0', [], { launched: [], storePages: [], exitCode: null }],
    [
      'installed target: launched, then the app ends',
      'com.next',
      ['com.next'],
      { launched: ['com.next'], storePages: [], exitCode: 0 },
    ],
    [
      'missing target: its store page, then the app ends',
      'com.next',
      [],
      { launched: [], storePages: ['com.next'], exitCode: 0 },
    ],
  ])('%s', async (_name, target, installed, expected) => {
    const { preferences, apps } = world(target, installed);
    await redirectToTargetApp(preferences, apps);
    // All three records are compared at once, so a launch that also opened a store page would
    // fail; a null exit code means the app was not ended.
    expect({ launched: apps.launched, storePages: apps.storePages, exitCode: apps.exitCode }).toEqual(
      expected,
    );
  });

  it('counts a failing installed-app query as not installed', async () => {
    // The target is installed, so only the rejected query can lead to the store page.
    const { preferences, apps } = world('com.next', ['com.next']);
    apps.isInstalled = async () => {
      throw new Error('query refused');
    };
    await redirectToTargetApp(preferences, apps);
    expect(apps.launched).toEqual([]);
    expect(apps.storePages).toEqual(['com.next']);
    expect(apps.exitCode).toBe(0);
  });
});
