import { Platform } from '../platform/ports';
import { countingLoops, portPermission, recordLibrary } from '../playback/interimSources';
import { registerPlayback } from '../playback/playbackModule';
import { HomeCubit, type InteractionDialogs } from '../search/home/homeCubit';
import { IntentProvider } from '../search/intent/intentProvider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { createVideoServiceClientFactory } from '../search/videoService';
import { AppProvider } from '../shell/appProvider';
import { HTTPClient } from '../shell/http/httpClient';
import { HTTPClientImpl } from '../shell/http/httpClientImpl';
import { Localizor, LocalizorImpl } from '../shell/localization/localizor';
import { locator } from '../shell/locator';
import { Logger, LoggerImpl } from '../shell/logger';
import { ConnectivityManager, ConnectivityManagerImpl } from '../shell/network/connectivityManager';
import { settings } from '../shell/settings';
import { MediaCacheManager } from '../storage/mediaCacheManager';
import { Medias } from '../storage/medias';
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
    locator.registerLazySingleton(Logger, () => new LoggerImpl());
    locator.registerLazySingleton(ConnectivityManager, () => new ConnectivityManagerImpl());
    locator.registerLazySingleton(Preferences, () => new Preferences(openBox(BoxNames.preferences)));
    locator.registerLazySingleton(HTTPClient, () => new HTTPClientImpl());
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
    // Playback: the audio player, its times and the preview holder. The media repository, the permission
    // rules and the loops replace the stand-ins below once they are registered.
    registerPlayback(locator, {
      platform: () => locator.get(Platform),
      library: () => recordLibrary(() => new Medias(openBox(BoxNames.media))),
      permission: () => portPermission(() => locator.get(Platform).permissions),
      loops: () => countingLoops(() => locator.get(Preferences)),
      videoService: () =>
        createVideoServiceClientFactory({
          http: locator.get(Platform).http,
          videoServiceUrl: settings().videoServiceUrl,
          clientTypes: settings().videoClientTypes,
          evaluatorFrameUrl: settings().evaluatorFrameUrl,
          log: (message) => locator.get(Logger).log(message),
        }),
      userType: () => locator.get(Preferences).userType,
      log: (message) => locator.get(Logger).log(message),
    });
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
  },
};

/** The search-result cache (global accessor). */
export function mediaCacheManager(): MediaCacheManager {
  return locator.get(MediaCacheManager);
}
