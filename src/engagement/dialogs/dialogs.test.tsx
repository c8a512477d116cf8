/*
 * Drives the dialogs through the real dialog host, with a fake platform, a recording logger and
 * English texts. Each test opens a dialog, keeps the promise it returned, acts on the rendered
 * buttons or backdrop, and then checks both the answer and the side effects. The registry, the
 * dialog stack and the runtime settings are shared by the whole module, so they are set up before
 * and cleared after every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import { DialogHost, dismissAllDialogs } from '../../shell/dialogs/dialogService';
import { LocalizorImpl } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { applyRuntimeSettings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { showAgreementDialog } from './agreementDialog';
import { BatteryOptimization } from './batteryOptimization';
import { OptimizationDialog } from './optimizationDialog';
import { showQuitDialog } from './quitDialog';

/**
 * Keeps the messages in memory so that a test can look for the failure an action caused.
 */
class RecordingLogger extends Logger {
  readonly messages: string[] = [];
  log(message: string): void {
    this.messages.push(message);
  }
}

let platform: FakePlatform;
let logger: RecordingLogger;

beforeEach(async () => {
  platform = createFakePlatform();
  logger = new RecordingLogger();
  // Registered before anything renders, because the dialogs look up the platform and the logger
  // while rendering.
  locator.registerSingleton(Platform, platform);
  locator.registerSingleton(Logger, logger);
  // With no stored language and "en-US" as the device's only locale, the dialogs show the English
  // texts that the tests search for.
  const localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
  await localizor.initialize();
  render(
    <I18nextProvider i18n={localizor.i18n}>
      <DialogHost />
    </I18nextProvider>,
  );
});

afterEach(() => {
  // Unmounted before the registry is emptied: a dialog still closing would render once more and ask for it.
  act(() => dismissAllDialogs());
  cleanup();
  // Comes after the unmounting, as a component that still rendered would find the registry empty.
  locator.reset();
  applyRuntimeSettings({});
});

/**
 * Opens a dialog inside act(), so the host has rendered it by the time this returns. The promise
 * is handed back unawaited, since it settles only once the dialog is closed.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The "!" is needed because the compiler cannot see that act() runs its callback at once and so
  // fills the variable before the return.
  let shown!: Promise<T>;
  act(() => {
    shown = show();
  });
  return shown;
}

async function press(name: string | RegExp) {
  // The async form of act() also lets the promise callbacks started by the click run before the
  // test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

async function dismiss(gesture: 'outside' | 'back') {
  const dialog = screen.getByRole('dialog');
  await act(async () => {
    if (gesture === 'back') {
      fireEvent.keyDown(dialog, { key: 'Escape' });
    } else {
      // The backdrop is the dialog's parent element. Material UI counts a click there as a
      // dismissal only if the mouse button also went down on it, so a click alone would do nothing
      // and the "outside" tests would prove nothing.
      fireEvent.mouseDown(dialog.parentElement!);
      fireEvent.click(dialog.parentElement!);
    }
  });
}

describe('AgreementDialog', () => {
  // A new in-memory box for each call, so no test starts with an agreement that another one
  // stored.
  const preferences = () => new Preferences(new MemoryBox('preferenceBox'));

  it('accepting stores the agreement and answers true', async () => {
    const prefs = preferences();
    const shown = open(() => showAgreementDialog(prefs));
    expect(screen.getByRole('dialog', { name: 'Terms of Use and Privacy' })).toBeTruthy();
    await press('Accept and continue');
    await expect(shown).resolves.toBe(true);
    expect(prefs.agreementAccepted).toBe(true);
  });

  it('ignores a tap outside; the back key closes it with nothing stored', async () => {
    const prefs = preferences();
    // A pending promise cannot be checked by awaiting it, so this flag shows whether the tap
    // outside has answered it.
    let settled = false;
    const shown = open(() => showAgreementDialog(prefs));
    shown.then(() => {
      settled = true;
    });
    await dismiss('outside');
    expect(settled).toBe(false);
    await dismiss('back');
    await expect(shown).resolves.toBeUndefined();
    expect(prefs.agreementAccepted).toBe(false);
  });

  it.each(['Terms of Use', 'Privacy Policy'])(
    'the "%s" link opens the privacy policy in the browser and keeps the dialog open',
    async (name) => {
      // The trailing slash and the "/site" path are deliberate: the expected address must keep the
      // path and hold no double slash.
      applyRuntimeSettings({ makerSiteUrl: 'http://127.0.0.1:8080/site/' });
      const prefs = preferences();
      open(() => showAgreementDialog(prefs));
      await press(name);
      // Both link texts lead to this one page.
      expect(platform.apps.openedUrls).toEqual(['http://127.0.0.1:8080/site/p/privacy-policy.html']);
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(prefs.agreementAccepted).toBe(false);
    },
  );
});

describe('CustomDialog', () => {
  const props = (action: () => void | Promise<void>) => ({
    title: 'Clear history?',
    description: 'Your recent searches will be removed.',
    buttonText: 'Clear',
    action,
  });

  it.each(['outside', 'back'] as const)(
    'dismissed by %s: answers undefined, the action does not run',
    async (gesture) => {
      const action = vi.fn();
      const shown = open(() => showCustomDialog(props(action)));
      await dismiss(gesture);
      await expect(shown).resolves.toBeUndefined();
      expect(action).not.toHaveBeenCalled();
    },
  );

  it('its button starts the action without waiting for it and answers true', async () => {
    // Replaced by the action's own resolve function, so the test decides when the action ends.
    let finish: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const shown = open(() => showCustomDialog(props(action)));
    expect(screen.getByRole('dialog', { name: 'Clear history?' }).textContent).toContain(
      'Your recent searches will be removed.',
    );
    await press('Clear');
    // The action is still pending here; a dialog that waited for it would leave this line hanging.
    await expect(shown).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    finish();
  });

  it.each<[string, () => void | Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no settings screen'))],
    [
      'throws',
      () => {
        // A synchronous throw takes another path than a rejected promise, so each has its own row.
        throw new Error('no settings screen');
      },
    ],
  ])('an action that %s is logged and the dialog still answers true', async (_name, action) => {
    const shown = open(() => showCustomDialog(props(action)));
    await press('Clear');
    await expect(shown).resolves.toBe(true);
    // Polled, because the dialog answers without waiting for the action and the log entry may come
    // later.
    await vi.waitFor(() => expect(logger.messages.join('\n')).toContain('no settings screen'));
  });
});

describe('QuitDialog', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('"%s" answers %s', async (button, expected) => {
    const shown = open(() => showQuitDialog());
    expect(screen.getByRole('dialog').textContent).toContain('Do you want to leave Nelvia?');
    await press(button);
    await expect(shown).resolves.toBe(expected);
  });
});

describe('OptimizationDialog', () => {
  it('shows the battery prompt; its button opens the system settings', async () => {
    const shown = open(() =>
      OptimizationDialog.showDialog(new BatteryOptimization(platform.battery, logger)),
    );
    const dialog = screen.getByRole('dialog', { name: 'Battery optimization' });
    expect(dialog.textContent).toContain('Battery optimization can stop downloads');
    await press('Turn off optimization');
    await expect(shown).resolves.toBe(true);
    // The dialog answers without waiting for the settings call, so the count is polled rather than
    // read once.
    await vi.waitFor(() => expect(platform.battery.settingsOpened).toBe(1));
  });

  it('dismissed, it leaves the settings alone', async () => {
    const shown = open(() =>
      OptimizationDialog.showDialog(new BatteryOptimization(platform.battery, logger)),
    );
    await dismiss('back');
    await expect(shown).resolves.toBeUndefined();
    expect(platform.battery.settingsOpened).toBe(0);
  });
});
