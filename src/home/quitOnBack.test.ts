/*
 * Presses Back on a fake platform and checks when the quit question is asked and whether the app
 * exits. The answer is held back in one test, so that a second press can arrive while the question
 * is open.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/ports/testing';
import { quitOnBackAtRoot } from './quitOnBack';

describe('Back at the home root', () => {
  // Undefined, a question closed without an answer, counts as a no: the exit code stays null.
  it.each([
    [true, 0],
    [false, null],
    [undefined, null],
  ])('answered %s: the app ends only on a yes', async (answer, exit) => {
    const platform = createFakePlatform();
    let asked = 0;
    let reply: (value: boolean | undefined) => void = () => {};
    quitOnBackAtRoot(platform.lifecycle, platform.apps, () => {
      asked++;
      return new Promise((resolve) => (reply = resolve));
    });
    platform.lifecycle.pressBack();
    platform.lifecycle.pressBack();
    expect(asked).toBe(1);
    reply(answer);
    // A timer turn lets the promise callbacks run, so an exit would have happened by the time of
    // the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.apps.exitCode).toBe(exit);
  });

  it('stops asking once the home screen is gone', () => {
    const platform = createFakePlatform();
    let asked = 0;
    const stop = quitOnBackAtRoot(platform.lifecycle, platform.apps, async () => {
      asked++;
      return false;
    });
    stop();
    platform.lifecycle.pressBack();
    expect(asked).toBe(0);
  });
});
