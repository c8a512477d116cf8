/** The rate and share loops in the real app: counts carried across launches, dialogs at the due counts. */
import type { Page } from '@playwright/test';
import { expectPreference, openHome, readPreferences, seedPreferences } from './engagementHelpers';
import { expect, snapshot, test } from './fixtures';

const rateTitle = 'Enjoying Nelvia?';
const shareText = 'Shared today';

/** Saves the audio of the row at `index` and waits until its button says the file is there. */
async function saveAudio(page: Page, index: number): Promise<void> {
  const button = page.getByTestId('media-item').nth(index).getByTestId(/mp3$/);
  await expect(button).toHaveAttribute('data-look', 'available');
  await button.tap();
  await expect(button).toHaveAttribute('data-look', 'ready', { timeout: 30_000 });
}

async function reviewRequests(app: { hostEvents(): Promise<Record<string, unknown>[]> }): Promise<number> {
  return (await app.hostEvents()).filter((e) => e.event === 'review').length;
}

test('the second saved file, a launch later, brings the rate dialog once with one review request', async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await saveAudio(page, 0);
  await expectPreference(app.folders.data, 'successfulDownloadCount', 1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new launch: the count lives in the preference store.
  await page.reload();
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await expectPreference(app.folders.data, 'appLaunchCount', 2);
  await saveAudio(page, 1);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(rateTitle);
  await snapshot(page, 'rate-dialog');
  await expect.poll(() => reviewRequests(app)).toBe(1);
  await dialog.getByRole('button', { name: 'Not now' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Neither the next launch nor the third file brings it back.
  await page.reload();
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await saveAudio(page, 2);
  await expectPreference(app.folders.data, 'successfulDownloadCount', 3);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await reviewRequests(app)).toBe(1);
  expect((await readPreferences(app.folders.data)).get('isUserReviewedInternally')).toBe(true);
});

test.describe('after a long use (seeded preferences), the next saved file', () => {
  const cases = [
    {
      name: 'at 20 shows the rate dialog without a second review request',
      seed: { successfulDownloadCount: 19, isUserReviewedInternally: true },
      dialogs: [rateTitle],
    },
    {
      name: 'at 30 shows the share dialog only',
      seed: { successfulDownloadCount: 29 },
      dialogs: [shareText],
    },
    {
      name: 'at 60 shows the share dialog over the rate dialog',
      seed: { successfulDownloadCount: 59, isUserReviewedInternally: true },
      dialogs: [rateTitle, shareText],
    },
    {
      name: 'at 60 after "I rated it" shows the share dialog alone',
      seed: { successfulDownloadCount: 59, isUserReviewedInternally: true, isUserReviewed: true },
      dialogs: [shareText],
    },
  ];
  for (const { name, seed, dialogs } of cases) {
    test(name, async ({ page, app }) => {
      await seedPreferences(app.folders.data, seed);
      await openHome(page, app.url);
      await saveAudio(page, 0);
      // The CSS role, not the accessible one: a dialog under another is hidden from assistive technology.
      const shown = page.locator('[role="dialog"]');
      await expect(shown).toHaveCount(dialogs.length);
      for (const [index, text] of dialogs.entries()) await expect(shown.nth(index)).toContainText(text);
      expect(await reviewRequests(app)).toBe(0);
      // The top one is the one the user can reach; closing it uncovers the one below.
      await expect(page.getByRole('dialog')).toContainText(dialogs.at(-1) ?? '');
      if (dialogs.length > 1) {
        await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).tap();
        await expect(page.getByRole('dialog')).toContainText(dialogs[0] ?? '');
      }
    });
  }

  test('"I rated it" on the dialog is stored, which ends the rate loop', async ({ page, app }) => {
    await seedPreferences(app.folders.data, { successfulDownloadCount: 1, isUserReviewedInternally: true });
    await openHome(page, app.url);
    await saveAudio(page, 0);
    await page.getByRole('dialog').getByRole('button', { name: 'I rated it' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectPreference(app.folders.data, 'isUserReviewed', true);
  });
});
