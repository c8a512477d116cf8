/*
 * Drives the app's start against remote configurations that force an update, redirect to another
 * app, say nothing special or cannot be used. Each test sets the sandbox first and only then loads
 * the page, since the start acts on what it is given at that moment. The outcome is read from up
 * to three places: the page shown, the events the host recorded and the analytics events.
 */
import { expect, snapshot, test } from './fixtures';

test.describe('remote configuration at start', () => {
  test('a forced update shows the update page and runs none of the later start-up steps', async ({
    page,
    app,
    sandbox,
  }) => {
    // With "0" the app stays open on its update page, whereas the package names used further down
    // end it.
    await sandbox.config.apply({ forcedUpdate: { redirect: '0' } });
    await page.goto(app.url);
    await expect(page.getByTestId('update-page')).toBeVisible();
    await expect(page.getByTestId('update-button')).toBeVisible();
    await snapshot(page, 'update-page');
    await page.getByTestId('update-button').click();
    // Polled because the host may record the event after the click has returned. One matching
    // address is enough; other host events may stand beside it.
    await expect
      .poll(async () => (await app.hostEvents()).map((e) => e.url))
      .toContainEqual(expect.stringContaining('/store/apps/details?id=mero.valin.apk'));
    // Opening the store page must not dismiss the update page.
    await expect(page.getByTestId('update-page')).toBeVisible();
    // Usage events reach the host in batches: wait for them rather than read the file at once.
    await expect
      .poll(() => app.analyticsEvents())
      .toEqual(expect.arrayContaining(['init_start', 'init_server_200']));
    // Read only after the poll has found the early steps, because an empty list would pass the
    // loop below without proving anything.
    const events = await app.analyticsEvents();
    for (const later of ['sync_start', 'init_total', 'init_done']) expect(events).not.toContain(later);
  });

  test.describe('with the redirect target installed', () => {
    test.use({ hostEnv: { NELVIA_INSTALLED_APPS: 'com.example.successor' } });

    test('the target is launched and the app ends', async ({ page, app, sandbox }) => {
      await sandbox.config.apply({ forcedUpdate: { redirect: 'com.example.successor' } });
      await page.goto(app.url);
      await expect(page.getByTestId('app-closed')).toBeVisible();
      const events = await app.hostEvents();
      // The whole list is compared, so the launch must come before the exit and no store page may
      // be opened as well.
      expect(events.map((e) => e.event)).toEqual(['launch', 'exit']);
      expect(events[0]?.packageId).toBe('com.example.successor');
    });
  });

  test('a redirect target that is not installed gets its store page, and the app ends', async ({
    page,
    app,
    sandbox,
  }) => {
    await sandbox.config.apply({ forcedUpdate: { redirect: 'com.example.successor' } });
    await page.goto(app.url);
    await expect(page.getByTestId('app-closed')).toBeVisible();
    const events = await app.hostEvents();
    expect(events.map((e) => e.event)).toEqual(['openUrl', 'exit']);
    expect(String(events[0]?.url)).toContain('id=com.example.successor');
  });

  test('without a forced update the home screen shows', async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect
      .poll(() => app.analyticsEvents())
      .toEqual(expect.arrayContaining(['init_user_trusted', 'sync_start', 'init_done']));
  });

  test('a configuration server that fails or answers garbage still lets the app start', async ({
    page,
    app,
    sandbox,
  }) => {
    // Both faults hold at once, so the home screen has to appear with neither a usable
    // configuration nor a geo answer.
    await sandbox.config.apply({ fault: 'malformed' });
    await sandbox.geo.apply({ fault: 'error' });
    await page.goto(app.url);
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
