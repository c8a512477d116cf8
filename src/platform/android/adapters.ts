/** The Android side of every port: Capacitor plugins and the app's own plugin, one adapter file per port. */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import type { Platform } from '../ports';
import { createHtmlAudioEngines } from '../web/audioEngine';
import { createAndroidApps, createAndroidBattery, createAndroidShare } from './apps';
import { createAndroidDeviceInfo } from './device';
import { createAndroidDownloads } from './downloads';
import { createAndroidFiles } from './files';
import { createAndroidIntents } from './intents';
import { createAndroidLifecycle, createAndroidWindow } from './lifecycle';
import { createAndroidMedia, createAndroidPermissions } from './media';
import type { MediaToolsPlugin } from './mediaTools';
import { createAndroidDns, createAndroidHttp } from './network';
import { createAndroidAnalytics, createAndroidCrashReports, createAndroidDevLog } from './reporting';
import {
  createAndroidAudioSession,
  createAndroidEnv,
  createAndroidMail,
  createAndroidPush,
  type OneSignalLike,
} from './services';

const MediaTools = registerPlugin<MediaToolsPlugin>('MediaTools');
// By name, without the packages' web halves: those pull in the whole Firebase web SDK, which the app never uses.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

export function createAndroidPlatform(): Platform {
  const env = import.meta.env as Record<string, unknown>;
  const storeUrl =
    typeof env.VITE_NELVIA_STORE_URL === 'string' ? env.VITE_NELVIA_STORE_URL : 'https://play.google.com';
  return {
    files: createAndroidFiles(Filesystem),
    http: createAndroidHttp(globalThis.fetch.bind(globalThis)),
    dns: createAndroidDns(MediaTools),
    device: createAndroidDeviceInfo(Device, App),
    lifecycle: createAndroidLifecycle(App, window, window.history),
    window: createAndroidWindow(PrivacyScreen, ScreenOrientation),
    analytics: createAndroidAnalytics(FirebaseAnalytics),
    crashReports: createAndroidCrashReports(FirebaseCrashlytics),
    devLog: createAndroidDevLog(console),
    apps: createAndroidApps(MediaTools, AppLauncher, App, storeUrl),
    share: createAndroidShare(Share, InAppReview),
    battery: createAndroidBattery(BatteryOptimization),
    intents: createAndroidIntents(CapacitorShareTarget, MediaTools),
    media: createAndroidMedia(MediaTools, (path) => Capacitor.convertFileSrc(path)),
    downloads: createAndroidDownloads(MediaTools),
    permissions: createAndroidPermissions(MediaTools),
    // The WebView's own audio element plays; the app's plugin carries the background service and its notification.
    audioEngine: createHtmlAudioEngines(),
    audioSession: createAndroidAudioSession(MediaTools),
    mail: createAndroidMail(MediaTools),
    push: createAndroidPush(
      () => (window as unknown as { plugins?: { OneSignal?: OneSignalLike } }).plugins?.OneSignal,
    ),
    env: createAndroidEnv(env),
    // Settings are fixed at build time on Android (VITE_NELVIA_<SETTING>); nothing overrides them at run time.
    settings: async () => ({}),
  } satisfies Platform;
}
