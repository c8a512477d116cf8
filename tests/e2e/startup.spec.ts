/*
 * Checks the splash, the second tab's takeover and the page without the secret, each against a
 * running host. The splash test holds one RPC call until the versionless splash has been seen,
 * then releases it and expects the version from `package.json`.
 */
import { readFileSync } from 'node:fs';
import { expect, snapshot, test } from './fixtures';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('the splash shows the version, then the first screen follows', async ({ page, app }) => {
  // Hold the package-information answer back so that the splash can be seen without it first.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/rpc/device.packageInfo', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash-version')).toHaveText('');
  await snapshot(page, 'splash-without-version');
  release();
  await expect(page.getByTestId('splash-version')).toHaveText(`Version v${version}`);
  await snapshot(page, 'splash');
  await expect(page.getByTestId('home')).toBeVisible();
  await snapshot(page, 'home');
});

test('a second tab is told the app is open elsewhere, and takes over once the first is gone', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('home')).toBeVisible();
  const second = await context.newPage();
  await second.goto(app.url);
  await expect(second.getByTestId('open-elsewhere')).toBeVisible();
  // The second page is not reloaded: it must notice by itself that the first is gone.
  await page.close();
  await expect(second.getByTestId('home')).toBeVisible();
});

test('without the secret the page explains how to open the app', async ({ page, app }) => {
  await page.goto(app.host.url);
  await expect(page.getByTestId('no-secret')).toBeVisible();
});
