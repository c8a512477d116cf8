/**
 * Which addresses the host fetches for the page (the proxy, downloads): only the origins the app's settings
 * name and the video service's stream hosts, never the host itself. Everything else, other local services
 * above all, stays out of reach.
 */
import { BlockList, isIP } from 'node:net';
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

/**
 * Addresses that reach this machine. The address parser has already turned every spelling of one into its
 * plain form (`0x7f.1` is 127.0.0.1, `[::ffff:127.0.0.1]` is `[::ffff:7f00:1]`); IPv4-mapped IPv6
 * addresses are checked against the IPv4 rules.
 */
const loopbackAddresses = new BlockList();
loopbackAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
loopbackAddresses.addSubnet('0.0.0.0', 8, 'ipv4');
loopbackAddresses.addAddress('::1', 'ipv6');
loopbackAddresses.addAddress('::', 'ipv6');
// The old IPv4-compatible form (::127.0.0.1), which some systems still route.
loopbackAddresses.addSubnet('::7f00:0', 104, 'ipv6');

function isLoopbackName(hostname: string): boolean {
  const address = hostname.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(address);
  if (family !== 0) return loopbackAddresses.check(address, family === 6 ? 'ipv6' : 'ipv4');
  return hostname === 'localhost' || hostname.endsWith('.localhost');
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
