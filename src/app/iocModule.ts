import { createLibrary } from '../library/createLibrary';
import { Library } from '../library/library';
import { createPermissionDialogs } from '../library/permissions/permissionDialogs';
import { Platform } from '../platform/ports';
import { ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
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
    registerLibrary();
  },
};

// --- Library: downloads, the downloads screen, folder sync and watching, permissions ---------------------
function registerLibrary(): void {
  locator.registerLazySingleton(Library, () => {
    const platform = locator.get(Platform);
    const logger = locator.get(Logger);
    const preferences = locator.get(Preferences);
    return createLibrary({
      platform,
      mediaBox: openBox(BoxNames.media),
      cache: locator.get(MediaCacheManager),
      videoService: createVideoServiceClientFactory({
        http: platform.http,
        videoServiceUrl: settings().videoServiceUrl,
        clientTypes: settings().videoClientTypes,
        evaluatorFrameUrl: settings().evaluatorFrameUrl,
        log: (message) => logger.log(message),
      }),
      thumbnailBaseUrl: settings().thumbnailBaseUrl,
      workerClient: { videoServiceUrl: settings().videoServiceUrl, clientTypes: settings().videoClientTypes },
      dialogs: createPermissionDialogs(
        (key) => locator.get(Localizor).i18n.t(key),
        () => platform.permissions.openAppSettings(),
      ),
      appLaunchCount: () => preferences.appLaunchCount,
      userType: () => preferences.userType,
      // Until the engagement loops land, the counters are the preference store's own.
      counters: {
        increaseSuccessfulDownloadCount: () => preferences.increaseSuccessfulDownloadCount(),
        increaseFailureDownloadCount: () => preferences.increaseFailureDownloadCount(),
      },
      badge: locator.get(AppProvider),
      // The audio player and the video player screen arrive with playback.
      player: () => null,
      openVideo: () => {},
      log: (message) => logger.log(message),
    });
  });
}

/** The search-result cache (global accessor). */
export function mediaCacheManager(): MediaCacheManager {
  return locator.get(MediaCacheManager);
}
