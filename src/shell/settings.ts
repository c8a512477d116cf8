/**
 * Every host name and platform key of the app, read in one place.
 *
 * Values come from, in rising priority: the defaults below, build-time variables (`VITE_NELVIA_<NAME>` in
 * upper snake case, e.g. VITE_NELVIA_CONFIG_SERVER_URL), and run-time overrides handed over by the platform
 * (the desktop host reads them from its environment). The demo and the tests point them at the sandbox.
 */

export interface Settings {
  /** Root address of the remote configuration server. */
  configServerUrl: string;
  /** IP geolocation JSON endpoint base (the app asks "/api/json/" on it). */
  geoServiceUrl: string;
  /** Host of the search-suggestion endpoint ("/complete/search"). */
  suggestionServiceUrl: string;
  /** Root of the maker's media-list endpoint. */
  mediaListUrl: string;
  /** Base address of the video service (its InnerTube API and stream hosts are rewritten onto it). */
  videoServiceUrl: string;
  /** Base address of the video thumbnails ("/vi/<id>/mqdefault.jpg" on it). */
  thumbnailBaseUrl: string;
  /**
   * Address of the isolated frame document that runs the video service's player code; empty inlines it.
   * The desktop host serves one with its own security policy (the page's would forbid the inline one).
   */
  evaluatorFrameUrl: string;
  /** Video-service client types to try, in order. */
  videoClientTypes: string[];
  /** App store web address (details pages at "/store/apps/details?id="). */
  storeUrl: string;
  /** The maker's web site (privacy policy at "/p/privacy-policy.html"). */
  makerSiteUrl: string;
  /** Public IP-echo service. */
  ipEchoUrl: string;
  /** Five stable public host names for the reachability test, in order. */
  connectivityHosts: string[];
  /** Milliseconds between reachability tests while the app is in the foreground (tests shorten it). */
  connectivityPollIntervalMs: string;
  /** Milliseconds a player request of the video service (a manifest) may take; see `deadlines.ts`. */
  manifestDeadlineMs: string;
  /** Milliseconds for the player code: each of its scripts, the frame's start, each evaluation. */
  playerCodeDeadlineMs: string;
  /** Milliseconds a download attempt may take from its start to its first bytes. */
  downloadStartDeadlineMs: string;
  /** Milliseconds a played or previewed stream may take to its first playable data. */
  streamStartDeadlineMs: string;
  /** Push service app id. */
  pushAppId: string;
  /** The app's own package id on the store. */
  storePackageId: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  configServerUrl: 'https://config.nelvia.app/',
  geoServiceUrl: 'https://ip-api.com',
  suggestionServiceUrl: 'https://suggestqueries.google.com',
  mediaListUrl: 'https://media.nelvia.app/',
  videoServiceUrl: 'https://www.youtube.com',
  thumbnailBaseUrl: 'https://i.ytimg.com',
  evaluatorFrameUrl: '',
  videoClientTypes: ['ANDROID_VR', 'TV_SIMPLY', 'MWEB', 'WEB'],
  storeUrl: 'https://play.google.com',
  makerSiteUrl: 'https://nelvia.app',
  ipEchoUrl: 'https://api.ipify.org',
  connectivityHosts: [
    'google.com',
    'one.one.one.one',
    'amazonaws.com',
    'azure.microsoft.com',
    'play.google.com',
  ],
  connectivityPollIntervalMs: '15000',
  // Empty: the defaults of deadlines.ts.
  manifestDeadlineMs: '',
  playerCodeDeadlineMs: '',
  downloadStartDeadlineMs: '',
  streamStartDeadlineMs: '',
  pushAppId: '',
  storePackageId: 'mero.valin.apk',
});

const keys = Object.keys(defaultSettings) as (keyof Settings)[];

function envName(key: string): string {
  return `VITE_NELVIA_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function coerce<K extends keyof Settings>(key: K, raw: unknown): Settings[K] | undefined {
  const fallback = defaultSettings[key];
  if (Array.isArray(fallback)) {
    if (Array.isArray(raw) && raw.every((v) => typeof v === 'string')) return raw as Settings[K];
    if (typeof raw === 'string' && raw.trim() !== '')
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean) as Settings[K];
    return undefined;
  }
  return typeof raw === 'string' ? (raw as Settings[K]) : undefined;
}

/** Merges defaults, build-time variables and run-time overrides; unknown keys and bad types are ignored. */
export function resolveSettings(
  buildTime: Record<string, unknown> = {},
  runtime: Record<string, unknown> = {},
): Settings {
  const result = { ...defaultSettings } as Settings;
  for (const key of keys) {
    const fromBuild = coerce(key, buildTime[envName(key)]);
    if (fromBuild !== undefined) (result as unknown as Record<string, unknown>)[key] = fromBuild;
    const fromRuntime = coerce(key, runtime[key]);
    if (fromRuntime !== undefined) (result as unknown as Record<string, unknown>)[key] = fromRuntime;
  }
  return result;
}

let current: Settings = resolveSettings(readBuildTime());

function readBuildTime(): Record<string, unknown> {
  try {
    return (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};
  } catch {
    return {};
  }
}

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** Applies the platform's run-time overrides (once, at start-up; tests may call it freely). */
export function applyRuntimeSettings(runtime: Record<string, unknown>): Settings {
  current = resolveSettings(readBuildTime(), runtime);
  return current;
}
