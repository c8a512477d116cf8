/** The pages shown before (or instead of) the app carry its look and say how to go on. */
import { expect, snapshot, test } from './fixtures';

test('the closed page reloads into the app', async ({ page, app, sandbox }) => {
  // Set before the page loads because the app acts on the configuration as it starts. The target
  // is a package name, which ends the app on its closed page.
  await sandbox.config.apply({ forcedUpdate: { redirect: 'com.example.successor' } });
  await page.goto(app.url);
  const closed = page.getByTestId('app-closed');
  await expect(closed).toContainText('Nelvia has closed.');
  await snapshot(page, 'boot-closed');

  // The forced update is cleared before the tap: the reload runs the start again, and a redirect
  // still in force would close the app once more.
  await sandbox.config.apply({ reset: true });
  await closed.getByTestId('boot-reload').tap();
  await expect(page.getByTestId('media-item').first()).toBeVisible();
});

test('a second tab says where the app is open and waits for it', async ({ page, context, app }) => {
  await page.goto(app.url);
  await expect(page.getByTestId('home')).toBeVisible();
  // A page of the same context shares the first one's browser storage, as a second tab does.
  const second = await context.newPage();
  await second.goto(app.url);
  const busy = second.getByTestId('open-elsewhere');
  await expect(busy).toContainText('open in another window or tab');
  await expect(busy).toContainText('Waiting for the other tab');
  await snapshot(second, 'boot-open-elsewhere');
});
