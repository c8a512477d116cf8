/*
 * Checks when the download, rate, share and player loops speak up and what their dialogs do.
 * Counts are put into an in-memory preference box just below the wanted number, and the manager's
 * own increase call then takes the last step. The download table uses a manager with recording
 * dialogs, so only the choice of dialog matters there; the later groups use the app's real dialogs
 * in a rendered host. The dialog stack, configuration and runtime settings outlive a test and are
 * cleared after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { AppConfiguration } from '../../shell/config/appConfiguration';
import { configuration } from '../../shell/config/configuration';
import { DialogHost, dismissAllDialogs, dismissTopDialog } from '../../shell/dialogs/dialogService';
import { applyRuntimeSettings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { Int } from '../../storage/store/types';
import { renderTranslated } from '../testing';
import { createLoopsManager } from './createLoopsManager';
import { calculateDownloads } from './loopDialogs';
import { type LoopDialogs, LoopsManager, recommendedPlayerId } from './loopsManager';

let platform: FakePlatform;
let box: MemoryBox;
let preferences: Preferences;

beforeEach(() => {
  platform = createFakePlatform();
  box = new MemoryBox('preferenceBox');
  // Preferences reads and writes this same box, so a test can set a count in the box and see the
  // change through the preferences.
  preferences = new Preferences(box);
});

/** The loops as the app makes them, over the fake platform. */
const appLoops = () =>
  createLoopsManager({
    apps: platform.apps,
    share: platform.share,
    preferences: () => preferences,
    log: () => {},
  });

afterEach(() => {
  // The stack belongs to the dialog service and not to a test, so a dialog left open would appear
  // in the next one.
  dismissAllDialogs();
  configuration.reset();
  applyRuntimeSettings({});
});

/** Records which dialogs the loops asked for; the rate dialog needs no answer. */
function recordingManager() {
  const shown: string[] = [];
  const dialogs: LoopDialogs = {
    showRateUs: async () => void shown.push('rate'),
    showShare: async () => void shown.push('share'),
    showPlayerSuggestion: async () => {
      shown.push('player');
      return false;
    },
  };
  const manager = new LoopsManager({
    preferences: () => preferences,
    apps: () => platform.apps,
    share: () => platform.share,
    dialogs: () => dialogs,
    log: () => {},
  });
  return { manager, shown };
}

describe('download loop', () => {
  it.each([
    [1, []],
    [2, ['rate']],
    [3, []],
    [10, []],
    [20, ['rate']],
    [30, ['share']],
    [60, ['rate', 'share']],
  ])('download number %i shows %j', async (n, expected) => {
    // Starts one short, so the call below makes it download n: for the row 20, the box holds 19.
    // The store keeps whole numbers as Int, hence the wrapper.
    box.put('successfulDownloadCount', new Int(n - 1));
    const { manager, shown } = recordingManager();
    manager.increaseSuccessfulDownloadCount();
    // The loop check is not awaited by the increase call; this lets pending promise callbacks run
    // before the list is read.
    await Promise.resolve();
    expect(preferences.successfulDownloadCount).toBe(n);
    // The order counts too: download 60 is due for both dialogs, and the rate dialog is asked for
    // first.
    expect(shown).toEqual(expected);
  });

  it('the first rate dialog also requests the review flow, the second does not', async () => {
    const { manager, shown } = recordingManager();
    // Counting from zero to 20 passes both 2 and 20, which gives two rate dialogs in one run.
    for (let i = 0; i < 20; i++) manager.increaseSuccessfulDownloadCount();
    await Promise.resolve();
    expect(shown).toEqual(['rate', 'rate']);
    expect(platform.share.reviews).toBe(1);
    expect(preferences.isUserReviewedInternally).toBe(true);
  });
});

async function renderHost() {
  await renderTranslated(<DialogHost />);
}

/** Presses a dialog button and waits until the dialog has gone. */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  // A closing dialog can stay in the page during its transition; without this wait a later query
  // could find the old one and take it for a new one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Runs the loop check for download number `n` with the app's own dialogs. */
async function downloadNumber(manager: LoopsManager, n: number) {
  box.put('successfulDownloadCount', new Int(n - 1));
  // Run inside act() so that a dialog the count brings up is rendered before the test looks for
  // it.
  await act(async () => manager.increaseSuccessfulDownloadCount());
}

describe('rate dialog', () => {
  beforeEach(renderHost);

  it('"I rated it" ends the rate loop', async () => {
    const manager = appLoops();
    await downloadNumber(manager, 2);
    await press('I rated it');
    expect(preferences.isUserReviewed).toBe(true);
    // Download 20 would ask again, as the table above shows, so an absent dialog here is due to
    // the stored rating.
    await downloadNumber(manager, 20);
    expect(screen.queryByText('Enjoying Nelvia?')).toBeNull();
  });

  it('"Rate now" opens the app\'s store page and the dialog comes again at the next due count', async () => {
    applyRuntimeSettings({ storePackageId: 'app.under.test' });
    const manager = appLoops();
    await downloadNumber(manager, 2);
    await press(/Rate now/);
    expect(platform.apps.storePages).toEqual(['app.under.test']);
    // Going to the store leaves the flag unset, which is why the question returns at download 20.
    expect(preferences.isUserReviewed).toBe(false);
    await downloadNumber(manager, 20);
    expect(screen.getByText('Enjoying Nelvia?')).toBeTruthy();
  });
});

describe('share dialog', () => {
  beforeEach(renderHost);

  it('shows the counts and shares the suggestion with the store address', async () => {
    // Both settings are changed from their defaults so that the shared address can only have come
    // from them.
    applyRuntimeSettings({ storeUrl: 'https://store.test', storePackageId: 'app.under.test' });
    box.put('mediaPlayCount', new Int(7));
    const manager = appLoops();
    await downloadNumber(manager, 30);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Total downloads: 30');
    expect(dialog.textContent).toContain('Total plays: 7');
    // The number depends on the clock, so it is compared with the function's own result; the table
    // below pins the exact values.
    expect(screen.getByTestId('shared-today').textContent).toBe(calculateDownloads());
    await press(/Share/);
    expect(platform.share.shared).toHaveLength(1);
    // Anchored only at the end: the translated suggestion may say anything, but a blank line and
    // the store address must close the text.
    expect(platform.share.shared[0]).toMatch(
      /\n\nhttps:\/\/store\.test\/store\/apps\/details\?id=app\.under\.test$/,
    );
  });

  it.each([
    [0, 0, '0'],
    [0, 59, '0'],
    [12, 0, '132'],
    [23, 59, '253'],
  ])('at %i:%i the shared-today number is %s', (hour, minute, expected) => {
    // Built from local parts and read back with getHours(), so the rows hold in any zone: 12 * 11
    // = 132 and 23 * 11 = 253.
    expect(calculateDownloads(new Date(2026, 0, 1, hour, minute))).toBe(expected);
  });
});

describe('player loop', () => {
  beforeEach(renderHost);

  /** The fourth play of a saved file, answered once the suggestion (if any) has closed. */
  async function fourthPlay(manager: LoopsManager): Promise<{ answer: Promise<boolean> }> {
    // Three plays are stored, the media count makes it four, and four is a multiple of 4, so the
    // suggestion is due. Putting 3 back each time lets one test repeat the fourth play.
    box.put('mediaPlayCount', new Int(3));
    let answer!: Promise<boolean>;
    await act(async () => {
      // The media count has to rise first: the MP3 call only judges the number it finds, and at 3
      // it would ask nothing.
      manager.increaseMediaPlayCount();
      answer = manager.increaseMP3PlayCount();
      await Promise.resolve();
    });
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it. The caller would then be stuck until the dialog closed and could never press its
    // buttons.
    return { answer };
  }

  it('stays silent and answers no while the player is installed', async () => {
    platform.apps.installed.add(recommendedPlayerId);
    const { answer } = await fourthPlay(appLoops());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Read from the box itself, which shows that finding the player is also stored under this key.
    expect(box.get('hasUserPlayer')).toBe(true);
  });

  it("the positive button opens the configured player's store page and answers yes", async () => {
    // A configured player takes the place of the recommended one, so the store page below must
    // carry this id.
    configuration.set(new AppConfiguration({ integratedPlayerId: 'other.player' }));
    const { answer } = await fourthPlay(appLoops());
    await press(/Get the player/);
    await expect(answer).resolves.toBe(true);
    expect(platform.apps.storePages).toEqual(['other.player']);
  });

  it('"Don\'t show again" ends the player loop; skip and a dismissal do not', async () => {
    const manager = appLoops();
    // The two ways out share one manager, so the second round also proves that the first did not
    // end the loop.
    for (const close of [() => press('Skip'), () => act(async () => void dismissTopDialog())]) {
      const { answer } = await fourthPlay(manager);
      await close();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await expect(answer).resolves.toBe(false);
      expect(preferences.userWantToSeePlayerSuggestion).toBe(true);
    }
    const { answer } = await fourthPlay(manager);
    await press("Don't show again");
    await expect(answer).resolves.toBe(false);
    expect(preferences.userWantToSeePlayerSuggestion).toBe(false);
    const { answer: later } = await fourthPlay(manager);
    // No button is pressed this time: with the preference off, the answer comes by itself.
    await expect(later).resolves.toBe(false);
    expect(screen.queryByText('A better player')).toBeNull();
  });

  it('a play count that is not a multiple of 4 asks nothing', async () => {
    // 5 leaves a remainder of 1 when divided by 4, so the call answers false without opening a
    // dialog.
    box.put('mediaPlayCount', new Int(5));
    await expect(appLoops().increaseMP3PlayCount()).resolves.toBe(false);
    expect(platform.apps.storePages).toEqual([]);
  });
});
