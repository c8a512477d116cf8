/*
 * Runs the whole configuration step against local configuration and geolocation servers over real
 * HTTP, with the platform, preferences and storage held in memory. Each test sets up what the
 * servers answer, calls `loadData` once or twice, and checks the returned configuration along with
 * what was published, stored or logged. A second call in the same test acts as a later start,
 * because the world keeps its cache and preferences between calls. Servers are shared by all
 * tests, so their faults and documents are reset after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ConfigServer, startConfigServer } from '../../../sandbox/configServer';
import { type GeoService, startGeoService } from '../../../sandbox/geo';
import { UserType } from '../../storage/userType';
import { HTTPClientImpl } from '../http/httpClientImpl';
import { LoggerImpl } from '../logger';
import { applyRuntimeSettings } from '../settings';
import type { AppConfiguration } from './appConfiguration';
import { configuration } from './configuration';
import { StartupLoaderRepository } from './startupLoaderRepository';
import { type ConfigWorld, createConfigWorld } from './testing';

let server: ConfigServer;
let geo: GeoService;
let world: ConfigWorld;

beforeAll(async () => {
  [server, geo] = await Promise.all([startConfigServer(), startGeoService()]);
});
afterAll(() => Promise.all([server.close(), geo.close()]));

/** The registry as the app fills it, with the platform's HTTP port going out through Node's fetch. */
beforeEach(() => {
  // A new world means an empty config box and new preferences, so no test starts with a document
  // cached by another.
  world = createConfigWorld();
  world.platform.http.handler = (request) => fetch(request);
  applyRuntimeSettings({ configServerUrl: server.url, geoServiceUrl: geo.url });
});
// The published configuration and the runtime settings belong to the process, not to the world, so
// a new world alone would not clear them.
afterEach(() => {
  server.control.reset();
  geo.control.reset();
  configuration.reset();
  applyRuntimeSettings({});
});

/** Wired as the app wires it: the platform's developer log, HTTP port and package version. */
function loadData() {
  // Logs to the platform's developer log instead of `world.logger`, which is why `devLog` below
  // reads the platform's lines.
  const logger = new LoggerImpl(world.platform.devLog);
  const preferences = world.preferences;
  return new StartupLoaderRepository({
    http: new HTTPClientImpl({ http: world.platform.http, logger }),
    repository: { preferences, logger, analytics: world.analytics },
    manager: {
      storage: world.storage,
      preferences,
      logger,
      analytics: world.analytics,
      installedVersion: async () => (await world.platform.device.packageInfo()).version,
    },
  }).loadData();
}
const devLog = () => world.platform.devLog.lines.join('\n');

describe('StartupLoaderRepository.loadData', () => {
  it('applies a served forced update, publishes it, and keeps it from the cache on a 304', async () => {
    server.control.serveForcedUpdate('com.example.successor');
    const heard: AppConfiguration[] = [];
    configuration.subscribe((value) => heard.push(value));

    const first = await loadData();
    expect(first.forceUpdate).toBe(true);
    expect(configuration.value).toBe(first);
    // Exactly one entry: subscribing must not replay the current value, and one load must publish
    // once.
    expect(heard).toEqual([first]);
    expect(world.preferences.redirectTargetApp).toBe('com.example.successor');

    const second = await loadData();
    // Sending back the stored ETag is what allows a 304, which carries no document; the forced
    // update checked next then has to come from the cached one.
    expect(server.control.requests.at(-1)?.headers['if-none-match']).toBe(
      world.preferences.appConfigEtagValue,
    );
    expect(second.forceUpdate).toBe(true);
    expect(configuration.value).toBe(second);
  });

  it('starts offline from the default asset with the fallback country', async () => {
    // Nothing is expected to listen on this port, so both requests fail. The fallback country is
    // TR and the default asset denies only XX, hence the allowed user.
    applyRuntimeSettings({ configServerUrl: 'http://127.0.0.1:1/', geoServiceUrl: 'http://127.0.0.1:1' });
    const config = await loadData();
    expect(config).toMatchObject({ forceUpdate: false, userType: UserType.allowed, integratedPlayer: false });
    expect(config.playerConfigs).toHaveLength(2);
    expect(world.events()).toEqual(['init_user_trusted']);
  });

  describe('keeps the last good document through bad input', () => {
    // Both player values differ from the default asset's, so a result taken from the cache can't
    // be confused with one taken from the defaults.
    const cached = { deny_cc: ['TR'], integrated_player: true, integrated_player_id: 'org.example.cached' };

    it.each<[string, () => void, RegExp]>([
      ['a body that is not JSON', () => server.control.setFault('malformed'), /Config document refused/],
      [
        'values of the wrong types',
        () => server.control.setDocument({ deny_cc: 'TR' }),
        /"deny_cc" should be/,
      ],
      ['a huge body', () => server.control.setFault('huge'), /failed: body is over the limit/],
      ['a server error', () => server.control.setFault('error', 503), /failed: status 503/],
      [
        'a server that has gone',
        () => applyRuntimeSettings({ configServerUrl: 'http://127.0.0.1:1/', geoServiceUrl: geo.url }),
        /failed/,
      ],
    ])('%s', async (_, breakServer, logged) => {
      // The good document must be loaded before the fault is set; otherwise there would be no
      // cached copy to keep.
      server.control.setDocument(cached);
      await loadData();
      breakServer();

      geo.control.setCountryCode('DE');
      const config = await loadData();
      expect(config).toMatchObject({ integratedPlayer: true, integratedPlayerId: 'org.example.cached' });
      expect(config.userType).toBe(UserType.allowed);
      // The result alone would look the same if the fault had never been met; the logged message
      // shows that this particular failure occurred.
      expect(devLog()).toMatch(logged);
    });

    it.each<[string, () => void]>([
      ['a geolocation answer that is not JSON', () => geo.control.setFault('malformed')],
      ['a geolocation error', () => geo.control.setFault('error')],
    ])('%s falls back to TR', async (_, breakGeo) => {
      // The served document denies TR, so the banned result shows which country was assumed when
      // geolocation failed.
      server.control.setDocument(cached);
      breakGeo();
      const config = await loadData();
      expect(config.userType).toBe(UserType.banned);
      expect(world.preferences.userType).toBe(UserType.banned);
    });
  });

  it('uses the defaults when a first start meets a malformed document', async () => {
    server.control.setFault('malformed');
    const config = await loadData();
    expect(config).toMatchObject({ forceUpdate: false, integratedPlayerId: 'mp3.dovin.player' });
    // The refused body must not reach the box: a stored text takes precedence over the default
    // asset, so later reads would fail on it.
    expect(world.configBox.length).toBe(0);
  });
});
