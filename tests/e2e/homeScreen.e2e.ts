/** The home screen as a user meets it: leaving pages with Back, failures told apart from empty results, sizes. */
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';

const items = (page: Page) => page.getByTestId('media-item');

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(items(page).first()).toBeVisible();
}

test('Back and Escape close the downloads screen, and the app stays', async ({ page, app }) => {
  await openHome(page, app.url);
  const home = new URL(page.url());

  await page.getByTestId('downloads-button').tap();
  await expect(page.getByTestId('downloads-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
  await expect(items(page).first()).toBeVisible();
  // The origin is compared rather than the whole address, since opening and closing the screen may
  // alter the rest. Had Back left the app, the origin would be another one.
  expect(new URL(page.url()).origin).toBe(home.origin);

  await page.getByTestId('downloads-button').tap();
  await expect(page.getByTestId('downloads-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
  await expect(items(page).first()).toBeVisible();

  // The screen's own back button takes its history entry along: one Back later would leave, not reopen it.
  await page.getByTestId('downloads-button').tap();
  await page.getByTestId('downloads-page').getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
  // Holds whether this Back leaves the app or not; the point is that the closed screen does not
  // come up again.
  await page.goBack();
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
});

test('a search the service fails shows the failure and its retry works once the service is back', async ({
  page,
  app,
  sandbox,
}) => {
  await openHome(page, app.url);
  const recent = await page.getByTestId('media-title').allTextContents();
  // Applied after the home screen has loaded, so the recent list arrives normally and the search
  // alone meets the failure.
  await sandbox.videoService.apply({ innertubeStatus: 503 });
  await page.getByTestId('search-input').fill('copper');
  await page.getByTestId('search-input').press('Enter');
  const failure = page.getByTestId('media-list-failed');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('We could not get the results');
  // A failed search and an empty one both leave no rows, so this test and the next check that one
  // view shows and the other is absent.
  await expect(page.getByTestId('not-found-view')).toHaveCount(0);
  await expect(items(page).first()).toBeHidden();
  await snapshot(page, 'home-search-failed');

  // null lifts the forced status. It must come before the tap, or the retry would meet the same
  // 503.
  await sandbox.videoService.apply({ innertubeStatus: null });
  await failure.getByTestId('retry').tap();
  await expect(items(page).first()).toBeVisible();
  await expect(failure).toHaveCount(0);
  // The search's own results, not the recent list that was on screen before it.
  await expect.poll(() => page.getByTestId('media-title').allTextContents()).not.toEqual(recent);
});

test('a search without results still shows the not-found view', async ({ page, app, sandbox }) => {
  await openHome(page, app.url);
  await sandbox.videoService.apply({ emptyPage: 1 });
  await page.getByTestId('search-input').fill('copper');
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('not-found-view')).toBeVisible();
  await expect(page.getByTestId('media-list-failed')).toHaveCount(0);
});

const windows = [
  { name: 'phone-360x640', viewport: { width: 360, height: 640 }, touch: true },
  { name: 'phone-412x915', viewport: { width: 412, height: 915 }, touch: true },
  { name: 'desktop-1440x900', viewport: { width: 1440, height: 900 }, touch: false },
];

// The loop runs while the file loads and declares one block per window. The sizes go through
// test.use at block level because touch and mobile mode are fixed when the browser context is
// made.
for (const { name, viewport, touch } of windows) {
  test.describe(`in a ${viewport.width}×${viewport.height} window`, () => {
    test.use(
      touch
        ? { viewport, hasTouch: true, isMobile: true }
        : { viewport, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
    );

    test('thumbnails are whole 16:9 pictures, the rows fill the width, and the field stays put', async ({
      page,
      app,
    }) => {
      await openHome(page, app.url);
      // Measures once, without waiting, after openHome has seen the first row. toJSON is needed
      // because a DOMRect keeps its values in getters and would reach the test without them; a
      // plain object crosses intact.
      const boxes = await page
        .getByTestId('thumbnail-image')
        .evaluateAll((elements) =>
          elements.slice(0, 6).map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        );
      // One decimal means a difference below 0.05. 16/9 is about 1.778, so 320 by 180 passes and a
      // 4:3 picture, at 1.333, fails.
      for (const box of boxes) expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
      // No empty half: the rows reach (almost) the right edge of the window.
      const rightmost = Math.max(
        ...(await items(page).evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().right))),
      );
      // The largest right edge counts, so a layout in several columns is judged by its last one.
      // The limit is 342 px in a window of 360 and 1368 px in one of 1440.
      expect(rightmost).toBeGreaterThan(viewport.width * 0.95);
      await snapshot(page, `home-${name}`);

      const field = page.getByTestId('search-input');
      const before = await field.boundingBox();
      await field.fill('ab');
      await field.press('Enter');
      await expect(page.getByTestId('search-validation')).toBeVisible();
      // The message must not push the field: its top edge is the same before and after the refused
      // two-letter query.
      expect((await field.boundingBox())?.y).toBe(before?.y);
      await snapshot(page, `home-${name}-validation`);
    });
  });
}
