/*
 * Checks what a user meets when the page opens: the splash, the notice in a second tab, the page
 * without the secret, and a restart after the host was killed. Tests load the page from the
 * running host and wait by test id for the expected screen. The splash test holds RPC calls back
 * in the browser, so that passing states last long enough to be asserted.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Stalls matching calls before they leave the browser and resolves, once the route is in place, to
 * the function that lets them go. Await it before `goto`, or an early call could slip past. After
 * the release later calls go straight through, since the promise stays resolved.
 */
function holdCalls(page: Page, method: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return page
    .route(`**/rpc/${method}`, async (route) => {
      await held;
      await route.continue();
    })
    .then(() => release);
}

test('the splash shows the version, then the first screen follows', async ({ page, app }) => {
  // Hold the answers back: first the splash is seen without the version, then with it while start-up still runs.
  const releasePackage = await holdCalls(page, 'device.packageInfo');
  const releaseDevice = await holdCalls(page, 'device.deviceInfo');
  await page.goto(app.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash-version')).toHaveText('');
  await snapshot(page, 'splash-without-version');
  releasePackage();
  await expect(page.getByTestId('splash-version')).toHaveText(`Version v${version}`);
  await snapshot(page, 'splash');
  releaseDevice();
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
  await page.close();
  await expect(second.getByTestId('home')).toBeVisible();
});

test('without the secret the page explains how to open the app', async ({ page, app }) => {
  await page.goto(app.host.url);
  await expect(page.getByTestId('no-secret')).toBeVisible();
});

test('after the host was killed the app starts again over the same folders, with its search history', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const input = page.getByTestId('search-input');
  await input.fill('copper');
  await input.press('Enter');
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await page.close();

  // Killed outright: its session file and the record store's locks stay behind.
  await app.killHost();
  await app.startHost();
  // A closed page still gives its browser context, so the new page shares the first one's browser
  // storage.
  const again = await page.context().newPage();
  await again.goto(app.url);
  await expect(again.getByTestId('media-item').first()).toBeVisible();
  await again.getByTestId('search-input').tap();
  await expect(again.getByTestId('suggestion')).toHaveText(['copper']);
});
