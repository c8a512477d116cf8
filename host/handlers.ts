import { execFile } from 'node:child_process';
import dns from 'node:dns/promises';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FilesPort } from '../src/platform/ports/files';
import type { HostConfig } from './config';
import { NodeFiles } from './nodeFiles';
import { HostError, type PathGuard } from './security';

/** One port call: its arguments as decoded from the wire. */
export type Handler = (args: unknown[]) => Promise<unknown>;

/** Names look-up errors that mean "no network or no name resolution". */
const socketErrorCodes = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ETIMEDOUT',
  'ESERVFAIL',
  'ENODATA',
  'ENETUNREACH',
  'EREFUSED',
  'ECONNRESET',
]);

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new HostError(400, `${what} must be text`);
  return value;
}

function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new HostError(400, `${what} must be bytes`);
  return value;
}

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new HostError(400, `${what} must be a non-negative integer`);
  return value;
}

/** Appends JSON lines to a file in the data folder (analytics, crash reports, the host's own events). */
export class JsonLines {
  constructor(private readonly file: string) {}
  async append(entry: Record<string, unknown>): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`);
  }
}

function parseEnvFile(content: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of content.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    values[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/** Keys that hold secrets stay in the host: the page never sees them. */
export function isSecretKey(key: string): boolean {
  return /PASS|SECRET|TOKEN|KEY/i.test(key);
}

/** The extras of a shared-text intent, as the app reads them; the subject only when there is one. */
export function sharedTextExtras(text: string, subject?: string | null): Record<string, string> {
  const extras: Record<string, string> = { 'android.intent.extra.TEXT': text };
  if (typeof subject === 'string') extras['android.intent.extra.SUBJECT'] = subject;
  return extras;
}

export interface HostServices {
  handlers: Map<string, Handler>;
  hostEvents: JsonLines;
  devLog: JsonLines;
}

export function createHandlers(
  config: HostConfig,
  guard: PathGuard,
  onExit: (code: number) => void,
): HostServices {
  const files: FilesPort = new NodeFiles(config.dataDirectory);
  const analytics = new JsonLines(path.join(config.dataDirectory, 'analytics.jsonl'));
  const crashes = new JsonLines(path.join(config.dataDirectory, 'crash-reports.jsonl'));
  const devLog = new JsonLines(path.join(config.dataDirectory, 'developer-log.jsonl'));
  const hostEvents = new JsonLines(path.join(config.dataDirectory, 'host-events.jsonl'));
  const resolver = config.dnsServer ? new dns.Resolver({ timeout: 2000, tries: 1 }) : null;
  if (resolver && config.dnsServer) resolver.setServers([config.dnsServer]);

  const openUrl = async (url: string) => {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new HostError(400, 'Only web addresses can be opened');
    await hostEvents.append({ event: 'openUrl', url: parsed.href });
    if (config.openCommand === 'none') return;
    // An argument list, never a shell line: the address cannot become a command.
    execFile(config.openCommand, [parsed.href], { timeout: 10_000 }, () => {});
  };

  // The text shared at start is the starting intent of the first page that asks, and of no later one.
  let initialIntent =
    config.sharedText === null ? null : { extras: sharedTextExtras(config.sharedText, config.sharedSubject) };

  const handlers = new Map<string, Handler>([
    ['files.appDataDirectory', async () => files.appDataDirectory()],
    ['files.readFile', async ([p]) => files.readFile(await guard.resolve(p))],
    ['files.writeFile', async ([p, d]) => files.writeFile(await guard.resolve(p), bytes(d, 'data'))],
    ['files.appendFile', async ([p, d]) => files.appendFile(await guard.resolve(p), bytes(d, 'data'))],
    ['files.truncate', async ([p, n]) => files.truncate(await guard.resolve(p), integer(n, 'length'))],
    ['files.rename', async ([a, b]) => files.rename(await guard.resolve(a), await guard.resolve(b))],
    ['files.remove', async ([p]) => files.remove(await guard.resolve(p))],
    ['files.stat', async ([p]) => files.stat(await guard.resolve(p))],
    ['files.list', async ([p]) => files.list(await guard.resolve(p))],
    ['files.makeDirectory', async ([p]) => files.makeDirectory(await guard.resolve(p))],
    ['files.acquireLock', async ([p]) => files.acquireLock(await guard.resolve(p))],
    ['files.releaseLock', async ([p]) => files.releaseLock(await guard.resolve(p))],
    [
      'dns.lookup',
      async ([h]) => {
        const host = text(h, 'host');
        try {
          if (resolver) return await resolver.resolve4(host);
          return (await dns.lookup(host, { all: true })).map((a) => a.address);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code ?? 'UNKNOWN';
          if (socketErrorCodes.has(code))
            throw new HostError(503, `Look-up of ${host} failed`, `socket:${code}`);
          throw error;
        }
      },
    ],
    [
      'device.deviceInfo',
      async () => ({
        manufacturer: os.type(),
        model: `${os.platform()} ${os.arch()}`,
        osVersion: os.release(),
        sdkVersion: 0,
        platform: 'desktop',
      }),
    ],
    [
      'device.packageInfo',
      async () => ({
        appName: config.appName,
        packageName: String(config.appSettings.storePackageId ?? 'mero.valin.apk'),
        version: config.appVersion,
        buildNumber: '1',
      }),
    ],
    [
      'analytics.logEvent',
      async ([name, parameters]) =>
        analytics.append({ name: text(name, 'name'), parameters: parameters ?? null }),
    ],
    ['crashReports.initialize', async () => undefined],
    [
      'crashReports.record',
      async ([report]) => crashes.append({ report: report as Record<string, unknown> }),
    ],
    [
      'devLog.write',
      async ([lines]) => {
        if (!Array.isArray(lines)) throw new HostError(400, 'lines must be a list');
        for (const line of lines) await devLog.append({ line: String(line) });
      },
    ],
    ['apps.isInstalled', async ([p]) => config.installedApps.includes(text(p, 'package id'))],
    [
      'apps.launch',
      async ([p]) => {
        const id = text(p, 'package id');
        if (!config.installedApps.includes(id)) throw new HostError(404, `${id} is not installed`);
        await hostEvents.append({ event: 'launch', packageId: id });
      },
    ],
    [
      'apps.openStorePage',
      async ([p]) => {
        const store = String(config.appSettings.storeUrl ?? 'https://play.google.com');
        const url = new URL('/store/apps/details', store);
        url.searchParams.set('id', text(p, 'package id'));
        await openUrl(url.href);
      },
    ],
    ['apps.openUrl', async ([u]) => openUrl(text(u, 'address'))],
    [
      'apps.exit',
      async ([c]) => {
        const code = typeof c === 'number' ? c : 0;
        await hostEvents.append({ event: 'exit', code });
        onExit(code);
      },
    ],
    [
      'intents.initialIntent',
      async () => {
        const intent = initialIntent;
        initialIntent = null;
        return intent;
      },
    ],
    ['share.shareText', async ([t]) => hostEvents.append({ event: 'share', text: text(t, 'text') })],
    ['share.requestReview', async () => hostEvents.append({ event: 'review' })],
    ['battery.isOptimizationDisabled', async () => true],
    ['battery.openOptimizationSettings', async () => hostEvents.append({ event: 'batterySettings' })],
    [
      'env.load',
      async () => {
        const content = await readFile(config.envFile, 'utf8').catch(() => '');
        const values = parseEnvFile(content);
        return Object.fromEntries(Object.entries(values).filter(([key]) => !isSecretKey(key)));
      },
    ],
    ['media.folders', async () => ({ music: config.musicDirectory, movies: config.moviesDirectory })],
    ['permissions.check', async () => 'granted'],
    ['permissions.request', async () => 'granted'],
    ['permissions.openAppSettings', async () => hostEvents.append({ event: 'appSettings' })],
    ['app.settings', async () => config.appSettings],
  ]);
  return { handlers, hostEvents, devLog };
}
