import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { readHostConfig } from '../../host/config';
import { type RunningHost, startHost } from '../../host/server';
import { type Sandbox, startSandbox } from '../../sandbox/world';

export interface AppUnderTest {
  host: RunningHost;
  /** The address with the secret, as the host prints it. */
  url: string;
  folders: { data: string; music: string; movies: string };
  /** What the host recorded on the app's behalf (launches, store pages, exits…). */
  hostEvents(): Promise<Record<string, unknown>[]>;
  /** What the app logged as usage events (the desktop analytics file). */
  analyticsEvents(): Promise<string[]>;
  /** Starts a second host run over the same folders (a new start of the app). */
  restartHost(): Promise<void>;
}

async function readJsonLines(file: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export const test = base.extend<{ app: AppUnderTest; hostEnv: Record<string, string> }, { sandbox: Sandbox }>(
  {
    sandbox: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
      async ({}, use) => {
        const sandbox = await startSandbox();
        await use(sandbox);
        await sandbox.close();
      },
      { scope: 'worker' },
    ],
    hostEnv: [{}, { option: true }],
    app: async ({ sandbox, hostEnv }, use) => {
      sandbox.reset();
      const base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-e2e-'));
      const folders = {
        data: path.join(base, 'data'),
        music: path.join(base, 'Music'),
        movies: path.join(base, 'Movies'),
      };
      const config = () =>
        readHostConfig({
          ...sandbox.env,
          ...hostEnv,
          NELVIA_DATA_DIR: folders.data,
          NELVIA_MUSIC_DIR: folders.music,
          NELVIA_MOVIES_DIR: folders.movies,
          NELVIA_PORT: '0',
          NELVIA_OPEN_COMMAND: 'none',
          // The sandbox's mail account when it has one (a test's own hostEnv first), else an empty file.
          NELVIA_ENV_FILE: hostEnv.NELVIA_ENV_FILE ?? sandbox.env.NELVIA_ENV_FILE ?? path.join(base, '.env'),
        });
      const app: AppUnderTest = {
        host: await startHost(config()),
        get url() {
          return app.host.appUrl;
        },
        folders,
        hostEvents: () => readJsonLines(path.join(folders.data, 'host-events.jsonl')),
        analyticsEvents: async () =>
          (await readJsonLines(path.join(folders.data, 'analytics.jsonl'))).map((e) => String(e.name)),
        async restartHost() {
          await app.host.close();
          app.host = await startHost(config());
        },
      };
      await use(app);
      await app.host.close();
      // The page may still be writing its last log lines while the host goes down.
      await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => {});
    },
  },
);

export { expect } from '@playwright/test';

/** Saves a screenshot of the page into the test's output folder. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
