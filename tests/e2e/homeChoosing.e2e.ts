/** Choosing a suggestion or a history row the way people do: a finger on a phone, a mouse on a desktop. */
import type { Locator, Page } from '@playwright/test';
import { expect, type SandboxUnderTest, snapshot, test } from './fixtures';

type Press = (target: Locator) => Promise<void>;
/**
 * tap needs a browser context with touch, so the phone block below relies on the default device
 * having it. The desktop block turns touch off and passes click instead.
 */
const tap: Press = (target) => target.tap();
const click: Press = (target) => target.click();

const input = (page: Page) => page.getByTestId('search-input');
/**
 * The pattern is anchored, so 'ab live' does not match a longer row that contains it. The text
 * goes in unescaped and must hold no special pattern characters.
 */
const row = (page: Page, text: string) =>
  page.getByTestId('suggestion').filter({ hasText: new RegExp(`^${text}$`) });

/** The queries of the first-page searches the video service has seen, oldest first. */
const searchedQueries = async (sandbox: SandboxUnderTest) =>
  (await sandbox.videoService.requests()).flatMap((r) => {
    const body = r.body as { query?: string; continuation?: string } | undefined;
    return r.url.includes('/search') && body?.query && !body.continuation ? [body.query] : [];
  });

/**
 * Expects a fresh app and sandbox: the searched queries are compared as whole lists from the very
 * first one, and the history must start empty.
 */
async function chooseRowsWith(page: Page, sandbox: SandboxUnderTest, press: Press, name: string) {
  await expect(page.getByTestId('media-item').first()).toBeVisible();

  await press(input(page));
  // Typed key by key, unlike fill, so the suggestions follow the typing as they would for a
  // person.
  await input(page).pressSequentially('ab');
  await expect(row(page, 'ab live')).toBeVisible();
  await snapshot(page, `${name}-suggestions`);
  await press(row(page, 'ab live'));
  await expect(input(page)).toHaveValue('ab live');
  await expect(page.getByTestId('suggestions')).toBeHidden();
  await expect.poll(() => searchedQueries(sandbox)).toEqual(['ab live']);

  // A second search, so that the history has an older row to choose.
  await input(page).fill('copper');
  await input(page).press('Enter');
  await expect.poll(() => searchedQueries(sandbox)).toEqual(['ab live', 'copper']);

  await press(page.getByTestId('search-clear'));
  await expect(input(page)).toHaveValue('');
  await press(input(page));
  // Newest first, so 'copper' leads. An array here checks the number of rows and their order too.
  await expect(page.getByTestId('suggestion')).toHaveText(['copper', 'ab live']);
  await snapshot(page, `${name}-history`);
  await press(row(page, 'ab live'));
  await expect(input(page)).toHaveValue('ab live');
  // Choosing a history row asks the service again, which adds a third entry even though 'ab live'
  // was searched before.
  await expect.poll(() => searchedQueries(sandbox)).toEqual(['ab live', 'copper', 'ab live']);
  await expect(page.getByTestId('media-item').first()).toBeVisible();
}

test.describe('on a phone, by touch', () => {
  test('a tapped suggestion and a tapped history row are searched and remembered', async ({
    page,
    app,
    sandbox,
  }) => {
    await page.goto(app.url);
    await chooseRowsWith(page, sandbox, tap, 'phone-choose');
  });
});

test.describe('on a desktop, by mouse', () => {
  test.use({
    viewport: { width: 1440, height: 900 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test('a clicked suggestion and a clicked history row are searched and remembered', async ({
    page,
    app,
    sandbox,
  }) => {
    await page.goto(app.url);
    await chooseRowsWith(page, sandbox, click, 'desktop-choose');
  });
});
