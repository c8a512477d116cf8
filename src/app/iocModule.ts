/**
 * The composition root: the only place that fills the registry. Every service is made here, lazily, with what
 * it uses handed to its constructor; nothing outside `app/` looks a service up but the screens, through
 * `useService`.
 */
import remoteConfigDefault from '../../assets/models/remote_config.json?raw';
import { ContactBlocFactory, createContactBloc } from '../engagement/contact/createContactBloc';
import { BatteryOptimization } from '../engagement/dialogs/batteryOptimization';
import { createLoopsManager } from '../engagement/loops/createLoopsManager';
import { LoopsManager } from '../engagement/loops/loopsManager';
import { createMediaListBloc, MediaListBlocFactory } from '../home/createMediaListBloc';
import { HomeCubit, type InteractionDialogs } from '../home/homeCubit';
import { createLibrary } from '../library/createLibrary';
import { Library } from '../library/library';
import { createPermissionDialogs } from '../library/permissions/permissionDialogs';
import { Platform } from '../platform/ports';
import { ServiceToken } from '../platform/ports/serviceToken';
import { MP3Provider } from '../playback/mp3Provider';
import { MP3StreamProvider } from '../playback/mp3StreamProvider';
import { createPlayers, type Players } from '../playback/playbackModule';
import { ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
import { IntentProvider } from '../search/intent/intentProvider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { LazyVideoServiceClientFactory } from '../search/lazyVideoService';
import { MediaCacheManager } from '../search/mediaCacheManager';
import { SuggestionRepository } from '../search/suggestions/suggestionRepository';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { AppProvider } from '../shell/appProvider';
import { configuration } from '../shell/config/configuration';
import { StartupLoaderRepository } from '../shell/config/startupLoaderRepository';
import { createRemoteConfigStorage, RemoteConfigStorage } from '../shell/config/storageModel';
import { deadlines } from '../shell/deadlines';
import { HTTPClient } from '../shell/http/httpClient';
import { HTTPClientImpl } from '../shell/http/httpClientImpl';
import { ImageCache } from '../shell/images/imageCache';
import { Localizor, LocalizorImpl } from '../shell/localization/localizor';
import { locator, type ServiceType } from '../shell/locator';
import { Logger, LoggerImpl } from '../shell/logger';
import { ConnectivityManager, ConnectivityManagerImpl } from '../shell/network/connectivityManager';
import { settings } from '../shell/settings';
import { Preferences } from '../storage/preferences';
import { BoxNames, Initializer, openBox, RecordStoreToken } from './initializer';
import { PreparedMediaList, PreparedMediaListToken } from './preparedMediaList';

/** The audio player and the preview holder, made together: each stops the other. */
const PlayersToken = new ServiceToken<Players>('Players');

/** An opened notification may ask for the rate or the share dialog. */
const interactionDialogs: InteractionDialogs = {
  showRateDialog: () => locator.get(LoopsManager).openRateUsDialog(),
  showShareDialog: () => locator.get(LoopsManager).showRecommendAndShareDialog(),
};

/** Fills the registry, once per process, before the record store is open: every service is made lazily. */
export const IOCModule = {
  initializeLocator(platform: Platform): void {
    const get = <T>(type: ServiceType<T>): T => locator.get(type);
    const log = (message: string) => get(Logger).log(message);
    locator.registerSingleton(Platform, platform);

    // The shell: diagnostics, usage events, connectivity, HTTP, translations, images, configuration.
    locator.registerLazySingleton(Logger, () => new LoggerImpl(platform.devLog));
    locator.registerLazySingleton(AnalyticsManager, () => new AnalyticsManager(platform.analytics, log));
    locator.registerLazySingleton(
      ConnectivityManager,
      () => new ConnectivityManagerImpl({ dns: platform.dns, logger: get(Logger) }),
    );
    locator.registerLazySingleton(
      HTTPClient,
      () => new HTTPClientImpl({ http: platform.http, logger: get(Logger) }),
    );
    locator.registerLazySingleton(Localizor, () => new LocalizorImpl());
    locator.registerLazySingleton(
      ImageCache,
      () => new ImageCache({ fetch: (address) => platform.http.fetch(address), log }),
    );

    // The record store and the tables over it; the entry point opens every box before any of these is made.
    locator.registerLazySingleton(RecordStoreToken, () => Initializer.store());
    locator.registerLazySingleton(Preferences, () => new Preferences(openBox(BoxNames.preferences), log));
    // The default document is part of the bundle, so a first start without network still has one.
    locator.registerLazySingleton(RemoteConfigStorage, () =>
      createRemoteConfigStorage(openBox(BoxNames.remoteConfig), async () => remoteConfigDefault),
    );
    locator.registerLazySingleton(StartupLoaderRepository, () => {
      const preferences = get(Preferences);
      const logger = get(Logger);
      const analytics = get(AnalyticsManager);
      return new StartupLoaderRepository({
        http: get(HTTPClient),
        repository: { preferences, logger, analytics },
        manager: {
          storage: get(RemoteConfigStorage),
          preferences,
          logger,
          analytics,
          installedVersion: async () => (await platform.device.packageInfo()).version,
        },
      });
    });
    locator.registerLazySingleton(
      AppProvider,
      () =>
        new AppProvider({
          preferences: get(Preferences),
          connectivity: get(ConnectivityManager),
          analytics: get(AnalyticsManager),
          onConnectivityChanged: (connected) => get(HomeCubit).changeConnectivity(connected),
        }),
    );

    // Search: one video-service client factory for every part that asks the service, the results cache,
    // the suggestions, shared links, and a results state machine per home root.
    locator.registerLazySingleton(
      LazyVideoServiceClientFactory,
      () =>
        new LazyVideoServiceClientFactory({
          http: platform.http,
          videoServiceUrl: settings().videoServiceUrl,
          clientTypes: settings().videoClientTypes,
          evaluatorFrameUrl: settings().evaluatorFrameUrl,
          log,
        }),
    );
    locator.registerLazySingleton(MediaCacheManager, () => new MediaCacheManager());
    locator.registerLazySingleton(
      SuggestionRepository,
      () => new SuggestionRepository(get(HTTPClient), get(Preferences)),
    );
    locator.registerLazySingleton(IntentProvider, () => new IntentProvider());
    locator.registerLazySingleton(
      IntentReceiver,
      () =>
        new IntentReceiver({ intents: platform.intents, provider: get(IntentProvider), logger: get(Logger) }),
    );
    locator.registerLazySingleton(PreparedMediaListToken, () => {
      const videoService = get(LazyVideoServiceClientFactory);
      return new PreparedMediaList(
        (factory) =>
          createMediaListBloc({
            factory: factory ?? videoService,
            http: get(HTTPClient),
            preferences: get(Preferences),
            cache: get(MediaCacheManager),
            logger: get(Logger),
            analytics: get(AnalyticsManager),
          }),
        () => videoService,
      );
    });
    // A home root takes the state machine the start-up sequence prepared, with its recent list on the way.
    locator.registerLazySingleton(MediaListBlocFactory, () => () => get(PreparedMediaListToken).take());
    locator.registerLazySingleton(
      HomeCubit,
      () =>
        new HomeCubit({
          connectivity: get(ConnectivityManager),
          preferences: () => get(Preferences),
          logger: get(Logger),
          dialogs: () => interactionDialogs,
        }),
    );

    // Engagement: the loops and their dialogs, battery optimisation, the contact page.
    locator.registerLazySingleton(LoopsManager, () =>
      createLoopsManager({
        apps: platform.apps,
        share: platform.share,
        preferences: () => get(Preferences),
        log,
      }),
    );
    locator.registerLazySingleton(
      BatteryOptimization,
      () => new BatteryOptimization(platform.battery, get(Logger)),
    );
    locator.registerLazySingleton(ContactBlocFactory, () => () => {
      const localizor = get(Localizor);
      return createContactBloc({
        platform,
        http: get(HTTPClient),
        preferences: get(Preferences),
        logger: get(Logger),
        analytics: get(AnalyticsManager),
        battery: get(BatteryOptimization),
        savedConfig: get(RemoteConfigStorage),
        translate: (key) => localizor.i18n.t(key),
      });
    });

    // Playback: the audio player with its times, and the preview holder, over the library and the loops.
    locator.registerLazySingleton(MP3StreamProvider, () => new MP3StreamProvider());
    locator.registerLazySingleton(PlayersToken, () => {
      const library = get(Library);
      return createPlayers({
        platform,
        library: library.repository,
        permission: library.permissions,
        loops: get(LoopsManager),
        videoService: get(LazyVideoServiceClientFactory),
        userType: get(Preferences).userType,
        configuration: () => configuration.value,
        streams: get(MP3StreamProvider),
        analytics: get(AnalyticsManager),
        log,
        streamStartDeadlineMs: deadlines().streamStartMs,
      });
    });
    locator.registerLazySingleton(MP3Provider, () => get(PlayersToken).player);
    locator.registerLazySingleton(ThumbnailVideoPlayerBloc, () => get(PlayersToken).preview);

    registerLibrary(platform, log);
  },
};

// --- Library: downloads, the downloads screen, folder sync and watching, permissions ---------------------
function registerLibrary(platform: Platform, log: (message: string) => void): void {
  locator.registerLazySingleton(Library, () => {
    const preferences = locator.get(Preferences);
    const analytics = locator.get(AnalyticsManager);
    return createLibrary({
      platform,
      mediaBox: openBox(BoxNames.media),
      cache: locator.get(MediaCacheManager),
      videoService: locator.get(LazyVideoServiceClientFactory),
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
      analytics,
      // The player is made after the library (it plays the library's files): it is asked for when used.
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
          .then(({ openVideoPlayer }) =>
            openVideoPlayer(navigator, path, {
              loops: locator.get(LoopsManager),
              mediaPort: platform.media,
              analytics,
            }),
          )
          .catch((error) => log(`The video player failed to open: ${String(error)}`)),
      log,
    });
  });
}
