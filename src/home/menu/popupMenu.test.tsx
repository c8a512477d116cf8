/*
 * Renders the real PopupMenu inside a navigator, dialog host and message area, and works it
 * through clicks as a user would. Services come from the shared locator, which is filled before
 * each test with a fake platform, in-memory storage and an HTTP client that fails. One group
 * checks which entries appear for an API level and battery state; the other follows each entry to
 * its effect on the platform, the preferences or the screen. Locator, dialogs, messages and
 * runtime settings outlive a single render, so they are cleared after each test.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactBlocFactory, createContactBloc } from '../../engagement/contact/createContactBloc';
import { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import { createLoopsManager } from '../../engagement/loops/createLoopsManager';
import { LoopsManager } from '../../engagement/loops/loopsManager';
import { renderTranslated } from '../../engagement/testing';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { createRemoteConfigStorage, RemoteConfigStorage } from '../../shell/config/storageModel';
import { DialogHost, dismissAllDialogs, dismissTopDialog } from '../../shell/dialogs/dialogService';
import { HTTPClient, HTTPClientException, type HttpResponse } from '../../shell/http/httpClient';
import { Localizor, LocalizorImpl } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { SilentLogger } from '../../shell/loggerFake';
import { closeAllMessages, MessageArea } from '../../shell/messages/messageBar';
import { Navigator } from '../../shell/navigation/navRoute';
import { applyRuntimeSettings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { PopupMenu } from './popupMenu';

/** No network: every request fails. */
class OfflineHttp extends HTTPClient {
  /**
   * Rejects instead of returning an error response, so callers take their exception path.
   */
  async get(): Promise<HttpResponse> {
    throw new HTTPClientException('offline');
  }
}

let platform: FakePlatform;
let preferences: Preferences;

// Registration has to be finished before anything renders, because the menu looks its services up
// while rendering. The platform and preferences are also kept in variables so that tests can
// change and inspect the same instances the menu uses.
beforeEach(async () => {
  platform = createFakePlatform();
  preferences = new Preferences(new MemoryBox('preferenceBox'));
  locator.registerSingleton(Platform, platform);
  locator.registerSingleton(Preferences, preferences);
  locator.registerSingleton(Logger, new SilentLogger());
  // Lazy, so the object is made at its first lookup, after the test has had the chance to adjust
  // the fake platform.
  locator.registerLazySingleton(
    BatteryOptimization,
    () => new BatteryOptimization(platform.battery, locator.get(Logger)),
  );
  locator.registerSingleton(HTTPClient, new OfflineHttp());
  locator.registerLazySingleton(LoopsManager, () =>
    createLoopsManager({
      apps: platform.apps,
      share: platform.share,
      preferences: () => preferences,
      log: () => {},
    }),
  );
  // Nothing is loaded or saved, and the only locale offered is en-US, which is why the tests can
  // look entries up by their English texts.
  const localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
  await localizor.initialize();
  locator.registerSingleton(Localizor, localizor);
  // The default configuration asset, read from the repository (the page would fetch it from its bundle).
  locator.registerSingleton(
    RemoteConfigStorage,
    createRemoteConfigStorage(new MemoryBox('RemoteConfig'), (asset) =>
      readFile(path.resolve(asset), 'utf8'),
    ),
  );
  // The contact page's holder, made as the app makes it.
  locator.registerSingleton(ContactBlocFactory, () =>
    createContactBloc({
      platform,
      http: locator.get(HTTPClient),
      preferences,
      logger: locator.get(Logger),
      analytics: new AnalyticsManager(platform.analytics),
      battery: locator.get(BatteryOptimization),
      savedConfig: locator.get(RemoteConfigStorage),
      translate: (key) => localizor.i18n.t(key),
    }),
  );
});

// Without this, an open dialog, a visible message or a changed store package id would leak into
// the next test.
afterEach(() => {
  dismissAllDialogs();
  closeAllMessages();
  locator.reset();
  applyRuntimeSettings({});
});

async function renderMenu() {
  await renderTranslated(
    <>
      <Navigator>
        <PopupMenu />
      </Navigator>
      <DialogHost />
      <MessageArea />
    </>,
  );
}

/**
 * Waits for the button, since it is rendered only after the battery test has answered. Returns the
 * entry texts in menu order.
 */
async function openMenu() {
  const button = await screen.findByRole('button', { name: 'More options' });
  await act(async () => fireEvent.click(button));
  return screen.getAllByRole('menuitem').map((item) => item.textContent);
}

/**
 * Opens the menu itself, so a test can call it repeatedly; choosing an entry closes the menu
 * again.
 */
async function choose(text: string) {
  await openMenu();
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: text })));
}

describe('PopupMenu entries', () => {
  // Columns are API level, optimisation disabled and expected number of entries. Level 28 stays at
  // four although optimisation is not disabled, because the limit is 29; 29 itself is included and
  // gives five. At level 34 the battery answer decides, and null gives four just as true does.
  it.each([
    [28, false, 4],
    [29, false, 5],
    [34, false, 5],
    [34, true, 4],
    [34, null, 4],
  ])('API level %i with optimisation disabled = %s: %i entries', async (sdkVersion, disabled, count) => {
    // Both values are set before rendering, because the battery test runs when the menu mounts.
    platform.device.device = { ...platform.device.device, sdkVersion };
    platform.battery.disabled = disabled;
    await renderMenu();
    const entries = await openMenu();
    expect(entries.slice(0, 4)).toEqual(['Share', 'Rate us', 'Contact', 'Clear search history']);
    expect(entries).toHaveLength(count);
    // The optional entry comes last, so the first four keep their places whether or not it is
    // shown.
    if (count === 5) expect(entries[4]).toBe('Play in the background');
  });

  it('shows no menu button until the battery test has answered', async () => {
    let answer!: (disabled: boolean) => void;
    // Holds the answer back until the test calls answer, which keeps the cubit's state at null and
    // makes the hidden phase observable.
    platform.battery.isOptimizationDisabled = () => new Promise((resolve) => (answer = resolve));
    await renderMenu();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    // Inside act, so that the new state has been rendered before the menu is opened.
    await act(async () => answer(false));
    expect(await openMenu()).toHaveLength(5);
  });
});

describe('PopupMenu actions', () => {
  beforeEach(async () => {
    // Optimisation is left on so that the fifth entry exists for the test that chooses it.
    platform.battery.disabled = false;
    await renderMenu();
  });

  it('"Rate us" opens the app\'s store page', async () => {
    // Applied after the menu has rendered, yet it takes effect: the package id is read when the
    // entry is chosen.
    applyRuntimeSettings({ storePackageId: 'app.under.test' });
    await choose('Rate us');
    expect(platform.apps.storePages).toEqual(['app.under.test']);
  });

  it('"Share" opens the share dialog', async () => {
    await choose('Share');
    expect(within(screen.getByRole('dialog')).getByText('Shared today')).toBeTruthy();
  });

  it('clearing the history asks first; its button empties the history, a dismissal keeps it', async () => {
    preferences.updateSearchHistory('lofi');
    await choose('Clear search history');
    // Dismissing never runs the confirm action, so the stored term must still be there.
    await act(async () => void dismissTopDialog());
    expect(preferences.searchHistory).toEqual(['lofi']);
    // The first dialog must have left the document before the second round, or the later query for
    // its OK button could meet the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await choose('Clear search history');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(preferences.searchHistory).toEqual([]);
  });

  it('"Play in the background" offers to turn optimisation off', async () => {
    await choose('Play in the background');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Turn off optimization' })));
    // Counts openings of the system settings; the entry leads there through the dialog's button,
    // not directly.
    expect(platform.battery.settingsOpened).toBe(1);
  });

  it('"Contact" without network: the mail carries "0.0.0.0 - TR"; once sent the page closes and says so', async () => {
    await choose('Contact');
    // The page's code loads when it is first opened.
    fireEvent.change(await screen.findByLabelText('Your name'), { target: { value: 'Ada' } });
    fireEvent.change(screen.getByLabelText('E-mail address'), { target: { value: 'ada@example.com' } });
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'Hi' } });
    await act(async () => fireEvent.click(screen.getByTestId('contact-send')));
    // Sending is asynchronous: the page closes with a result of true, and only then does the menu
    // show the message.
    await waitFor(() => expect(screen.getByTestId('email-sent').textContent).toContain('has been sent'));
    expect(platform.mail.sent).toHaveLength(1);
    const { subject, body } = platform.mail.sent[0]!;
    expect(subject).toBe('Nelvia - Other - -1');
    // With every request failing, the address line carries this fallback text and the mail still
    // goes out.
    expect(body).toContain('\nIP: 0.0.0.0 - TR\n');
    expect(body).toContain('\nTelefon Modeli: TestMaker T1\n');
    expect(body).toContain('\nUygulama Sürümü: mero.valin.apk 1.0.0\n');
    // The expected text is built from the same stored configuration the mail uses, so a changed
    // default asset does not break the test. Checking with endsWith also pins the configuration as
    // the last part of the body.
    const config = JSON.stringify((await locator.get(RemoteConfigStorage).getItem()).toJson());
    expect(body.endsWith(`\nApp Config:  ${config}`)).toBe(true);
  });

  it('closing the contact page without sending shows no message', async () => {
    await choose('Contact');
    // The page is loaded lazily, so the test waits for a field before pressing Back.
    await screen.findByLabelText('Your name');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByLabelText('Your name')).toBeNull());
    // Leaving this way does not answer true, the one result that brings up the message.
    expect(screen.queryByTestId('email-sent')).toBeNull();
  });
});
