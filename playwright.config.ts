import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './src/testing/chromium';

/** Debian's Chromium on PATH, or the one named by NELVIA_CHROMIUM. No browser is downloaded. */
function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set NELVIA_CHROMIUM');
  return found;
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // The Pixel preset asks for WebKit-style touch emulation only; the engine is the Chromium found above.
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
