/*
 * Checks how ConfigurationManager compares version texts and how it merges the cached document,
 * the fetched one, the country and the installed version into one configuration. A stub made by
 * source() takes the repository's place, so each test decides what the server and the country
 * look-up answer. The manager reads the cache first, lets a fetched document replace it, and then
 * writes the user type and redirect target to the preferences. The tests therefore inspect the
 * world's storage, preferences, log lines and events as well as the returned value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserType } from '../../storage/userType';
import { AppConfiguration } from './appConfiguration';
import { type ConfigSource, ConfigurationManager } from './configurationManager';
import { CountryInfo } from './countryInfo';
import { RemoteConfig } from './remoteConfig';
import { type ConfigWorld, createConfigWorld } from './testing';

describe('version numbers', () => {
  // For 2.3.1 the sum is 200000 + 3000 + 1 = 203001. A minor of 100 weighs as much as one major
  // step, so 1.100.0 and 2.0.0 both give 200000. The digits check matters for 1..3, since Number
  // would turn its empty middle part into 0 instead of refusing it.
  it.each<[string, number | undefined]>([
    ['2.3.1', 203001],
    ['1.100.0', 200000],
    ['2.0.0', 200000],
    ['2.10.0', 210000],
    ['0.0.7', 7],
    ['3.2.1.9', 302001],
    ['1.2', undefined],
    ['', undefined],
    ['1.2.x', undefined],
    ['1.2.3-beta', undefined],
    ['v1.2.3', undefined],
    ['1..3', undefined],
  ])('%j reads as %s', (version, number) => {
    expect(ConfigurationManager.getExtendedVersionNumber(version)).toBe(number);
  });

  // False covers newer, equal and unreadable alike. Parts are weighed as numbers: 2.9.9 gives
  // 209009 and 2.10.0 gives 210000, although as text "10" sorts before "9".
  it.each<[string, string, boolean]>([
    ['2.3.0', '2.3.1', true],
    ['2.3.0', '2.3.0', false],
    ['2.3.1', '2.3.0', false],
    ['2.10.0', '2.9.9', false],
    ['2.9.9', '2.10.0', true],
    ['1.100.0', '2.0.0', false],
    ['2.0.0', '1.100.0', false],
    ['2.3.0', 'latest', false],
    ['unknown', '9.9.9', false],
  ])('%s older than %s: %s', (a, b, older) => {
    expect(ConfigurationManager.compareVersions(a, b)).toBe(older);
  });
});

/**
 * Passing undefined as the document plays the part of an unchanged or failed download, which the
 * repository answers in the same way.
 */
function source(fetched: RemoteConfig | undefined, countryCode: string | undefined): ConfigSource {
  return {
    fetchAppConfig: async () => fetched,
    fetchCountryInfo: async () => new CountryInfo(countryCode),
  };
}

describe('ConfigurationManager.fetchAppConfig', () => {
  let world: ConfigWorld;
  beforeEach(() => {
    world = createConfigWorld();
  });

  // Table rows without an installed version pass undefined, which selects 2.3.0 here.
  function manager(installed = '2.3.0') {
    return new ConfigurationManager({
      storage: world.storage,
      preferences: world.preferences,
      logger: world.logger,
      analytics: world.analytics,
      installedVersion: async () => installed,
    });
  }

  // Narrows the result to the fields the table is about; toMatchObject then lets a row name just
  // those it cares about.
  const derived = (config: AppConfiguration) => ({
    userType: config.userType,
    forceUpdate: config.forceUpdate,
    newVersionAvailable: config.newVersionAvailable,
  });

  it.each<{ name: string; json: object; country?: string; installed?: string; expected: object }>([
    {
      name: 'a country on the deny list is banned',
      json: { deny_cc: ['DE', 'TR'] },
      country: 'TR',
      expected: { userType: UserType.banned, forceUpdate: false, newVersionAvailable: false },
    },
    {
      name: 'the deny list compares codes exactly',
      json: { deny_cc: ['tr'] },
      country: 'TR',
      expected: { userType: UserType.allowed },
    },
    {
      name: 'no deny list lets every country in',
      json: {},
      country: 'TR',
      expected: { userType: UserType.allowed },
    },
    {
      name: 'no country lets the user in',
      json: { deny_cc: ['TR'] },
      country: undefined,
      expected: { userType: UserType.allowed },
    },
    {
      name: 'an installed version below the minimum is forced to update',
      json: { force_update: '2.3.1', current_version: '2.4.0' },
      expected: { forceUpdate: true, newVersionAvailable: true },
    },
    {
      name: 'the minimum version itself may run',
      json: { force_update: '2.3.0', current_version: '2.3.0' },
      expected: { forceUpdate: false, newVersionAvailable: false },
    },
    {
      name: 'minor numbers compare as numbers',
      installed: '2.10.0',
      json: { force_update: '2.9.0', current_version: '2.9.9' },
      expected: { forceUpdate: false, newVersionAvailable: false },
    },
    {
      name: 'versions that cannot be read force nothing',
      json: { force_update: 'soon', current_version: '3.0' },
      expected: { forceUpdate: false, newVersionAvailable: false },
    },
    {
      name: 'an installed version that cannot be read forces nothing',
      installed: 'dev',
      json: { force_update: '9.0.0', current_version: '9.0.0' },
      expected: { forceUpdate: false, newVersionAvailable: false },
    },
  ])('$name', async ({ json, country = 'US', installed, expected }) => {
    // The document arrives as a fetched one, so it replaces whatever the storage answered. With
    // 2.3.0 installed (203000), a minimum of 2.3.1 (203001) forces the update, while a minimum of
    // 2.3.0 does not, because the comparison is strict.
    const config = await manager(installed).fetchAppConfig(source(RemoteConfig.fromJson(json), country));
    expect(derived(config)).toMatchObject(expected);
    expect(world.preferences.userType).toBe(config.userType);
    // The whole event list is compared, so a run must log the user type exactly once and nothing
    // else.
    expect(world.events()).toEqual([
      config.userType === UserType.banned ? 'init_user_blinded' : 'init_user_trusted',
    ]);
  });

  it('uses the default asset when nothing is cached and nothing is fetched', async () => {
    // With nothing fetched, the document from storage stays in force. XX is on the default asset's
    // deny list, hence the ban.
    const config = await manager('1.0.0').fetchAppConfig(source(undefined, 'XX'));
    expect(config).toMatchObject({
      userType: UserType.banned,
      forceUpdate: false,
      integratedPlayer: false,
      integratedPlayerId: 'mp3.dovin.player',
    });
    expect(config.playerConfigs.map((p) => p.package)).toEqual(['mp3.dovin.player', 'org.videolan.vlc']);
    expect(world.preferences.redirectTargetApp).toBe('0');
    // Only a fetched document is written to the cache; falling back to the default asset leaves it
    // empty.
    expect(world.configBox.length).toBe(0);
  });

  it('caches a fetched document and applies it instead of the cached one', async () => {
    // This cached copy would force an update and ban US, so any value leaking from it into the
    // result would fail the checks below.
    world.storage.updateItem(JSON.stringify({ force_update: '9.9.9', deny_cc: ['US'] }));
    const fetched = RemoteConfig.fromJson({
      force_update: '1.0.0',
      new_package_and_redirect: 'com.example.next',
      integrated_player: true,
      theme: 'dropped',
    });

    const config = await manager().fetchAppConfig(source(fetched, 'US'));

    expect(config).toMatchObject({ forceUpdate: false, userType: UserType.allowed, integratedPlayer: true });
    expect(world.preferences.redirectTargetApp).toBe('com.example.next');
    // The cache receives the parsed document serialised again, not the text the server sent.
    expect(world.configBox.get(world.storage.key)).toBe(JSON.stringify(fetched.toJson()));
    expect((await world.storage.getItem()).integratedPlayer).toBe(true);
  });

  it('fills what a document lacks from the defaults and stores no redirect target', async () => {
    // An old target is set first to show that a document without one clears it instead of leaving
    // it in place.
    world.preferences.redirectTargetApp = 'com.example.old';
    const config = await manager().fetchAppConfig(source(RemoteConfig.fromJson({}), 'US'));
    expect(config).toEqual(new AppConfiguration());
    expect(world.preferences.redirectTargetApp).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"force_update": '],
    ['a document of the wrong types', JSON.stringify({ deny_cc: 'XX' })],
  ])(
    'logs a cached copy holding %s, goes on with an empty document and asks for a fresh one',
    async (_, text) => {
      world.storage.updateItem(text);
      world.preferences.appConfigEtagValue = '"stale"';

      const config = await manager().fetchAppConfig(source(undefined, 'XX'));

      // The fallback is an empty document, not the default asset: XX is banned by the asset but
      // allowed here.
      expect(config).toEqual(new AppConfiguration());
      expect(world.logLines.filter((line) => line.startsWith('Config read failed: '))).toHaveLength(1);
      // Storing null reads back as an empty text. The manager clears the ETag before it asks the
      // repository, so the request of the same run already goes out without the stale one.
      expect(world.preferences.appConfigEtagValue).toBe('');
    },
  );

  it('does not let a failing cache write end the step', async () => {
    // Closing the box makes the cache write throw. The manager logs that and still applies the
    // fetched document, whose minimum of 3.0.0 (300000) is above the installed 2.3.0 (203000).
    await world.configBox.close();
    const config = await manager().fetchAppConfig(
      source(RemoteConfig.fromJson({ force_update: '3.0.0' }), 'US'),
    );
    expect(config.forceUpdate).toBe(true);
    expect(world.logLines.some((line) => line.startsWith('Config not cached'))).toBe(true);
  });
});
