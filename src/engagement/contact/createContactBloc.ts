import { Platform } from '../../platform/ports';
import { ConfigRepository } from '../../shell/config/configRepository';
import { savedConfig } from '../../shell/config/storageModel';
import { HTTPClient } from '../../shell/http/httpClient';
import { Localizor } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { BatteryOptimization } from '../dialogs/batteryOptimization';
import { ContactBloc } from './contactBloc';
import { fetchPublicIp } from './ipEcho';

/** "en-US" → "en_US", the form the report has always used. */
export function localeName(tag: string): string {
  return tag.replace('-', '_');
}

/** A contact page's state holder over the registry's services and the registered platform. */
export function createContactBloc(): ContactBloc {
  const platform = locator.get(Platform);
  const http = locator.get(HTTPClient);
  return new ContactBloc({
    appTitle: () => locator.get(Localizor).i18n.t('appTitle'),
    deviceInfo: () => platform.device.deviceInfo(),
    packageInfo: () => platform.device.packageInfo(),
    localeName: () => localeName(typeof navigator === 'undefined' ? 'en-US' : navigator.language),
    publicIp: () => fetchPublicIp(http, settings().ipEchoUrl),
    countryCode: async () =>
      (
        await new ConfigRepository(http, {
          preferences: locator.get(Preferences),
          logger: locator.get(Logger),
        }).fetchCountryInfo()
      ).countryCode,
    batteryOptimizationDisabled: () => locator.get(BatteryOptimization).isDisabled(),
    preferences: () => locator.get(Preferences),
    appConfigJson: async () => JSON.stringify((await savedConfig().getItem()).toJson()),
    mail: platform.mail,
    log: (message) => locator.get(Logger).log(message),
  });
}
