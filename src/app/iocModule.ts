import { BatteryOptimization } from '../engagement/dialogs/batteryOptimization';
import { Platform } from '../platform/ports';
import { ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
import { createMediaListBloc, MediaListBlocFactory } from '../search/home/createMediaListBloc';
import { HomeCubit, type InteractionDialogs } from '../search/home/homeCubit';
import { IntentProvider } from '../search/intent/intentProvider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { MediaCacheManager } from '../search/mediaCacheManager';
import { AppProvider } from '../shell/appProvider';
import { StartupLoaderRepository } from '../shell/config/startupLoaderRepository';
import { RemoteConfigStorage } from '../shell/config/storageModel';
import { HTTPClient } from '../shell/http/httpClient';
import { HTTPClientImpl } from '../shell/http/httpClientImpl';
import { Localizor, LocalizorImpl } from '../shell/localization/localizor';
import { locator } from '../shell/locator';
import { Logger, LoggerImpl } from '../shell/logger';
import { ConnectivityManager, ConnectivityManagerImpl } from '../shell/network/connectivityManager';
import { Preferences } from '../storage/preferences';
import { BoxNames, openBox } from './initializer';

/** The rate and share dialogs arrive with the engagement loops; until then an opened notification only clears. */
const interactionDialogs: InteractionDialogs = {
  showRateDialog: () => {},
  showShareDialog: () => {},
};

/** Fills the registry, once per process, before the record store is open: every service is made lazily. */
export const IOCModule = {
  initializeLocator(): void {
    const platform = () => locator.get(Platform);
    locator.registerLazySingleton(Logger, () => new LoggerImpl(platform().devLog));
    locator.registerLazySingleton(
      ConnectivityManager,
      () => new ConnectivityManagerImpl({ dns: platform().dns, logger: locator.get(Logger) }),
    );
    locator.registerLazySingleton(
      Preferences,
      () => new Preferences(openBox(BoxNames.preferences), locator.get(Logger)),
    );
    locator.registerLazySingleton(
      HTTPClient,
      () => new HTTPClientImpl({ http: platform().http, logger: locator.get(Logger) }),
    );
    locator.registerLazySingleton(
      BatteryOptimization,
      () => new BatteryOptimization(platform().battery, locator.get(Logger)),
    );
    locator.registerLazySingleton(StartupLoaderRepository, () => {
      const preferences = locator.get(Preferences);
      const logger = locator.get(Logger);
      return new StartupLoaderRepository({
        http: locator.get(HTTPClient),
        repository: { preferences, logger },
        manager: {
          storage: locator.get(RemoteConfigStorage),
          preferences,
          logger,
          installedVersion: async () => (await platform().device.packageInfo()).version,
        },
      });
    });
    locator.registerLazySingleton(
      HomeCubit,
      () =>
        new HomeCubit({
          connectivity: locator.get(ConnectivityManager),
          preferences: () => locator.get(Preferences),
          logger: locator.get(Logger),
          dialogs: () => interactionDialogs,
        }),
    );
    locator.registerLazySingleton(ThumbnailVideoPlayerBloc, () => new ThumbnailVideoPlayerBloc());
    locator.registerLazySingleton(
      AppProvider,
      () =>
        new AppProvider({
          preferences: locator.get(Preferences),
          connectivity: locator.get(ConnectivityManager),
          onConnectivityChanged: (connected) => locator.get(HomeCubit).changeConnectivity(connected),
        }),
    );
    locator.registerLazySingleton(
      IntentReceiver,
      () =>
        new IntentReceiver({
          intents: platform().intents,
          provider: locator.get(IntentProvider),
          logger: locator.get(Logger),
        }),
    );
    locator.registerLazySingleton(IntentProvider, () => new IntentProvider());
    locator.registerLazySingleton(Localizor, () => new LocalizorImpl());
    locator.registerLazySingleton(MediaCacheManager, () => new MediaCacheManager());
    locator.registerLazySingleton(
      MediaListBlocFactory,
      () => () =>
        createMediaListBloc({
          httpPort: platform().http,
          http: locator.get(HTTPClient),
          preferences: locator.get(Preferences),
          cache: locator.get(MediaCacheManager),
          logger: locator.get(Logger),
        }),
    );
  },
};

/** The search-result cache (global accessor). */
export function mediaCacheManager(): MediaCacheManager {
  return locator.get(MediaCacheManager);
}
