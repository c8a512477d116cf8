/*
 * Runs ConfigRepository against two sandbox servers, one for the configuration document and one
 * for the country, and checks its answers, the ETag it keeps and the analytics events it logs. The
 * servers start once and are shared, while preferences, log lines and events live in a world made
 * anew for each test. Faults and answers are set through a server's control object before the
 * fetch.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ConfigServer, etagOf, startConfigServer } from '../../../sandbox/configServer';
import { type GeoFault, type GeoService, startGeoService } from '../../../sandbox/geo';
import { ConfigRepository } from './configRepository';
import { type ConfigWorld, createConfigWorld } from './testing';

let server: ConfigServer;
let geo: GeoService;
let world: ConfigWorld;

beforeAll(async () => {
  [server, geo] = await Promise.all([startConfigServer(), startGeoService()]);
});
afterAll(() => Promise.all([server.close(), geo.close()]));
beforeEach(() => {
  world = createConfigWorld();
});
// The servers outlive each test, so a fault or document set by one would otherwise still be served
// to the next.
afterEach(() => {
  server.control.reset();
  geo.control.reset();
});

/** A repository whose clock advances by `step` ms on every reading. */
function repository(step = 0) {
  let clock = 1_000_000;
  return new ConfigRepository(world.http(), {
    preferences: world.preferences,
    logger: world.logger,
    analytics: world.analytics,
    configServerUrl: server.url,
    geoServiceUrl: geo.url,
    // Each fetch reads the clock once before the request and once after the answer, so the logged
    // duration is exactly one step: 42 gives init_server_42ms however long the request really
    // took.
    now: () => {
      clock += step;
      return clock;
    },
  });
}

/**
 * This is a function because world is replaced before every test; a value read once would belong
 * to the wrong world.
 */
const serverEvents = () => world.platform.analytics.events.filter((e) => e.name.startsWith('init_server_'));

describe('fetching the configuration document', () => {
  it('asks with an empty If-None-Match first, keeps the ETag and logs status and duration with the body', async () => {
    const document = await repository(42).fetchAppConfig();

    expect(server.control.requests[0]?.headers['if-none-match']).toBe('');
    expect(document?.toJson()).toEqual(server.control.state.document);
    const body = JSON.stringify(server.control.state.document);
    expect(world.preferences.appConfigEtagValue).toBe(etagOf(body));
    expect(serverEvents()).toEqual([
      { name: 'init_server_200', parameters: { response: body } },
      { name: 'init_server_42ms', parameters: { response: body } },
    ]);
  });

  it('answers nothing for an unchanged document, keeps the ETag and logs no event', async () => {
    await repository().fetchAppConfig();
    const etag = world.preferences.appConfigEtagValue;
    // Drops the events of the first fetch, so that the check below sees those of the second alone.
    world.platform.analytics.events.length = 0;

    // This is a second repository object; the ETag reaches it through the shared preferences. The
    // 304 returns before anything is stored or logged.
    expect(await repository().fetchAppConfig()).toBeUndefined();
    expect(server.control.requests[1]?.headers['if-none-match']).toBe(etag);
    expect(world.preferences.appConfigEtagValue).toBe(etag);
    expect(serverEvents()).toEqual([]);
  });

  it('keeps the ETag of a 200 whose body is unusable, logs the events and answers nothing', async () => {
    server.control.setFault('malformed');
    expect(await repository().fetchAppConfig()).toBeUndefined();
    // The ETag is stored before the body is parsed, so it is there even though parsing then fails.
    expect(world.preferences.appConfigEtagValue).toMatch(/^"[0-9a-f]{40}"$/);
    expect(serverEvents().map((e) => e.name)).toEqual(['init_server_200', 'init_server_0ms']);
    expect(world.logLines.some((line) => line.startsWith('Config document refused: '))).toBe(true);
  });

  it('refuses a document of the wrong types', async () => {
    // The body is valid JSON, but the number 2 makes RemoteConfig.fromJson throw, which ends in
    // the same catch as a parse error.
    server.control.setDocument({ force_update: 2, deny_cc: ['XX'] });
    expect(await repository().fetchAppConfig()).toBeUndefined();
    expect(world.logLines.some((line) => line.includes('"force_update" should be a text'))).toBe(true);
  });

  it.each([
    ['a server error', (s: ConfigServer) => s.control.setFault('error', 500)],
    ['a body over the size limit', (s: ConfigServer) => s.control.setFault('huge')],
  ])('answers nothing on %s, leaving the ETag and logging no event', async (_, breakServer) => {
    // Starts from a known value, so that both overwriting and clearing it would show. In both rows
    // the request itself throws, and the method returns before it reaches the ETag or the events.
    world.preferences.appConfigEtagValue = '"kept"';
    breakServer(server);
    expect(await repository().fetchAppConfig()).toBeUndefined();
    expect(world.preferences.appConfigEtagValue).toBe('"kept"');
    expect(serverEvents()).toEqual([]);
  });
});

describe('looking up the country', () => {
  const geoEvents = () => world.platform.analytics.names().filter((name) => name.startsWith('init_geo_'));

  it('answers the code and logs the status and the duration', async () => {
    geo.control.setCountryCode('DE');
    const info = await repository(7).fetchCountryInfo();
    expect(info.countryCode).toBe('DE');
    expect(geo.control.requests).toEqual(['/api/json/']);
    expect(geoEvents()).toEqual(['init_geo_200', 'init_geo_7ms']);
  });

  // Events show how far each case got. A server error throws in the request, so nothing is logged;
  // the other rows log first and parse afterwards. A code of the wrong type falls back to TR, but
  // an answer without a code stays undefined, because it parses without an error.
  it.each<[string, GeoFault, unknown, string | undefined, string[]]>([
    ['a server error', 'error', 'DE', 'TR', []],
    ['a body that is not JSON', 'malformed', 'DE', 'TR', ['init_geo_200', 'init_geo_0ms']],
    ['a code that is not a text', 'none', 49, 'TR', ['init_geo_200', 'init_geo_0ms']],
    ['an answer without a code', 'missing', 'DE', undefined, ['init_geo_200', 'init_geo_0ms']],
  ])('answers %s with %s', async (_, fault, code, expected, events) => {
    geo.control.setFault(fault);
    geo.control.setCountryCode(code);
    expect((await repository().fetchCountryInfo()).countryCode).toBe(expected);
    expect(geoEvents()).toEqual(events);
  });

  it('answers TR when the endpoint cannot be reached', async () => {
    // Built by hand because the helper points at the running service, whereas here the connection
    // itself has to fail.
    const repo = new ConfigRepository(world.http(), {
      preferences: world.preferences,
      logger: world.logger,
      analytics: world.analytics,
      geoServiceUrl: 'http://127.0.0.1:1',
    });
    expect((await repo.fetchCountryInfo()).countryCode).toBe('TR');
  });
});
