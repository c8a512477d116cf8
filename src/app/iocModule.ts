import { HTTPClient } from '../shell/http/httpClient';
import { HTTPClientImpl } from '../shell/http/httpClientImpl';
import { Localizor, LocalizorImpl } from '../shell/localization/localizor';
import { locator } from '../shell/locator';
import { Logger, LoggerImpl } from '../shell/logger';
import { ConnectivityManager, ConnectivityManagerImpl } from '../shell/network/connectivityManager';
import { MediaCacheManager } from '../storage/mediaCacheManager';
import { Preferences } from '../storage/preferences';
import { BoxNames, openBox } from './initializer';

/** Fills the registry, once per process, before the record store is open: every service is made lazily. */
export const IOCModule = {
  initializeLocator(): void {
    locator.registerLazySingleton(Logger, () => new LoggerImpl());
    locator.registerLazySingleton(ConnectivityManager, () => new ConnectivityManagerImpl());
    locator.registerLazySingleton(Preferences, () => new Preferences(openBox(BoxNames.preferences)));
    locator.registerLazySingleton(HTTPClient, () => new HTTPClientImpl());
    locator.registerLazySingleton(Localizor, () => new LocalizorImpl());
    locator.registerLazySingleton(MediaCacheManager, () => new MediaCacheManager());
  },
};

/** The search-result cache (global accessor). */
export function mediaCacheManager(): MediaCacheManager {
  return locator.get(MediaCacheManager);
}
