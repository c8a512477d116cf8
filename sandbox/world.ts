/**
 * The sandbox: local stand-ins for every outside party, on loopback ports. `startSandbox` starts them and
 * answers the environment that points the host (and so the app) at them, plus their controls for tests.
 */
import { type ConfigServer, startConfigServer } from './configServer';
import { type DnsServer, startDnsServer } from './dns';
import { type GeoService, startGeoService } from './geo';
import { type SuggestionService, startSuggestionService } from './suggestions';

export interface Sandbox {
  /** NELVIA_* variables for the host: the app's settings pointing at the stand-ins. */
  env: Record<string, string>;
  config: ConfigServer;
  geo: GeoService;
  suggestions: SuggestionService;
  /** Answers the host's name look-ups; switch it offline to take the app's connection away. */
  dns: DnsServer;
  /** Every switch back to its start (tests share one sandbox). */
  reset(): void;
  close(): Promise<void>;
}

export async function startSandbox(): Promise<Sandbox> {
  const [config, geo, suggestions, dns] = await Promise.all([
    startConfigServer(),
    startGeoService({ countryCode: 'US' }),
    startSuggestionService(),
    startDnsServer(),
  ]);
  const env: Record<string, string> = {
    NELVIA_CONFIG_SERVER_URL: config.url,
    NELVIA_GEO_SERVICE_URL: geo.url,
    NELVIA_SUGGESTION_SERVICE_URL: suggestions.url,
    // The reachability test's public names resolve through the sandbox's own name server.
    NELVIA_DNS_SERVER: dns.address,
  };
  return {
    env,
    config,
    geo,
    suggestions,
    dns,
    reset() {
      config.control.reset();
      geo.control.reset();
      suggestions.control.reset();
      dns.control.reset();
    },
    async close() {
      await Promise.all([config.close(), geo.close(), suggestions.close(), dns.close()]);
    },
  };
}
