/*
 * Provides the app's HTTP and DNS ports: requests pass unchanged to the given `fetch`, while host
 * lookups go through the plugin.
 */
import type { DnsPort, HttpPort } from '../ports';
import { LookupSocketError } from '../ports';
import { pluginErrorCode } from './pluginErrors';
import type { NetworkPlugin } from './plugins/network';

/** With CapacitorHttp enabled the WebView's own `fetch` goes out natively, free of cross-origin rules. */
export function createAndroidHttp(fetchImpl: typeof fetch): HttpPort {
  // Called as a plain function, because a browser's `fetch` throws when invoked as a method of
  // another object.
  return { fetch: (input, init) => fetchImpl(input, init) } satisfies HttpPort;
}

export function createAndroidDns(tools: Pick<NetworkPlugin, 'lookup'>): DnsPort {
  return {
    lookup: async (host) => {
      try {
        return (await tools.lookup({ host })).addresses;
      } catch (error) {
        // Only this code gets its own error type; other failures reach the caller unchanged.
        if (pluginErrorCode(error) === 'SOCKET') throw new LookupSocketError(host, 'SOCKET');
        throw error;
      }
    },
  } satisfies DnsPort;
}
