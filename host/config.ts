import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../src/shell/settings';
import { DEFAULT_UPSTREAM_TIMEOUT_MS } from './idleLimit';
import { type MailSettings, readMailSettings } from './mail';
import { defaultStreamHosts } from './outbound';

/** Everything the host is told at start, from its environment (see the README's settings table). */
export interface HostConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** The built bundle to serve. */
  bundleDirectory: string;
  /** The app's private data folder (record store, logs, analytics). */
  dataDirectory: string;
  musicDirectory: string;
  moviesDirectory: string;
  /** The environment file of the mail report. */
  envFile: string;
  /** Package ids that count as installed apps. */
  installedApps: string[];
  /** Command that opens a web address; "none" only records it. */
  openCommand: string;
  /** A DNS server ("host:port") to resolve names with instead of the system resolver. */
  dnsServer: string | null;
  /** The app's settings overrides handed to the page. */
  appSettings: Record<string, unknown>;
  /** Package facts. */
  appVersion: string;
  appName: string;
  /** A fixed secret (tests); a random one is made when absent. */
  secret: string | null;
  /** Text shared to the app at start (NELVIA_SHARED_TEXT), answered once as the starting intent. */
  sharedText: string | null;
  /** The subject shared with {@link sharedText} (NELVIA_SHARED_SUBJECT). */
  sharedSubject: string | null;
  /** Host names of the video service's streams the proxy may fetch ("*.name" for every name below). */
  streamHosts: string[];
  /** Size at which a log of the data folder is rotated (one older file is kept). */
  logSizeLimit: number;
  /** The contact mail's server (`NELVIA_SMTP_HOST`, `NELVIA_SMTP_PORT`, `NELVIA_SMTP_CA_FILE`). */
  mail: MailSettings;
  /** How long a download may receive nothing before it fails, unless the page asks for another limit. */
  downloadStallTimeoutMs: number | null;
  /** How long the proxy and a relayed stream wait on a remote that says nothing. */
  upstreamTimeoutMs: number;
}

/** Where the host serves the isolated frame document that runs downloaded player code. */
export const evaluatorFramePath = '/evaluator-frame.html';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function settingEnvName(key: string): string {
  return `NELVIA_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function defaultOpenCommand(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return 'xdg-open';
}

export function readHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const home = os.homedir();
  const packageJson = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  const appSettings: Record<string, unknown> = {};
  for (const key of Object.keys(defaultSettings)) {
    const value = env[settingEnvName(key)];
    if (value !== undefined && value !== '') appSettings[key] = value;
  }
  const list = (value: string | undefined) =>
    (value ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // The page's own policy forbids inline scripts, so the player-code frame is served by the host.
  appSettings.evaluatorFrameUrl ??= evaluatorFramePath;
  return {
    port: Number(env.NELVIA_PORT ?? 8765),
    bundleDirectory: path.resolve(env.NELVIA_BUNDLE_DIR ?? path.join(projectRoot, 'dist')),
    dataDirectory: path.resolve(env.NELVIA_DATA_DIR ?? path.join(home, '.local', 'share', 'nelvia')),
    musicDirectory: path.resolve(env.NELVIA_MUSIC_DIR ?? path.join(home, 'Music')),
    moviesDirectory: path.resolve(env.NELVIA_MOVIES_DIR ?? path.join(home, 'Videos')),
    envFile: path.resolve(env.NELVIA_ENV_FILE ?? path.join(projectRoot, 'assets', '.env')),
    installedApps: list(env.NELVIA_INSTALLED_APPS),
    openCommand: env.NELVIA_OPEN_COMMAND ?? defaultOpenCommand(),
    dnsServer: env.NELVIA_DNS_SERVER || null,
    appSettings,
    appVersion: env.NELVIA_APP_VERSION ?? packageJson.version,
    appName: 'Nelvia',
    secret: env.NELVIA_SECRET || null,
    sharedText: env.NELVIA_SHARED_TEXT || null,
    sharedSubject: env.NELVIA_SHARED_SUBJECT || null,
    streamHosts: env.NELVIA_STREAM_HOSTS ? list(env.NELVIA_STREAM_HOSTS) : defaultStreamHosts,
    logSizeLimit: Number(env.NELVIA_LOG_SIZE_LIMIT) || 1024 * 1024,
    mail: readMailSettings(env),
    downloadStallTimeoutMs: Number(env.NELVIA_DOWNLOAD_STALL_TIMEOUT_MS) || null,
    upstreamTimeoutMs: Number(env.NELVIA_UPSTREAM_TIMEOUT_MS) || DEFAULT_UPSTREAM_TIMEOUT_MS,
  };
}
