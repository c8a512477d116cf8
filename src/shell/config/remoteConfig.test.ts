/*
 * Pins down how the configuration records are read from JSON and written back. Documents go
 * through `RemoteConfig.fromJson` and `toJson`, so the nested records and the strict field readers
 * are exercised together rather than one by one. The cases cover the real default asset, absent
 * and null keys, and values of the wrong type, which must refuse the whole document. `CountryInfo`
 * gets the same treatment on a smaller scale.
 */
import { describe, expect, it } from 'vitest';
import { CountryInfo } from './countryInfo';
import { ConfigFormatError } from './jsonFields';
import { RemoteConfig } from './remoteConfig';
import { remoteConfigAssetPath } from './storageModel';
import { diskAssetLoader } from './testing';

/**
 * The order matters: it is compared with `Object.keys` of the written document, so it has to
 * follow the order of the assignments in `RemoteConfig.toJson`.
 */
const documentKeys = [
  'ads',
  'force_update',
  'new_package_and_redirect',
  'current_version',
  'deny_cc',
  'integrated_player',
  'player_configs',
  'integrated_player_id',
];

describe('RemoteConfig', () => {
  it('reads the default asset whole and writes it back byte for byte in its key order', async () => {
    const text = await diskAssetLoader(remoteConfigAssetPath);
    const config = RemoteConfig.fromJson(JSON.parse(text));

    expect(Object.keys(config.toJson())).toEqual(documentKeys);
    // Parsing and printing the asset again removes its whitespace, so only keys, values and their
    // order count. A key the records don't know, at any depth, would be lost in `fromJson` and
    // fail here.
    expect(JSON.stringify(config.toJson())).toBe(JSON.stringify(JSON.parse(text)));
    expect(config).toMatchObject({
      forceUpdate: '1.0.0',
      currentVersion: '1.0.0',
      denyCc: ['XX'],
      integratedPlayer: false,
      integratedPlayerId: 'mp3.dovin.player',
      newPackageAndRedirect: '0',
    });
    expect(config.playerConfigs?.[0]).toMatchObject({ priority: 1, package: 'mp3.dovin.player' });
  });

  it('reads absent and null keys as no value, writes them as null, and drops unknown keys', () => {
    const config = RemoteConfig.fromJson({
      force_update: null,
      deny_cc: null,
      ads: { high: [{ type: 'banner' }], extra: 1 },
      player_configs: [{ package: 'org.example.player' }],
      theme: 'dark',
    });

    // A null list reads as undefined and the constructor turns that into an empty list, so this
    // key comes back as `[]` where the others come back as null.
    expect(config.denyCc).toEqual([]);
    expect(JSON.stringify(config.toJson())).toBe(
      JSON.stringify({
        ads: { high: [{ type: 'banner', unitid: null }] },
        force_update: null,
        new_package_and_redirect: null,
        current_version: null,
        deny_cc: [],
        integrated_player: null,
        player_configs: [{ priority: null, package: 'org.example.player' }],
        integrated_player_id: null,
      }),
    );
    // The ads block and the player list are left out when they have no value; the remaining six
    // keys are written even for an empty document.
    expect(Object.keys(RemoteConfig.fromJson({}).toJson())).toEqual(
      documentKeys.filter((key) => key !== 'ads' && key !== 'player_configs'),
    );
  });

  it.each<[string, unknown, string]>([
    ['a version as a number', { force_update: 2 }, 'force_update'],
    ['a deny list as one text', { deny_cc: 'TR' }, 'deny_cc'],
    ['a number in the deny list', { deny_cc: ['TR', 90] }, 'deny_cc[1]'],
    ['a boolean as text', { integrated_player: 'true' }, 'integrated_player'],
    ['the player list as an object', { player_configs: { priority: 1 } }, 'player_configs'],
    ['a fractional priority', { player_configs: [{ priority: 1.5 }] }, 'player_configs[0].priority'],
    ['a package id as a number', { player_configs: [{ package: 7 }] }, 'player_configs[0].package'],
    ['a null player entry', { player_configs: [null] }, 'player_configs[0]'],
    ['the ads block as a list', { ads: [] }, 'ads'],
    ['an ad unit id as a number', { ads: { low: [{ unitid: 7 }] } }, 'ads.low[0].unitid'],
    ['a list instead of a document', [], 'document'],
    ['a text instead of a document', 'force_update', 'document'],
    ['null instead of a document', null, 'document'],
  ])('refuses %s', (_, json, path) => {
    expect(() => RemoteConfig.fromJson(json)).toThrow(ConfigFormatError);
    // The quotes make the path match exactly. For `['TR', 90]` the first item passes and the
    // second fails at index 1, so the message starts with `"deny_cc[1]"`, which a check for
    // `"deny_cc"` would not accept.
    expect(() => RemoteConfig.fromJson(json)).toThrow(`"${path}"`);
  });
});

describe('CountryInfo', () => {
  it.each<[unknown, string | undefined]>([
    [{ countryCode: 'DE', status: 'success' }, 'DE'],
    [{ status: 'fail' }, undefined],
    [{ countryCode: null }, undefined],
  ])('keeps only the country code of %j', (json, code) => {
    const info = CountryInfo.fromJson(json);
    expect(info.countryCode).toBe(code);
    expect(info.toJson()).toEqual({ countryCode: code ?? null });
  });

  // Each row is spread into arguments, so `[['DE']]` passes a list and `['DE']` passes the bare
  // text.
  it.each([[{ countryCode: 49 }], [['DE']], ['DE']])('refuses %j', (json) => {
    expect(() => CountryInfo.fromJson(json)).toThrow(ConfigFormatError);
  });
});
