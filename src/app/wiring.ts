/**
 * Where the start-up sequence, the error guard and the lifecycle handler meet the registry's services.
 * Features that are not built yet have no step here.
 */
import { lazy } from 'react';
import { LoopsManager } from '../engagement/loops/loopsManager';
import { HomeCubit } from '../home/homeCubit';
import { HomeRootPage } from '../home/homeRootPage';
import { Library } from '../library/library';
import { Platform } from '../platform/ports';
import { MP3Provider } from '../playback/mp3Provider';
import { IntentReceiver } from '../search/intent/intentReceiver';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { AppProvider } from '../shell/appProvider';
import { StartupLoaderRepository } from '../shell/config/startupLoaderRepository';
import { locator } from '../shell/locator';
import { Logger } from '../shell/logger';
import { ConnectivityManager } from '../shell/network/connectivityManager';
import { settings } from '../shell/settings';
import { Preferences } from '../storage/preferences';
import { type ErrorGuardDependencies, expectedFailureTypes } from './errorGuard';
import type { ForegroundBackgroundActions } from './lifecycleHandler';
import type { NelviaScreens } from './nelviaApp';
import { NotificationManager } from './notificationManager';
import { DeviceInfoUtil, PackageInfoUtil } from './platformInfo';
import { PreparedMediaListToken } from './preparedMediaList';
import type { StartupSteps } from './startup';

// The update page shows only when an update is forced: its code loads then.
const UpdatePage = lazy(() => import('./updatePage').then((module) => ({ default: module.UpdatePage })));

export const screens: NelviaScreens = { home: HomeRootPage, update: UpdatePage };

/** Stops the app's audio player (when one was made). */
export function stopAudio(): void {
  if (locator.isRegistered(MP3Provider)) void locator.get(MP3Provider).stopMP3();
}

export function errorGuardDependencies(): ErrorGuardDependencies {
  const platform = locator.get(Platform);
  return {
    hasConnection: () => locator.get(ConnectivityManager).hasConnection,
    log: (message) => locator.get(Logger).log(message),
    stopAudio,
    recordNonFatal: (error, stack) =>
      platform.crashReports.record({
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        stack,
        fatal: false,
      }),
    unreportedErrorTypes: expectedFailureTypes,
  };
}

export function lifecycleActions(): ForegroundBackgroundActions {
  return {
    onBackground: () => {
      locator.get(AppProvider).disposeConnectivityManager();
      locator.get(ConnectivityManager).onAppPaused();
      locator.get(AnalyticsManager).logAppBackground();
    },
    onForeground: () => {
      locator.get(AppProvider).initConnectivityManager();
      locator.get(AnalyticsManager).logAppForeground();
    },
  };
}

export function createStartupSteps(): StartupSteps {
  const platform = locator.get(Platform);
  return {
    initFirebase: () => platform.crashReports.initialize(),
    initDeviceInfoUtil: () => DeviceInfoUtil.initialize(),
    initPackageUtil: () => PackageInfoUtil.initialize(),
    loadConfiguration: async () => {
      const { forceUpdate } = await locator.get(StartupLoaderRepository).loadData();
      return { forceUpdate };
    },
    prepareFirstScreen: () => locator.get(PreparedMediaListToken).prepare(),
    initAudioService: () =>
      locator.get(Platform).audioSession.start({
        channelId: 'mero.valin.apk.background_player',
        channelName: 'Mero Valin Player',
        ongoing: true,
      }),
    startMediaDirectoryWatcher: async () => {
      const library = locator.get(Library);
      // Downloads under way when the last page went: followed, continued, or shown with a retry.
      await library.resumeDownloads();
      // A granted answer starts the folder watcher.
      if (await library.permissions.isStoragePermissionGranted()) {
        // Files deleted while the app was closed; not waited for (each shown row checks its own as well).
        library.repository
          .forgetMissingFiles()
          .catch((error) => locator.get(Logger).log(`Checking the saved files failed: ${String(error)}`));
      }
    },
    initNotifications: () =>
      new NotificationManager(
        platform.push,
        () => locator.get(Preferences),
        settings().pushAppId,
        () => locator.get(HomeCubit).notificationOpened(),
        (message) => locator.get(Logger).log(message),
      ).init(),
    // Only the contact mail reads the environment file's keys, and the platform keeps those itself: the
    // step asks the platform to load the file and nothing here keeps what it answers.
    loadEnvironment: async () => {
      await platform.env.load();
    },
    startIntentReceiver: () => {
      locator
        .get(IntentReceiver)
        .initReceiveIntent()
        .catch((error) => locator.get(Logger).log(`Shared-link intake failed: ${String(error)}`));
    },
    increaseAppLaunchCount: () => locator.get(LoopsManager).increaseAppLaunchCount(),
    storeAppLaunchDate: (now) => {
      locator.get(Preferences).appLaunchDate = now;
    },
    nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
    analytics: locator.get(AnalyticsManager),
  };
}
