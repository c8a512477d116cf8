import type { Preferences } from '../../storage/preferences';
import { UserType } from '../../storage/userType';
import type { AnalyticsManager } from '../analytics/analyticsManager';
import type { Logger } from '../logger';
import { AppConfiguration } from './appConfiguration';
import type { ConfigRepository } from './configRepository';
import { RemoteConfig } from './remoteConfig';
import type { BaseStorageModel } from './storageModel';

/** What the manager needs of a {@link ConfigRepository}. */
export type ConfigSource = Pick<ConfigRepository, 'fetchAppConfig' | 'fetchCountryInfo'>;

export interface ConfigurationManagerOptions {
  /** The cached remote configuration. */
  storage: BaseStorageModel<RemoteConfig>;
  preferences: Preferences;
  logger: Logger;
  analytics: AnalyticsManager;
  /** The installed app version (the platform's package information). */
  installedVersion: () => Promise<string>;
}

const versionPart = /^\d+$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Derives the effective configuration from the cached or fetched document, the country and the version. */
export class ConfigurationManager {
  constructor(private readonly options: ConfigurationManagerOptions) {}

  /**
   * major × 100000 + minor × 1000 + patch; parts after the third are ignored. Undefined for a text
   * without three decimal parts, which then takes part in no comparison.
   */
  static getExtendedVersionNumber(version: string): number | undefined {
    const parts = version.split('.');
    if (parts.length < 3) return undefined;
    const [major, minor, patch] = parts
      .slice(0, 3)
      .map((part) => (versionPart.test(part) ? Number(part) : Number.NaN));
    if (major === undefined || minor === undefined || patch === undefined) return undefined;
    const number = major * 100000 + minor * 1000 + patch;
    return Number.isFinite(number) ? number : undefined;
  }

  /** Whether version `a` is older than version `b`; false when either cannot be read. */
  static compareVersions(a: string, b: string): boolean {
    const older = ConfigurationManager.getExtendedVersionNumber(a);
    const newer = ConfigurationManager.getExtendedVersionNumber(b);
    return older !== undefined && newer !== undefined && older < newer;
  }

  private get logger(): Logger {
    return this.options.logger;
  }

  private get preferences(): Preferences {
    return this.options.preferences;
  }

  /**
   * Reads the cached document, replaces it by the server's when one arrives, looks up the country and
   * answers the effective configuration. Outside failures fall back to the cached document or the defaults;
   * values the document lacks keep their defaults.
   */
  async fetchAppConfig(repository: ConfigSource): Promise<AppConfiguration> {
    const storage = this.options.storage;
    let document: RemoteConfig;
    try {
      document = await storage.getItem();
    } catch (error) {
      this.logger.log(`Config read failed: ${errorText(error)}`);
      document = new RemoteConfig();
      // The ETag belongs to the copy that can no longer be read; without it the server sends a fresh one.
      this.guarded('Config ETag not cleared', () => {
        this.preferences.appConfigEtagValue = null;
      });
    }

    const fetched = await repository.fetchAppConfig();
    if (fetched) {
      this.guarded('Config not cached', () => storage.updateItem(JSON.stringify(fetched.toJson())));
      document = fetched;
    }

    const { countryCode } = await repository.fetchCountryInfo();
    const userType =
      countryCode !== undefined && document.denyCc.includes(countryCode) ? UserType.banned : UserType.allowed;
    this.guarded('User type not stored', () => {
      this.preferences.userType = userType;
    });

    const installed = await this.installedVersion();
    const olderThan = (version: string | undefined) =>
      installed !== undefined &&
      version !== undefined &&
      ConfigurationManager.compareVersions(installed, version);

    this.guarded('Redirect target not stored', () => {
      this.preferences.redirectTargetApp = document.newPackageAndRedirect ?? null;
    });

    const result = new AppConfiguration({
      forceUpdate: olderThan(document.forceUpdate),
      newVersionAvailable: olderThan(document.currentVersion),
      integratedPlayer: document.integratedPlayer,
      integratedPlayerId: document.integratedPlayerId,
      playerConfigs: document.playerConfigs,
      userType,
      ads: document.ads,
    });
    this.options.analytics.logUserType(userType);
    return result;
  }

  private async installedVersion(): Promise<string | undefined> {
    try {
      return await this.options.installedVersion();
    } catch (error) {
      this.logger.log(`Installed version unknown: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Preference and cache writes must not end the configuration step; their failure is only logged. */
  private guarded(what: string, write: () => void): void {
    try {
      write();
    } catch (error) {
      this.logger.log(`${what}: ${errorText(error)}`);
    }
  }
}
