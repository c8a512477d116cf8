/** The overflow menu, the notice row's update prompt and opened push notifications, in the real app. */
import type { Page } from '@playwright/test';
import { defaultDocument } from '../../sandbox/configServer';
import { expectPreference, openHome, openMenu, tapMenuEntry } from './engagementHelpers';
import { expect, snapshot, test } from './fixtures';

/**
 * The host part is left open, so whichever store address the app is set up with passes, while path
 * and id are fixed. The closing anchor means that one more query parameter after the id would fail
 * the match.
 */
const storePage = /^https:\/\/[^/]+\/store\/apps\/details\?id=mero\.valin\.apk$/;

/**
 * Reads the host's whole event log on each call, oldest first, so the answer covers everything
 * since the test began: each test gets fresh folders. A log not yet written reads as an empty
 * list, which is what lets a test expect that nothing was opened.
 */
async function openedUrls(app: { hostEvents(): Promise<Record<string, unknown>[]> }): Promise<unknown[]> {
  return (await app.hostEvents()).filter((e) => e.event === 'openUrl').map((e) => e.url);
}

async function sharedTexts(app: { hostEvents(): Promise<Record<string, unknown>[]> }): Promise<unknown[]> {
  return (await app.hostEvents()).filter((e) => e.event === 'share').map((e) => e.text);
}

/** The app's suggestion, two line feeds, and its store page. */
const shareText = /^[^\n]+\n\nhttps:\/\/[^/]+\/store\/apps\/details\?id=mero\.valin\.apk$/;

/**
 * Limited to the suggestion list. A locator is looked up again at each assertion, so the result
 * follows the list as it changes.
 */
const historyRows = (page: Page) => page.getByTestId('suggestions').getByTestId('suggestion');

/**
 * `fill` replaces what the field held, so a second search does not append to the first.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('media-item').first()).toBeVisible();
}

test('the desktop (API level 0) has four entries, and "Rate us" opens the store page', async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  // Compares names and order exactly: an entry added, dropped or moved fails here. The menu stays
  // open afterwards, which the screenshot and the tap below rely on.
  expect(await openMenu(page)).toEqual(['Share', 'Rate us', 'Contact', 'Clear search history']);
  await snapshot(page, 'menu-open');
  await page.getByRole('menuitem', { name: 'Rate us' }).tap();
  // Polled because the tap returns before the host has necessarily recorded the event.
  await expect.poll(() => openedUrls(app)).toEqual([expect.stringMatching(storePage)]);
});

test('"Share" opens the share dialog with the counters; its button hands the share text over', async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await tapMenuEntry(page, 'Share');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('share-header')).toBeVisible();
  // The count is 0 because the test's data folder is new.
  await expect(dialog).toContainText('Total downloads: 0');
  await dialog.getByRole('button', { name: 'Exit' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Leaving by "Exit" must share nothing. The log is never emptied, so an entry made here would
  // also turn up as an extra one in the last check.
  expect(await sharedTexts(app)).toEqual([]);

  await tapMenuEntry(page, 'Share');
  await page.getByRole('dialog').getByRole('button', { name: 'Share' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => sharedTexts(app)).toEqual([expect.stringMatching(shareText)]);
});

test('clearing the history leaves no history rows in the search field', async ({ page, app }) => {
  await openHome(page, app.url);
  await search(page, 'copper kettle');
  await search(page, 'night train');
  const field = page.getByTestId('search-input');
  // The field still holds the last search; it is emptied so that the list offers the history.
  await field.fill('');
  await field.tap();
  // Newest first: "copper kettle" was searched before "night train", so it comes second. Given a
  // list, `toHaveText` also checks the number of rows, so no other row may stand beside these two.
  await expect(historyRows(page)).toHaveText(['night train', 'copper kettle']);
  await page.keyboard.press('Escape');

  await tapMenuEntry(page, 'Clear search history');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Your recent searches will be removed from this device.');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The expected value is undefined, not an empty list.
  await expectPreference(app.folders.data, 'searchHistory', undefined);

  // Typing a letter and deleting it brings the field back to empty through real key presses, so
  // the list has to follow a change of text after the clearing.
  await field.tap();
  await field.pressSequentially('n');
  await field.press('Backspace');
  await expect(field).toHaveValue('');
  // Only the two old searches are ruled out; rows with other text may be there.
  await expect(historyRows(page).filter({ hasText: /night train|copper kettle/ })).toHaveCount(0);

  // Still empty after a new start of the app.
  await page.reload();
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await page.getByTestId('search-input').tap();
  await expect(historyRows(page).filter({ hasText: /night train|copper kettle/ })).toHaveCount(0);
});

test('closing the clear-history dialog outside keeps the history', async ({ page, app }) => {
  await openHome(page, app.url);
  await search(page, 'copper kettle');
  await tapMenuEntry(page, 'Clear search history');
  await expect(page.getByRole('dialog')).toBeVisible();
  // Escape dismisses the dialog without pressing "OK", the button that clears the history.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const field = page.getByTestId('search-input');
  await field.fill('');
  await field.tap();
  await expect(historyRows(page)).toHaveText(['copper kettle']);
});

test('with a newer version on the configuration server, the notice row opens the store page', async ({
  page,
  app,
  sandbox,
}) => {
  // Runs after the `app` fixture has reset the sandbox and before the page opens, so the page
  // meets 1.1.0 from its start. The spread keeps the other settings at their defaults.
  await sandbox.config.apply({ document: { ...defaultDocument(), current_version: '1.1.0' } });
  await openHome(page, app.url);
  const notice = page.getByTestId('unread-message');
  // One row serves both the update and the share prompt, so its kind is awaited before the tap
  // whose effect depends on it.
  await expect(notice).toHaveAttribute('data-kind', 'update');
  await expect(notice).toContainText('A newer version of Nelvia is available.');
  await snapshot(page, 'notice-update');
  await notice.tap();
  await expect.poll(() => openedUrls(app)).toEqual([expect.stringMatching(storePage)]);
  // Read once the store page is on record: the same tap must not share as well.
  expect(await sharedTexts(app)).toEqual([]);
});

test('without a newer version the notice row shares the app instead', async ({ page, app }) => {
  await openHome(page, app.url);
  const notice = page.getByTestId('unread-message');
  await expect(notice).toHaveAttribute('data-kind', 'share');
  await notice.tap();
  await expect.poll(() => sharedTexts(app)).toEqual([expect.stringMatching(shareText)]);
  expect(await openedUrls(app)).toEqual([]);
});

test.describe('an opened push notification', () => {
  const cases = [
    { interaction: 'rate_app', dialog: 'Enjoying Nelvia?' },
    { interaction: 'share_app', dialog: 'Shared today' },
  ];
  for (const { interaction, dialog } of cases) {
    test(`"${interaction}" while the app is open shows its dialog once`, async ({ page, app }) => {
      await openHome(page, app.url);
      // True means that a page held the app and the host accepted the notification, which is why
      // the home page is opened first; without such a page the answer is false.
      expect(await app.openPushNotification({ interaction_type: interaction })).toBe(true);
      await expect(page.getByRole('dialog')).toContainText(dialog);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Awaited before the reload: otherwise the new start could still find the stored interaction
      // and show the dialog again.
      await expectPreference(app.folders.data, 'notificationInteraction', null);
      // Used up: a new start does not show it again.
      await page.reload();
      await expect(page.getByTestId('media-item').first()).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('with other or no data shows nothing: a later "share_app" brings its dialog alone', async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    await app.openPushNotification({ interaction_type: 'unknown' });
    await app.openPushNotification(null);
    // Nothing marks the moment when a notification has been ignored, so a valid one is sent after
    // the two others and its dialog is awaited instead. The additional `extra` field must not keep
    // it from being recognised.
    await app.openPushNotification({ interaction_type: 'share_app', extra: [1, 2] });
    await expect(page.getByRole('dialog')).toContainText('Shared today');
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });
});

test.describe('in a wide window by mouse', () => {
  // Without touch, Playwright's `tap` throws, so this test uses `click` throughout.
  test.use({
    viewport: { width: 1440, height: 900 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test('the menu opens the contact form, and a sent mail brings the confirmation', async ({
    page,
    app,
    sandbox,
  }) => {
    await openHome(page, app.url);
    await page.getByTestId('popup-menu').click();
    await page.getByRole('menuitem', { name: 'Contact' }).click();
    await page.getByRole('radio', { name: 'Thanks' }).click();
    await page.getByLabel('Your name').fill('Ada');
    await page.getByLabel('E-mail address').fill('ada@example.com');
    await page.getByLabel('Message').fill('Works well.');
    await page.getByTestId('contact-send').click();
    // The middle part of the subject is the topic picked above, so this also shows that the radio
    // button's choice reached the mail.
    expect((await sandbox.smtp.mail(0)).subject).toMatch(/^Nelvia - Thanks - \d+$/);
    await expect(page.getByTestId('email-sent')).toBeVisible();
    // The confirmation takes the form's place: its name field must be gone, not merely emptied.
    await expect(page.getByLabel('Your name')).toHaveCount(0);
    await snapshot(page, 'contact-sent-wide');
  });
});
