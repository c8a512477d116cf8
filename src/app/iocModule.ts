import { BatteryOptimization } from '../engagement/dialogs/batteryOptimization';
import { createLoopsManager } from '../engagement/loops/createLoopsManager';
import { LoopsManager } from '../engagement/loops/loopsManager';
import {
  createMediaListBloc,
  MediaListBlocFactory,
  videoServiceClientFactory,
} from '../home/createMediaListBloc';
import { HomeCubit, type InteractionDialogs } from '../home/homeCubit';
import { createLibrary } from '../library/createLibrary';
import { Library } from '../library/library';
import { createPermissionDialogs } from '../library/permissions/permissionDialogs';
import { Platform } from '../platform/ports';
import { MP3Provider } from '../playback/mp3Provider';
import { registerPlayback } from '../playback/playbackModule';
import { IntentProvider } from '../search/intent/intentProvider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { LazyVideoServiceClientFactory } from '../search/lazyVideoService';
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
import { settings } from '../shell/settings';
import { Preferences } from '../storage/preferences';
import { BoxNames, openBox } from './initializer';
import { PreparedMediaList, PreparedMediaListToken } from './preparedMediaList';

/** An opened notification may ask for the rate or the share dialog. */
const interactionDialogs: InteractionDialogs = {
  showRateDialog: () => locator.get(LoopsManager).openRateUsDialog(),
  showShareDialog: () => locator.get(LoopsManager).showRecommendAndShareDialog(),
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
    // Playback: the audio player, its times and the preview holder, over the library and the loops.
    registerPlayback(locator, {
      platform: () => locator.get(Platform),
      library: () => locator.get(Library).repository,
      permission: () => locator.get(Library).permissions,
      loops: () => locator.get(LoopsManager),
      videoService: () =>
        new LazyVideoServiceClientFactory({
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
      PreparedMediaListToken,
      () =>
        new PreparedMediaList(
          (factory) =>
            createMediaListBloc({
              httpPort: platform().http,
              http: locator.get(HTTPClient),
              preferences: locator.get(Preferences),
              cache: locator.get(MediaCacheManager),
              logger: locator.get(Logger),
              factory,
            }),
          () => videoServiceClientFactory(platform().http, locator.get(Logger)),
        ),
    );
    // A home root takes the state machine the start-up sequence prepared, with its recent list on the way.
    locator.registerLazySingleton(
      MediaListBlocFactory,
      () => () => locator.get(PreparedMediaListToken).take(),
    );

    // Engagement: the loops and their dialogs.
    locator.registerLazySingleton(LoopsManager, () => createLoopsManager());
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
      videoService: new LazyVideoServiceClientFactory({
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
      counters: locator.get(LoopsManager),
      badge: locator.get(AppProvider),
      player: () => {
        const player = locator.get(MP3Provider);
        return {
          playMP3: (media) => void player.playMP3(media),
          stopMP3: () => void player.stopMP3(),
          prepareMP3: (media) => player.prepareMP3(media),
          get mediaToken() {
            return player.mediaToken;
          },
          get isLoading() {
            return player.isLoading;
          },
          get isPlaying() {
            return player.isPlaying;
          },
          get isActive() {
            return player.isActive;
          },
          addListener: (listener) => player.addListener(listener),
        };
      },
      // The player page is a later screen: its code loads when a video is first opened.
      openVideo: (path, navigator) =>
        void import('../playback/videoPlayer/videoPlayerPage')
          .then(({ openVideoPlayer }) => openVideoPlayer(navigator, path, locator.get(LoopsManager)))
          .catch((error) => logger.log(`The video player failed to open: ${String(error)}`)),
      log: (message) => logger.log(message),
    });
  });
}
