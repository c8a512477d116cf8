import type { Platform } from '../../platform/ports';
import { ServiceToken } from '../../platform/ports/serviceToken';
import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { ConfigRepository } from '../../shell/config/configRepository';
import type { RemoteConfig } from '../../shell/config/remoteConfig';
import type { BaseStorageModel } from '../../shell/config/storageModel';
import type { HTTPClient } from '../../shell/http/httpClient';
import type { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import type { Preferences } from '../../storage/preferences';
import type { BatteryOptimization } from '../dialogs/batteryOptimization';
import { ContactBloc } from './contactBloc';
import { fetchPublicIp } from './ipEcho';

/** "en-US" → "en_US", the form the report has always used. */
export function localeName(tag: string): string {
  return tag.replace('-', '_');
}

export interface ContactServices {
  platform: Pick<Platform, 'device' | 'mail'>;
  http: HTTPClient;
  preferences: Preferences;
  logger: Logger;
  analytics: AnalyticsManager;
  battery: Pick<BatteryOptimization, 'isDisabled'>;
  /** The cached remote configuration, which the report carries. */
  savedConfig: BaseStorageModel<RemoteConfig>;
  /** The translation of a key. */
  translate: (key: string) => string;
}

/** A contact page's state holder over the app's services. */
export function createContactBloc(services: ContactServices): ContactBloc {
  const { platform, http, preferences, logger } = services;
  return new ContactBloc({
    appTitle: () => services.translate('appTitle'),
    deviceInfo: () => platform.device.deviceInfo(),
    packageInfo: () => platform.device.packageInfo(),
    localeName: () => localeName(typeof navigator === 'undefined' ? 'en-US' : navigator.language),
    publicIp: () => fetchPublicIp(http, settings().ipEchoUrl),
    countryCode: async () =>
      (
        await new ConfigRepository(http, {
          preferences,
          logger,
          analytics: services.analytics,
        }).fetchCountryInfo()
      ).countryCode,
    batteryOptimizationDisabled: () => services.battery.isDisabled(),
    preferences: () => preferences,
    appConfigJson: async () => JSON.stringify((await services.savedConfig.getItem()).toJson()),
    mail: platform.mail,
    log: (message) => logger.log(message),
  });
}

/** The registry's maker of a contact page's state holder (a new one for each opened page). */
export const ContactBlocFactory = new ServiceToken<() => ContactBloc>('ContactBlocFactory');
