/**
 * The app under test, started as users start it, each part in a child process: per worker the sandbox
 * (`tsx sandbox/demo.ts --no-host`), per test a host (`tsx host/main.ts`, what `npm start` runs after its
 * build) over fresh folders. A child that fails to start fails the test with what it printed. Tests switch the sandbox through its control calls (`sandbox.videoService.apply({...})`,
 * `await sandbox.smtp.mails()`, …; see sandbox/remoteCalls.ts) and reach the host only as a page or a
 * command would.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { hostEnvFor } from '../../sandbox/hostEnv';
import { connectRemote, type ReadyLine, type Remote, readyLinePrefix } from '../../sandbox/remote';
import type { SandboxCalls } from '../../sandbox/remoteCalls';
import type { HostHandlers } from '../../src/platform/desktop/contract';
import { decodeWire, SECRET_HEADER, SESSION_HEADER } from '../../src/platform/desktop/protocol';
import { type RunningChild, startTsx } from './children';

/** The sandbox of this worker: its control calls, and the settings that point a host at it. */
export type SandboxUnderTest = Remote<SandboxCalls> & Omit<ReadyLine, 'remote'>;

export interface AppUnderTest {
  /** The running host's address (no trailing slash) and secret. */
  host: { url: string; secret: string };
  /** The address with the secret, as the host prints it. */
  url: string;
  folders: { data: string; music: string; movies: string };
  /** What the host recorded on the app's behalf (launches, store pages, exits…). */
  hostEvents(): Promise<Record<string, unknown>[]>;
  /** What the app logged as usage events (the desktop analytics file). */
  analyticsEvents(): Promise<string[]>;
  /** Starts a host over the same folders (a new start of the app); there must be none running. */
  startHost(): Promise<void>;
  /** Stops the host as the user does (SIGTERM), then starts another over the same folders. */
  restartHost(): Promise<void>;
  /** Kills the host (SIGKILL), as a crash or a power cut would. */
  killHost(): Promise<void>;
  /** Opens a push notification with `data` in the running page; false when no page holds the app. */
  openPushNotification(data: Record<string, unknown> | null): Promise<boolean>;
  /** Calls the host as the page does (its secret and the page's own session, seen on the page's calls). */
  callHost<Name extends keyof HostHandlers>(
    name: Name,
    args: unknown[],
  ): Promise<Awaited<ReturnType<HostHandlers[Name]>>>;
}

async function readJsonLines(file: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

const hostReady = /Nelvia is running\. Open (http:\/\/127\.0\.0\.1:\d+)\/#k=(\S+)/;

interface HostRun {
  child: RunningChild;
  url: string;
  secret: string;
}

/** Runs `tsx host/main.ts` with `env` and answers once it has printed its address. */
async function runHost(env: Record<string, string>): Promise<HostRun> {
  const { child, match } = await startTsx('host/main.ts', [], env, hostReady);
  return { child, url: match[1] ?? '', secret: match[2] ?? '' };
}

/** Fresh folders, the settings of every host over them, and the first host, starting. */
interface PreparedApp {
  folderBase: string;
  env: Record<string, string>;
  firstHost: Promise<HostRun>;
}

async function prepareApp(sandbox: SandboxUnderTest, hostEnv: Record<string, string>): Promise<PreparedApp> {
  const folderBase = await mkdtemp(path.join(os.tmpdir(), 'nelvia-e2e-'));
  const env = {
    ...hostEnvFor(sandbox.env, folderBase),
    ...hostEnv,
    NELVIA_PORT: '0',
    // The sandbox's mail account when it has one (a test's own hostEnv first), else an empty file.
    NELVIA_ENV_FILE: hostEnv.NELVIA_ENV_FILE ?? sandbox.env.NELVIA_ENV_FILE ?? path.join(folderBase, '.env'),
  };
  const firstHost = runHost(env);
  // Waited for by the test that takes it; a spare nobody takes must not fail the run.
  firstHost.catch(() => {});
  return { folderBase, env, firstHost };
}

/** Removes an app's folders (the page may still be writing its last log lines while the host goes down). */
async function removeFolders(prepared: PreparedApp): Promise<void> {
  await rm(prepared.folderBase, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
    () => {},
  );
}

async function discard(prepared: PreparedApp): Promise<void> {
  await (await prepared.firstHost.catch(() => null))?.child.stop();
  await removeFolders(prepared);
}

/**
 * Starting a host takes a second or two, so each worker keeps one started ahead over fresh folders for its
 * next test with the default settings (most tests); a test with settings of its own gets one of its own.
 */
interface HostsAhead {
  take(hostEnv: Record<string, string>): Promise<PreparedApp>;
}

export const test = base.extend<
  { app: AppUnderTest; hostEnv: Record<string, string> },
  { sandbox: SandboxUnderTest; hostsAhead: HostsAhead }
>({
  sandbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
    async ({}, use) => {
      const { child, match } = await startTsx(
        'sandbox/demo.ts',
        ['--no-host'],
        { NELVIA_SANDBOX_CONTROL_PORT: '0' },
        new RegExp(`^${readyLinePrefix}(.*)$`),
      );
      const ready = JSON.parse(match[1] ?? '') as ReadyLine;
      await use(
        Object.assign(connectRemote<SandboxCalls>(ready.remote), {
          env: ready.env,
          controlUrl: ready.controlUrl,
        }),
      );
      await child.stop();
    },
    { scope: 'worker' },
  ],
  hostsAhead: [
    async ({ sandbox }, use) => {
      let ahead: Promise<PreparedApp> | null = null;
      await use({
        take(hostEnv) {
          if (Object.keys(hostEnv).length > 0) return prepareApp(sandbox, hostEnv);
          const taken = ahead ?? prepareApp(sandbox, {});
          ahead = prepareApp(sandbox, {});
          return taken;
        },
      });
      if (ahead) await discard(await ahead);
    },
    { scope: 'worker' },
  ],
  hostEnv: [{}, { option: true }],
  app: async ({ sandbox, hostsAhead, hostEnv, context }, use, testInfo) => {
    await sandbox.reset();
    const prepared = await hostsAhead.take(hostEnv);
    const { env } = prepared;
    const folders = {
      data: env.NELVIA_DATA_DIR ?? '',
      music: env.NELVIA_MUSIC_DIR ?? '',
      movies: env.NELVIA_MOVIES_DIR ?? '',
    };

    // The page's session, from its own calls: the host answers port calls from the page that holds the app.
    let pageSession = '';
    context.on('request', (request) => {
      const session = request.headers()[SESSION_HEADER];
      if (session) pageSession = session;
    });

    let host = null as HostRun | null;
    /** Every run's output, for the report of a failed test. */
    const runs: HostRun[] = [];
    const running = () => {
      if (!host || host.child.exited) throw new Error('No host is running');
      return host;
    };
    const post = (pathname: string, headers: Record<string, string>, body: unknown) =>
      fetch(`${running().url}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: running().secret, ...headers },
        body: JSON.stringify(body),
      });
    const started = (run: HostRun) => {
      host = run;
      runs.push(run);
    };

    const app: AppUnderTest = {
      get host() {
        const { url, secret } = running();
        return { url, secret };
      },
      get url() {
        return `${running().url}/#k=${running().secret}`;
      },
      folders,
      hostEvents: () => readJsonLines(path.join(folders.data, 'host-events.jsonl')),
      analyticsEvents: async () =>
        (await readJsonLines(path.join(folders.data, 'analytics.jsonl'))).map((e) => String(e.name)),
      async startHost() {
        if (host && !host.child.exited) throw new Error('A host is running already');
        started(await runHost(env));
      },
      async restartHost() {
        await host?.child.stop();
        await app.startHost();
      },
      async killHost() {
        await host?.child.kill();
      },
      async openPushNotification(data) {
        const response = await post('/push-opened', {}, { data });
        if (response.status === 409) return false;
        if (!response.ok) throw new Error(`The host refused the notification: ${response.status}`);
        return true;
      },
      async callHost(name, args) {
        const response = await post(`/rpc/${name}`, { [SESSION_HEADER]: pageSession }, { args });
        const text = await response.text();
        if (!response.ok) throw new Error(`${name} failed with ${response.status}: ${text}`);
        return (decodeWire(text) as { result: never }).result;
      },
    };

    try {
      started(await prepared.firstHost);
      await use(app);
    } finally {
      await host?.child.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        for (const [index, run] of runs.entries())
          await testInfo.attach(`host run ${index + 1}`, {
            body: run.child.output(),
            contentType: 'text/plain',
          });
      }
      await removeFolders(prepared);
    }
  },
});

export { expect } from '@playwright/test';

/** Saves a screenshot of the page into the test's output folder. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
