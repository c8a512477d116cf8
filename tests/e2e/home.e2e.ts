/*
 * Drives the home screen in a browser against an app and sandboxed services handed over by the
 * fixtures, covering the list, search, paging, refresh, shared links, lost connections and the
 * agreement dialog. The usual path is to open the screen, read the titles as a baseline, act, then
 * poll until the titles leave that baseline or return to it. The sandbox works in two directions:
 * apply changes how a service behaves, and requests tells what it was asked, which separates a
 * real fetch from rows already on screen. Locator assertions retry, but a plain expect on a value
 * sees one moment, so it belongs after a wait that settles the state.
 */
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';

/**
 * A locator queries the page anew at each use, so it stays valid when the list is replaced.
 */
const items = (page: Page) => page.getByTestId('media-item');
/**
 * Reads the titles at once without waiting, and gives an empty array when there are none. Call it
 * on a settled list or inside expect.poll.
 */
const titles = (page: Page) => page.getByTestId('media-title').allTextContents();

/**
 * Returns once the list has settled, which the baselines need: were rows still being added, the
 * titles would differ from the baseline without any search.
 */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(items(page).first()).toBeVisible();
  // The rows below the first screenful are made right after it.
  await expect(page.locator('[data-testid="media-list"] ul[aria-busy="true"]')).toHaveCount(0);
}

/**
 * fill replaces the whole text, so an earlier query needs no clearing. Nothing here waits for an
 * answer; the caller has to.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-input').press('Enter');
}

test.describe('home screen', () => {
  test('the recent list shows with thumbnails and durations', async ({ page, app }) => {
    await openHome(page, app.url);
    const first = items(page).first();
    // Anchored at both ends: 03:25 passes, while 3:25 and 1:03:25 do not.
    await expect(first.getByTestId('duration-badge')).toHaveText(/^\d\d:\d\d$/);
    await expect(first.getByTestId('thumbnail-image').locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(page.getByTestId('unread-message')).toBeVisible();
    await snapshot(page, 'home-recent-list');
  });

  test('typing shows suggestions; a short query is refused, a valid one searches and is remembered', async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    const recent = await titles(page);
    await page.getByTestId('search-input').fill('a');
    await expect(page.getByTestId('suggestion').first()).toHaveText('a lyrics');
    await snapshot(page, 'home-suggestions');

    await search(page, 'ab');
    await expect(page.getByTestId('search-validation')).toBeVisible();
    await snapshot(page, 'home-validation');
    // The validation message was awaited first, so this single read comes after the app has dealt
    // with Enter. Two letters are refused and leave the rows alone; the three of 'abc' go through.
    expect(await titles(page)).toEqual(recent);

    await search(page, 'abc');
    await expect.poll(() => titles(page)).not.toEqual(recent);
    await expect(page.getByTestId('search-validation')).toBeHidden();
    await snapshot(page, 'home-search-results');

    await page.getByTestId('search-clear').click();
    await expect.poll(() => titles(page)).toEqual(recent);
    await expect(page.getByTestId('search-input')).toHaveValue('');
    // An empty focused field lists past queries under the same test id as the suggestions, so the
    // text tells which of the two is showing.
    await page.getByTestId('search-input').focus();
    await expect(page.getByTestId('suggestion').first()).toHaveText('abc');
    await snapshot(page, 'home-history');
  });

  test('scrolling loads further pages up to the fifth, and pulling down refreshes', async ({
    page,
    app,
    sandbox,
  }) => {
    await openHome(page, app.url);
    await search(page, 'paging');
    await expect(items(page).first()).toBeVisible();
    const list = page.getByTestId('media-list');
    // Counts the searches carrying a continuation, which are the pages after the first. Five pages
    // make one plain search and four of these, hence the 4 expected below.
    const continuations = async () =>
      (await sandbox.videoService.requests()).filter(
        (r) => r.url.includes('/search') && (r.body as { continuation?: string } | undefined)?.continuation,
      ).length;
    // Five pages of six results; the service has seven, the app stops at five however far one scrolls.
    await expect
      .poll(
        async () => {
          // The scroll is repeated at each poll because a page that arrives makes the list taller
          // and moves its end. Five pages of six rows give the 30.
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return items(page).count();
        },
        { timeout: 20_000 },
      )
      .toBe(30);
    // The app asked for a sixth page and was told there is none: the list says so at its end.
    await expect(page.getByTestId('end-of-list')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      // Scrolled back a little and to the end again; each scroll heard by the app, and a frame drawn since.
      await list.evaluate(async (el) => {
        // The step back of 200 px is needed: scrolling to where the list already stands fires no
        // scroll event, and the wait below would never finish.
        for (const top of [el.scrollHeight - el.clientHeight - 200, el.scrollHeight]) {
          // The listener is in place before the scroll starts, so the event cannot be missed, and
          // once removes it again for the next step.
          const heard = new Promise<void>((resolve) =>
            el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true }),
          );
          el.scrollTo(0, top);
          await heard;
        }
      });
      await expect(page.getByTestId('end-of-list')).toBeVisible();
    }
    await expect(items(page)).toHaveCount(30);
    expect(await continuations()).toBe(4);
    await snapshot(page, 'home-fifth-page');

    // Cut to the first six titles because the refresh drops the later pages; all 30 would not
    // match afterwards.
    const firstPage = (await titles(page)).slice(0, 6);
    const firstPageSearches = async () =>
      (await sandbox.videoService.requests()).filter(
        (r) => r.url.includes('/search') && (r.body as { query?: string } | undefined)?.query === 'paging',
      ).length;
    const searchesBefore = await firstPageSearches();
    // The pull has to begin with the list at its top, as it is a downward drag that would
    // otherwise be ordinary scrolling ground.
    await list.evaluate((el) => el.scrollTo(0, 0));
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 120);
    await page.mouse.down();
    // From 120 to 300 px below the list's upper edge, a pull of 180 px in ten moves, so the page
    // sees a drag and not one jump. The button stays down until the indicator has been seen and
    // its snapshot taken.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 10 });
    await expect(page.getByTestId('refresh-indicator')).toBeVisible();
    await snapshot(page, 'home-pull-to-refresh');
    await page.mouse.up();
    // The first page is asked for again and the list starts over from it.
    await expect.poll(firstPageSearches).toBe(searchesBefore + 1);
    await expect.poll(async () => (await titles(page)).slice(0, 6)).toEqual(firstPage);
    expect(await items(page).count()).toBeLessThan(30);
  });

  test('a shared watch link searches its id and shows the cleaned subject', async ({ page, app }) => {
    await openHome(page, app.url);
    const recent = await titles(page);
    // Sent from the test process straight to the host, not from the page, which has to pick the
    // link up while already open.
    const response = await fetch(`${app.host.url}/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-nelvia-secret': app.host.secret },
      body: JSON.stringify({
        text: 'https://www.youtube.com/watch?v=sbxVideo007&feature=share',
        subject: 'Watch "Copper Meadow 🎵" on the app',
      }),
    });
    expect(response.status).toBe(200);
    // The quoted part of the subject is kept and the emoji dropped. The blank that stood before
    // the emoji remains, so the trailing space belongs to the expected value.
    await expect(page.getByTestId('search-input')).toHaveValue('Copper Meadow ');
    await expect.poll(() => titles(page)).not.toEqual(recent);
    await snapshot(page, 'home-shared-link');
  });

  test.describe('with a fast reachability test', () => {
    // Applies to the tests of this block. Waiting for three more reachability tests then takes
    // about a second.
    test.use({ hostEnv: { NELVIA_CONNECTIVITY_POLL_INTERVAL_MS: '300' } });

    test('losing the connection shows a lasting message; getting it back says reconnected', async ({
      page,
      app,
      sandbox,
    }) => {
      await openHome(page, app.url);
      await sandbox.dns.apply({ online: false });
      await expect(page.getByTestId('offline-message')).toBeVisible();
      await snapshot(page, 'home-offline');
      // It lasts through the reachability tests that follow, which keep failing.
      const asked = (await sandbox.dns.requests()).length;
      // Counted from the number already asked: with 5 before, at least 8 are needed. Reaching
      // beyond that is fine, since tests go on between two polls.
      await expect.poll(async () => (await sandbox.dns.requests()).length).toBeGreaterThanOrEqual(asked + 3);
      await expect(page.getByTestId('offline-message')).toBeVisible();
      await sandbox.dns.apply({ online: true });
      await expect(page.getByTestId('reconnected-message')).toBeVisible();
      await expect(page.getByTestId('offline-message')).toBeHidden();
      await snapshot(page, 'home-reconnected');
    });

    test('after reconnecting, a shown search stays and the recent list is fetched again', async ({
      page,
      app,
      sandbox,
    }) => {
      await openHome(page, app.url);
      const browses = async () =>
        (await sandbox.videoService.requests()).filter((r) => r.url.includes('/browse')).length;
      const configRequests = async () => (await sandbox.config.requests()).length;

      const recentBrowses = await browses();
      await sandbox.dns.apply({ online: false });
      await expect(page.getByTestId('offline-message')).toBeVisible();
      await sandbox.dns.apply({ online: true });
      await expect(page.getByTestId('reconnected-message')).toBeVisible();
      // Any rise will do, as the number of requests one refetch takes is not fixed here.
      await expect.poll(browses).toBeGreaterThan(recentBrowses);

      const recent = await titles(page);
      await search(page, 'abc');
      // The search's own rows replace the recent list (a later page may wrap round to the same videos).
      await expect.poll(async () => (await titles(page))[0]).not.toBe(recent[0]);
      const results = await titles(page);
      const configsBefore = await configRequests();
      // Compared as a difference, because start-up and the first reconnection may have reported
      // the same event already.
      const configured = async () =>
        (await app.analyticsEvents()).filter((name) => name === 'init_user_trusted').length;
      const configuredBefore = await configured();
      await sandbox.dns.apply({ online: false });
      await expect(page.getByTestId('offline-message')).toBeVisible();
      await sandbox.dns.apply({ online: true });
      await expect(page.getByTestId('reconnected-message')).toBeVisible();
      await expect.poll(configRequests).toBeGreaterThan(configsBefore);
      // The new configuration was made (its last step reports the user type) and so the reconnection handled:
      // asking for the recent list would have emptied the search bar at once.
      await expect.poll(configured).toBeGreaterThan(configuredBefore);
      // Unchanged rows give nothing to wait for, so these checks mean something only after the
      // signs above that the reconnection was handled.
      await expect(page.getByTestId('search-input')).toHaveValue('abc');
      expect(await titles(page)).toEqual(results);
    });

    test('a forced update found after reconnecting restarts the app into the update page', async ({
      page,
      app,
      sandbox,
    }) => {
      await openHome(page, app.url);
      await sandbox.dns.apply({ online: false });
      await expect(page.getByTestId('offline-message')).toBeVisible();
      // Set while the app is offline and before the connection returns, so that the configuration
      // fetched on reconnecting already holds the update.
      await sandbox.config.apply({ forcedUpdate: { redirect: '0' } });
      await sandbox.dns.apply({ online: true });
      await expect(page.getByTestId('update-page')).toBeVisible();
      await expect(page.getByTestId('offline-message')).toHaveCount(0);
      // One init_start comes from the first launch and the second from the restart, which tells a
      // real restart from a mere change of page.
      await expect
        .poll(async () => (await app.analyticsEvents()).filter((name) => name === 'init_start'))
        .toHaveLength(2);
    });

    test('the lost-connection message leads to the downloads', async ({ page, app, sandbox }) => {
      await openHome(page, app.url);
      await sandbox.dns.apply({ online: false });
      await page.getByTestId('go-to-downloads').click();
      await expect(page.getByTestId('downloads-page')).toBeVisible();
      await expect(page.getByTestId('offline-message')).toBeHidden();
    });
  });

  test('a banned user sees the agreement dialog and no search bar', async ({ page, app, sandbox }) => {
    // The country has to be set before the page loads. openHome is not used, because the dialog
    // must be answered before the rows are checked.
    await sandbox.geo.apply({ countryCode: 'XX' });
    await page.goto(app.url);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Terms of Use and Privacy');
    await expect(page.getByTestId('search-input')).toHaveCount(0);
    await snapshot(page, 'home-banned-agreement');
    await dialog.getByRole('button', { name: 'Accept and continue' }).click();
    await expect(dialog).toBeHidden();
    await expect(items(page).first()).toBeVisible();
    await snapshot(page, 'home-banned-list');
  });
});
