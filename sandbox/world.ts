/**
 * The sandbox: local stand-ins for every outside party, on loopback ports. `startSandbox` starts them and
 * answers the environment that points the host (and so the app) at them, plus their controls for tests.
 */
import { type ConfigServer, startConfigServer } from './configServer';
import { type GeoService, startGeoService } from './geo';

export interface Sandbox {
  /** NELVIA_* variables for the host: the app's settings pointing at the stand-ins. */
  env: Record<string, string>;
  config: ConfigServer;
  geo: GeoService;
  /** Every switch back to its start (tests share one sandbox). */
  reset(): void;
  close(): Promise<void>;
}

export async function startSandbox(): Promise<Sandbox> {
  const config = await startConfigServer();
  const geo = await startGeoService({ countryCode: 'US' });
  const env: Record<string, string> = {
    NELVIA_CONFIG_SERVER_URL: config.url,
    NELVIA_GEO_SERVICE_URL: geo.url,
    // The reachability test asks for these names; on loopback they always resolve.
    NELVIA_CONNECTIVITY_HOSTS: 'localhost,localhost,localhost,localhost,localhost',
  };
  return {
    env,
    config,
    geo,
    reset() {
      config.control.reset();
      geo.control.reset();
    },
    async close() {
      await Promise.all([config.close(), geo.close()]);
    },
  };
}
