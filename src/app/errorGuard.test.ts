/*
 * Checks which uncaught errors get logged, sent to the crash recorder or made to stop the audio,
 * and that the installed guard feeds one handler. The first suite runs `handleUncaughtError`
 * against recording fakes and compares what they collected. The second dispatches events on a bare
 * event target before and after uninstalling. Expected counts follow the handler's order:
 * connectivity first, then the log, then the choice by error type.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError } from '../platform/ports/downloads';
import { PlatformCallError } from '../platform/ports/errors';
import { HTTPClientException } from '../shell/http/httpClient';
import { reportUncaughtError } from '../shell/uncaught';
import {
  type ErrorGuardDependencies,
  expectedFailureTypes,
  handleUncaughtError,
  installErrorGuard,
} from './errorGuard';

/**
 * Known only to this test, so a match must come from the injected type list.
 */
class OutsideFailure extends Error {}

/**
 * Makes fresh fakes on each call, so no counts carry over between cases. The fakes write into
 * `seen`; read `audioStops` from it after the handler has finished, since a number copied out
 * earlier would stay 0.
 */
function guard(online: boolean) {
  const seen = { logged: [] as string[], reported: [] as unknown[], audioStops: 0 };
  const deps: ErrorGuardDependencies = {
    hasConnection: async () => online,
    log: (m) => seen.logged.push(m),
    stopAudio: () => seen.audioStops++,
    recordNonFatal: async (e) => void seen.reported.push(e),
    unreportedErrorTypes: [OutsideFailure],
  };
  return { deps, seen };
}

describe('uncaught error handler', () => {
  // With a connection, a lost source gives 1 log, 0 reports and 1 stop, because the handler logs
  // before its early return. Offline, the same error gives 0, 0, 0.
  it.each([
    ['offline: nothing at all', false, new Error('boom'), { logged: 0, reported: 0, audioStops: 0 }],
    [
      'offline audio-source error: player keeps going',
      false,
      new PlatformCallError('Source error', 'x'),
      { logged: 0, reported: 0, audioStops: 0 },
    ],
    ['online: logged and reported', true, new Error('boom'), { logged: 1, reported: 1, audioStops: 0 }],
    [
      'lost audio source: stops the player, no report',
      true,
      new PlatformCallError('Source error', 'x'),
      { logged: 1, reported: 0, audioStops: 1 },
    ],
    [
      'aborted audio connection: the same',
      true,
      new PlatformCallError('Connection aborted', 'x'),
      { logged: 1, reported: 0, audioStops: 1 },
    ],
    [
      'other platform-call message: reported',
      true,
      new PlatformCallError('Other', 'x'),
      { logged: 1, reported: 1, audioStops: 0 },
    ],
    [
      'known outside failure: logged, never reported',
      true,
      new OutsideFailure(),
      { logged: 1, reported: 0, audioStops: 0 },
    ],
  ])('%s', async (_name, online, error, expected) => {
    const { deps, seen } = guard(online);
    await handleUncaughtError(deps, error);
    expect({
      logged: seen.logged.length,
      reported: seen.reported.length,
      audioStops: seen.audioStops,
    }).toEqual(expected);
  });

  it.each([
    ['an HTTP client failure', new HTTPClientException('GET failed')],
    ['a download-client failure', new DownloadError('network', 'dropped at byte 1234')],
  ])('never reports %s, the app expects those', async (_name, error) => {
    const { deps, seen } = guard(true);
    // Replaces the list from `guard` with the app's own; with the former, both errors would be
    // reported.
    deps.unreportedErrorTypes = expectedFailureTypes;
    await handleUncaughtError(deps, error);
    expect([seen.logged.length, seen.reported]).toEqual([1, []]);
  });

  it('logs the error text, a line break and the stack', async () => {
    const { deps, seen } = guard(true);
    // An explicit stack wins over the error's own, which makes the exact text predictable.
    await handleUncaughtError(deps, new Error('boom'), 'at somewhere');
    expect(seen.logged).toEqual(['Error: boom\nat somewhere']);
  });

  it('treats a failing connectivity answer as offline', async () => {
    const { deps, seen } = guard(true);
    deps.hasConnection = async () => {
      throw new Error('no answer');
    };
    await handleUncaughtError(deps, new Error('boom'));
    expect(seen.reported).toHaveLength(0);
  });
});

describe('installed error guard', () => {
  it('hears uncaught errors, unhandled rejections and errors the app reports itself', () => {
    const target = new EventTarget() as unknown as Window;
    const heard: unknown[] = [];
    const uninstall = installErrorGuard(target, (error) => heard.push(error));
    const thrown = new Error('thrown');
    const rejected = new Error('rejected');
    const reported = new Error('reported');
    // A plain `Event` has no `error` field, so the one the listener reads is added by hand.
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejected }));
    // Bypasses `target`: this arrives through the module-wide handler that installing also sets.
    reportUncaughtError(reported);
    expect(heard).toEqual([thrown, rejected, reported]);
    uninstall();
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    expect(heard).toHaveLength(3);
  });
});
