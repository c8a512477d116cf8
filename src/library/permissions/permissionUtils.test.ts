/*
 * Checks how PermissionUtils picks the permission to ask for by SDK level, when its dialogs appear
 * around the system's request, and when the folder watcher starts. Before each test a new
 * PermissionUtils is built on fake platform ports. The launch count and the answer of the
 * information dialog are read through closures, so a test may change them after the setup and
 * before its call. The fake dialogs add a string to one list at each showing, which tells both the
 * dialog and the permission.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionKind } from '../../platform/ports';
import { FakeDeviceInfo, FakePermissions } from '../../platform/ports/testing';
import { MediaType } from '../../storage/mediaType';
import { PermissionUtils } from './permissionUtils';

let permissions: FakePermissions;
let device: FakeDeviceInfo;
let launches: number;
let watcherStarts: number;
let dialogs: string[];
let informationPressed: boolean;
let utils: PermissionUtils;

beforeEach(() => {
  permissions = new FakePermissions();
  device = new FakeDeviceInfo();
  // 1 is a multiple of neither 5 nor 7, so by default a plain refusal brings no rationale and
  // notifications are not asked for.
  launches = 1;
  watcherStarts = 0;
  dialogs = [];
  informationPressed = true;
  utils = new PermissionUtils({
    permissions,
    device,
    appLaunchCount: () => launches,
    startWatcher: () => watcherStarts++,
    dialogs: {
      showInformation: async (kind) => {
        dialogs.push(`information:${kind}`);
        return informationPressed;
      },
      showRationale: async (kind) => {
        dialogs.push(`rationale:${kind}`);
      },
    },
  });
});

function level(sdk: number) {
  device.device = { ...device.device, sdkVersion: sdk };
}

/** A permission that stays refused with `answer` once asked. */
function refuse(kind: PermissionKind, answer: 'denied' | 'permanentlyDenied') {
  permissions.states.set(kind, answer);
}

describe('which permission the media needs', () => {
  // Level 32 is the last one below the switch at 33, and level 0 falls on the storage side as
  // well. Without a type, video is checked before audio, and the lists are compared in that order.
  it.each([
    [32, MediaType.mp3, ['storage']],
    [33, MediaType.mp3, ['audio']],
    [33, MediaType.mp4, ['video']],
    [33, undefined, ['video', 'audio']],
    [0, MediaType.mp4, ['storage']],
  ])('level %i, type %s checks %j', async (sdk, type, kinds) => {
    level(sdk);
    const checked: string[] = [];
    // Bound before the replacement below, which calls it; unbound, the method would lose its
    // `this`.
    const check = permissions.check.bind(permissions);
    permissions.check = (kind) => {
      checked.push(kind);
      return check(kind);
    };
    expect(await utils.isStoragePermissionGranted(type)).toBe(true);
    expect(checked).toEqual(kinds);
  });

  it('starts the watcher when a media permission is found granted, but not from the plain status check', async () => {
    await utils.checkStoragePermissionStatus();
    expect(watcherStarts).toBe(0);
    await utils.isStoragePermissionGranted(MediaType.mp3);
    expect(watcherStarts).toBe(1);
  });

  it('needs both media permissions for the downloads screen from level 33', async () => {
    level(34);
    // Only audio is refused: the question for both kinds fails, while the one for mp4 checks just
    // video and passes.
    refuse('audio', 'denied');
    expect(await utils.isStoragePermissionGranted()).toBe(false);
    expect(await utils.isStoragePermissionGranted(MediaType.mp4)).toBe(true);
    expect(await utils.checkStoragePermissionStatus()).toBe(false);
  });
});

describe('handlePermission', () => {
  it('asks for storage with the storage texts below level 33 when audio is asked for', async () => {
    level(31);
    refuse('storage', 'denied');
    expect(await utils.handlePermission('audio')).toBe(false);
    expect(permissions.requested).toEqual(['storage']);
    expect(dialogs).toEqual(['information:storage']);
  });

  it('asks nothing when the information dialog is left without its button', async () => {
    level(34);
    refuse('video', 'denied');
    informationPressed = false;
    expect(await utils.handlePermission('video')).toBe(false);
    expect(permissions.requested).toEqual([]);
  });

  // After a plain refusal, 10 % 5 is 0 and shows the rationale, while 11 % 5 is 1 and does not; a
  // permanent refusal does not depend on the count.
  it.each([
    ['denied on a fifth launch', 'denied', 10, true],
    ['denied on another launch', 'denied', 11, false],
    ['permanently denied on any launch', 'permanentlyDenied', 11, true],
  ] as const)('shows the rationale when %s', async (_name, answer, launch, shown) => {
    level(34);
    launches = launch;
    refuse('audio', answer);
    await utils.handlePermission('audio');
    expect(dialogs.includes('rationale:audio')).toBe(shown);
    // A permanently refused permission is not asked of the system again.
    expect(permissions.requested).toEqual(answer === 'denied' ? ['audio'] : []);
  });

  it('answers yes at once when already granted', async () => {
    expect(await utils.handlePermission('audio')).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('starts the folder watcher when the user grants the request', async () => {
    refuse('audio', 'denied');
    // Stores the new state as well as answering it, since handlePermission ends with a fresh check
    // instead of relying on the request's answer.
    permissions.request = async (kind) => {
      permissions.states.set(kind, 'granted');
      return 'granted';
    };
    expect(await utils.handlePermission('audio')).toBe(true);
    expect(watcherStarts).toBe(1);
  });
});

describe('handleNotificationPermission', () => {
  it('asks once per run, only on every seventh launch', async () => {
    refuse('notifications', 'denied');
    // 8 % 7 is 1, so this call returns before the once-per-run mark is set, and the first call at
    // launch 14 can still ask.
    launches = 8;
    await utils.handleNotificationPermission();
    expect(permissions.requested).toEqual([]);
    launches = 14;
    await utils.handleNotificationPermission();
    await utils.handleNotificationPermission();
    expect(permissions.requested).toEqual(['notifications']);
  });

  it('takes one refusal as final and shows the rationale at once', async () => {
    launches = 7;
    // For notifications a plain denial is turned into a permanent one, so the rationale appears
    // although 7 % 5 is not 0.
    refuse('notifications', 'denied');
    await utils.handleNotificationPermission();
    expect(dialogs).toEqual(['rationale:notifications']);
  });
});
