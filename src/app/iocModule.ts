import { createLoopsManager } from '../engagement/loops/createLoopsManager';
import { LoopsManager } from '../engagement/loops/loopsManager';
import { Platform } from '../platform/ports';
import { ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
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

/** An opened notification may ask for the rate or the share dialog. */
const interactionDialogs: InteractionDialogs = {
  showRateDialog: () => locator.get(LoopsManager).openRateUsDialog(),
  showShareDialog: () => locator.get(LoopsManager).showRecommendAndShareDialog(),
};

/** Fills the registry, once per process, before the record store is open: every service is made lazily. */
export const IOCModule = {
  initializeLocator(): void {
    const platform = () => locator.get(Platform);
    locator.registerLazySingleton(Logger, () => new LoggerImpl());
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
    locator.registerLazySingleton(IntentReceiver, () => new IntentReceiver());
    locator.registerLazySingleton(IntentProvider, () => new IntentProvider());
    locator.registerLazySingleton(Localizor, () => new LocalizorImpl());
    locator.registerLazySingleton(MediaCacheManager, () => new MediaCacheManager());

    // Engagement: the loops and their dialogs.
    locator.registerLazySingleton(LoopsManager, () => createLoopsManager());
  },
};

/** The search-result cache (global accessor). */
export function mediaCacheManager(): MediaCacheManager {
  return locator.get(MediaCacheManager);
}
