/** The remote configuration document as the configuration server serves it and the app caches it. */
import {
  asObject,
  type JsonObject,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalText,
  textItem,
} from './jsonFields';

/** A record type that can be rebuilt from its JSON form; the storage model keeps one prototype of it. */
export interface BaseModel<T> {
  /** The record type's name; it names the box and the key the record is stored under. */
  readonly modelName: string;
  /** A new record from `json`; throws when a value has the wrong type. */
  createFromJson(json: JsonObject): T;
}

export class Ad {
  constructor(
    readonly type?: string,
    readonly unitid?: string,
  ) {}

  static fromJson(value: unknown, path = 'ad'): Ad {
    const json = asObject(value, path);
    return new Ad(optionalText(json, 'type', path), optionalText(json, 'unitid', path));
  }

  toJson(): JsonObject {
    return { type: this.type ?? null, unitid: this.unitid ?? null };
  }
}

export interface AdsInit {
  low?: Ad[];
  medium?: Ad[];
  mediumOther?: Ad[];
  high?: Ad[];
  highOther?: Ad[];
}

/** The ads block: kept and cached as it came, not acted on. */
export class Ads {
  readonly low: readonly Ad[] | undefined;
  readonly medium: readonly Ad[] | undefined;
  readonly mediumOther: readonly Ad[] | undefined;
  readonly high: readonly Ad[] | undefined;
  readonly highOther: readonly Ad[] | undefined;

  constructor(init: AdsInit = {}) {
    this.low = init.low;
    this.medium = init.medium;
    this.mediumOther = init.mediumOther;
    this.high = init.high;
    this.highOther = init.highOther;
  }

  static fromJson(value: unknown, path = 'ads'): Ads {
    const json = asObject(value, path);
    const ads = (key: string) =>
      optionalList(json, key, (item, itemPath) => Ad.fromJson(item, itemPath), path);
    return new Ads({
      low: ads('low'),
      medium: ads('medium'),
      mediumOther: ads('medium_other'),
      high: ads('high'),
      highOther: ads('high_other'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    const put = (key: string, list: readonly Ad[] | undefined) => {
      if (list !== undefined) json[key] = list.map((ad) => ad.toJson());
    };
    put('low', this.low);
    put('medium', this.medium);
    put('medium_other', this.mediumOther);
    put('high', this.high);
    put('high_other', this.highOther);
    return json;
  }
}

/** An external player app that saved audio may be handed to. */
export class PlayerConfig {
  /** Android package id of the player app. */
  readonly package: string | undefined;

  constructor(
    readonly priority?: number,
    packageId?: string,
  ) {
    this.package = packageId;
  }

  static fromJson(value: unknown, path = 'player_config'): PlayerConfig {
    const json = asObject(value, path);
    return new PlayerConfig(optionalInteger(json, 'priority', path), optionalText(json, 'package', path));
  }

  toJson(): JsonObject {
    return { priority: this.priority ?? null, package: this.package ?? null };
  }
}

export interface RemoteConfigInit {
  ads?: Ads;
  forceUpdate?: string;
  newPackageAndRedirect?: string;
  currentVersion?: string;
  denyCc?: string[];
  integratedPlayer?: boolean;
  playerConfigs?: PlayerConfig[];
  integratedPlayerId?: string;
}

export class RemoteConfig implements BaseModel<RemoteConfig> {
  readonly modelName = 'RemoteConfig';
  readonly ads: Ads | undefined;
  /** The oldest version that may run without updating ("major.minor.patch"). */
  readonly forceUpdate: string | undefined;
  /** Package id of the app the update screen sends users to; "0" means none. */
  readonly newPackageAndRedirect: string | undefined;
  /** The newest published version. */
  readonly currentVersion: string | undefined;
  /** Country codes whose users are banned; empty when the key is absent. */
  readonly denyCc: readonly string[];
  readonly integratedPlayer: boolean | undefined;
  readonly playerConfigs: readonly PlayerConfig[] | undefined;
  /** Package id of the recommended player app. */
  readonly integratedPlayerId: string | undefined;

  constructor(init: RemoteConfigInit = {}) {
    this.ads = init.ads;
    this.forceUpdate = init.forceUpdate;
    this.newPackageAndRedirect = init.newPackageAndRedirect;
    this.currentVersion = init.currentVersion;
    this.denyCc = init.denyCc ?? [];
    this.integratedPlayer = init.integratedPlayer;
    this.playerConfigs = init.playerConfigs;
    this.integratedPlayerId = init.integratedPlayerId;
  }

  /** Reads a document; keys that are not part of it are dropped. Throws ConfigFormatError on a wrong type. */
  static fromJson(value: unknown): RemoteConfig {
    const json = asObject(value, 'document');
    const ads = json.ads === undefined || json.ads === null ? undefined : Ads.fromJson(json.ads);
    return new RemoteConfig({
      ads,
      forceUpdate: optionalText(json, 'force_update'),
      newPackageAndRedirect: optionalText(json, 'new_package_and_redirect'),
      currentVersion: optionalText(json, 'current_version'),
      denyCc: optionalList(json, 'deny_cc', textItem),
      integratedPlayer: optionalBoolean(json, 'integrated_player'),
      playerConfigs: optionalList(json, 'player_configs', (item, path) => PlayerConfig.fromJson(item, path)),
      integratedPlayerId: optionalText(json, 'integrated_player_id'),
    });
  }

  createFromJson(json: JsonObject): RemoteConfig {
    return RemoteConfig.fromJson(json);
  }

  /** The document in its fixed key order, as it is cached. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.ads !== undefined) json.ads = this.ads.toJson();
    json.force_update = this.forceUpdate ?? null;
    json.new_package_and_redirect = this.newPackageAndRedirect ?? null;
    json.current_version = this.currentVersion ?? null;
    json.deny_cc = [...this.denyCc];
    json.integrated_player = this.integratedPlayer ?? null;
    if (this.playerConfigs !== undefined) json.player_configs = this.playerConfigs.map((p) => p.toJson());
    json.integrated_player_id = this.integratedPlayerId ?? null;
    return json;
  }
}
