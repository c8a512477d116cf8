/*
 * Builds the app's services from the real registry wiring over a fake platform and checks that
 * repeated lookups give the same object. The setup follows the order the wiring depends on:
 * registration, store, adapters, then open boxes. The registry is shared by the whole module, so
 * it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContactBlocFactory } from '../engagement/contact/createContactBloc';
import { BatteryOptimization } from '../engagement/dialogs/batteryOptimization';
import { LoopsManager } from '../engagement/loops/loopsManager';
import { MediaListBlocFactory } from '../home/createMediaListBloc';
import { HomeCubit } from '../home/homeCubit';
import { Library } from '../library/library';
import { Platform } from '../platform/ports';
import { createFakePlatform } from '../platform/ports/testing';
import { MP3Provider } from '../playback/mp3Provider';
import { MP3StreamProvider } from '../playback/mp3StreamProvider';
import { ThumbnailVideoPlayerBloc } from '../playback/preview/thumbnailVideoPlayerBloc';
import { IntentProvider } from '../search/intent/intentProvider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { LazyVideoServiceClientFactory } from '../search/lazyVideoService';
import { MediaCacheManager } from '../search/mediaCacheManager';
import { SuggestionRepository } from '../search/suggestions/suggestionRepository';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { AppProvider } from '../shell/appProvider';
import { StartupLoaderRepository } from '../shell/config/startupLoaderRepository';
import { RemoteConfigStorage } from '../shell/config/storageModel';
import { HTTPClient } from '../shell/http/httpClient';
import { ImageCache } from '../shell/images/imageCache';
import { Localizor } from '../shell/localization/localizor';
import { locator, type ServiceType } from '../shell/locator';
import { Logger } from '../shell/logger';
import { ConnectivityManager } from '../shell/network/connectivityManager';
import { Preferences } from '../storage/preferences';
import { Initializer, RecordStoreToken, StorageModelInitializer } from './initializer';
import { IOCModule } from './iocModule';
import { PreparedMediaListToken } from './preparedMediaList';

afterEach(() => {
  // Pausing has to come before the reset, while the registry can still hand out the manager. The
  // check covers a test that ended before registration.
  if (locator.isRegistered(ConnectivityManager)) locator.get(ConnectivityManager).onAppPaused();
  locator.reset();
});

/** Everything the screens, the start-up sequence and the wiring ask the registry for. */
const services: ServiceType<unknown>[] = [
  Platform,
  Logger,
  AnalyticsManager,
  ConnectivityManager,
  HTTPClient,
  Localizor,
  ImageCache,
  RecordStoreToken,
  Preferences,
  RemoteConfigStorage,
  StartupLoaderRepository,
  AppProvider,
  LazyVideoServiceClientFactory,
  MediaCacheManager,
  SuggestionRepository,
  IntentProvider,
  IntentReceiver,
  PreparedMediaListToken,
  MediaListBlocFactory,
  HomeCubit,
  LoopsManager,
  BatteryOptimization,
  ContactBlocFactory,
  MP3StreamProvider,
  MP3Provider,
  ThumbnailVideoPlayerBloc,
  Library,
];

/** The registry filled and the store opened, as the entry point does, over a fake platform. */
async function startedRegistry() {
  const platform = createFakePlatform();
  // Can run before the store exists, because the factories that need it are lazy.
  IOCModule.initializeLocator(platform);
  // Must be awaited: the store is set only after the data folder is known, and `registerAdapters`
  // throws without it.
  await Initializer.initStore(platform);
  Initializer.registerAdapters();
  // The three boxes may open in any order, but all must be open before the first lookup, since
  // factories such as the one for `Preferences` take their box when they run.
  await Promise.all([Initializer.openBoxes(), StorageModelInitializer.openStorageModelBoxes()]);
  return platform;
}

describe('the composition root', () => {
  it('makes every service once, none of them asking for itself while it is made', async () => {
    const platform = await startedRegistry();
    expect(locator.get(Platform)).toBe(platform);
    // The first lookup makes the service along with whatever its factory asks for; the second must
    // return the identical object, as `toBe` compares identity. A factory that led back to its own
    // service would fail on the first lookup. The name passed to `expect` shows which entry broke.
    for (const type of services) expect(locator.get(type), type.name).toBe(locator.get(type));
    // The factories of per-page holders make a new one each time.
    expect(locator.get(ContactBlocFactory)()).not.toBe(locator.get(ContactBlocFactory)());
  });
});
