/** Device facts, other apps, sharing, permissions, intents, the environment file and the logs. */
import { execFile } from 'node:child_process';
import dns from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import type { HostCallName, HostHandlerPart } from '../../src/platform/desktop/contract';
import type { HostConfig } from '../config';
import type { JsonLines } from '../jsonLines';
import { HostError } from '../security';
import { record, text } from './args';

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

function parseEnvFile(content: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of content.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    values[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/** The contact mail's account: the host sends the mail, so the page needs none of it. */
const mailAccountKeys = new Set(['USERNAME', 'PASSWORD', 'TARGET_EMAIL']);

/** Keys that hold secrets, or the mail account, stay in the host: the page never sees them. */
export function isSecretKey(key: string): boolean {
  return /PASS|SECRET|TOKEN|KEY/i.test(key) || mailAccountKeys.has(key.toUpperCase());
}

/** The extras of a shared-text intent, as the app reads them; the subject only when there is one. */
export function sharedTextExtras(text: string, subject?: string | null): Record<string, string> {
  const extras: Record<string, string> = { 'android.intent.extra.TEXT': text };
  if (typeof subject === 'string') extras['android.intent.extra.SUBJECT'] = subject;
  return extras;
}

/** The logs of the data folder the calls write. */
export interface HostLogs {
  analytics: JsonLines;
  crashes: JsonLines;
  devLog: JsonLines;
  hostEvents: JsonLines;
}

type SystemCallName = Exclude<
  HostCallName,
  `files.${string}` | `media.${string}` | `downloads.${string}` | 'mail.send'
>;

export function createSystemCalls(
  config: HostConfig,
  logs: HostLogs,
  onExit: (code: number) => void,
): HostHandlerPart<SystemCallName> {
  const { analytics, crashes, devLog, hostEvents } = logs;
  const resolver = config.dnsServer ? new dns.Resolver({ timeout: 2000, tries: 1 }) : null;
  if (resolver && config.dnsServer) resolver.setServers([config.dnsServer]);

  const openUrl = async (url: string) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HostError(400, 'Not a valid address');
    }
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

  return {
    'dns.lookup': async ([h]) => {
      const host = text(h, 'host');
      try {
        if (resolver) return await resolver.resolve4(host);
        return (await dns.lookup(host, { all: true })).map((a) => a.address);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'UNKNOWN';
        if (socketErrorCodes.has(code)) throw new HostError(503, 'The look-up failed', `socket:${code}`);
        throw error;
      }
    },
    'device.deviceInfo': async () => ({
      manufacturer: os.type(),
      model: `${os.platform()} ${os.arch()}`,
      osVersion: os.release(),
      sdkVersion: 0,
      platform: 'desktop' as const,
    }),
    'device.packageInfo': async () => ({
      appName: config.appName,
      packageName: String(config.appSettings.storePackageId ?? 'mero.valin.apk'),
      version: config.appVersion,
      buildNumber: '1',
    }),
    'analytics.logEvents': async ([events]) => {
      if (!Array.isArray(events)) throw new HostError(400, 'events must be a list');
      // Checked as a whole first: a bad event in a batch writes none of it.
      const entries = events.map((event, index) => {
        const { name, parameters } = record(event, `event ${index}`);
        return {
          name: text(name, `the name of event ${index}`),
          parameters: parameters == null ? null : record(parameters, `the parameters of event ${index}`),
        };
      });
      await analytics.appendAll(entries);
    },
    'crashReports.initialize': async () => undefined,
    'crashReports.record': async ([report]) => crashes.append({ report: record(report, 'report') }),
    'devLog.write': async ([lines]) => {
      if (!Array.isArray(lines)) throw new HostError(400, 'lines must be a list');
      await devLog.appendAll(lines.map((line) => ({ line: String(line) })));
    },
    'apps.isInstalled': async ([p]) => config.installedApps.includes(text(p, 'package id')),
    'apps.launch': async ([p]) => {
      const id = text(p, 'package id');
      if (!config.installedApps.includes(id)) throw new HostError(404, 'That app is not installed');
      await hostEvents.append({ event: 'launch', packageId: id });
    },
    'apps.openStorePage': async ([p]) => {
      const store = String(config.appSettings.storeUrl ?? 'https://play.google.com');
      const url = new URL('/store/apps/details', store);
      url.searchParams.set('id', text(p, 'package id'));
      await openUrl(url.href);
    },
    'apps.openUrl': async ([u]) => openUrl(text(u, 'address')),
    'apps.exit': async ([c]) => {
      const code = typeof c === 'number' ? c : 0;
      await hostEvents.append({ event: 'exit', code });
      onExit(code);
    },
    'intents.initialIntent': async () => {
      const intent = initialIntent;
      initialIntent = null;
      return intent;
    },
    'share.shareText': async ([t]) => hostEvents.append({ event: 'share', text: text(t, 'text') }),
    'share.requestReview': async () => hostEvents.append({ event: 'review' }),
    'battery.isOptimizationDisabled': async () => true,
    'battery.openOptimizationSettings': async () => hostEvents.append({ event: 'batterySettings' }),
    'env.load': async () => {
      const content = await readFile(config.envFile, 'utf8').catch(() => '');
      const values = parseEnvFile(content);
      return Object.fromEntries(Object.entries(values).filter(([key]) => !isSecretKey(key)));
    },
    'permissions.check': async () => 'granted' as const,
    'permissions.request': async () => 'granted' as const,
    'permissions.openAppSettings': async () => hostEvents.append({ event: 'appSettings' }),
    'app.settings': async () => config.appSettings,
  };
}
