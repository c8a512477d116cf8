/**
 * Which addresses the host fetches for the page (the proxy, downloads): only the origins the app's settings
 * name and the video service's stream hosts, never the host itself. Everything else, other local services
 * above all, stays out of reach.
 */
import { defaultSettings } from '../src/shell/settings';

export interface OutboundRule {
  /** Exact origins ("https://host:port"). */
  origins: Set<string>;
  /** Host names allowed on https at their default port; "*.example" allows every name below example. */
  streamHosts: string[];
  /** The host's own port: never fetched on a loopback name, whatever the settings say. */
  ownPort: number;
}

/** The stream hosts of the video service. */
export const defaultStreamHosts = ['*.googlevideo.com'];

/** The origins of every address among the settings (defaults and the host's overrides). */
export function settingsOrigins(appSettings: Record<string, unknown>): Set<string> {
  const origins = new Set<string>();
  for (const value of Object.values({ ...defaultSettings, ...appSettings })) {
    if (typeof value !== 'string') continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an absolute address (a path, a name): names no origin.
    }
  }
  return origins;
}

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0', '[::]']);

function isLoopbackName(hostname: string): boolean {
  return loopbackNames.has(hostname) || /^127\./.test(hostname) || hostname.endsWith('.localhost');
}

function matchesHost(hostname: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) return hostname.endsWith(pattern.slice(1)) && hostname !== pattern.slice(2);
  return hostname === pattern;
}

/** Whether the host may fetch `address` for the page. */
export function isAllowedOutboundUrl(address: string | URL, rule: OutboundRule): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (isLoopbackName(url.hostname.toLowerCase()) && port === rule.ownPort) return false;
  if (rule.origins.has(url.origin)) return true;
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    rule.streamHosts.some((pattern) => matchesHost(url.hostname.toLowerCase(), pattern.toLowerCase()))
  );
}

/** The rule of a host with these settings listening on `ownPort` (asked each time: the port is known late). */
export function outboundRuleOf(
  settings: { appSettings: Record<string, unknown>; streamHosts: string[] },
  ownPort: () => number,
): () => OutboundRule {
  const origins = settingsOrigins(settings.appSettings);
  return () => ({ origins, streamHosts: settings.streamHosts, ownPort: ownPort() });
}
