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
import { createAndroidApps, createAndroidBattery, createAndroidShare } from './apps';
import { createAndroidAudio } from './audio';
import { createAndroidDeviceInfo } from './device';
import { createAndroidDownloads } from './downloads';
import { createAndroidFiles, mediaStoreOwns } from './files';
import { createAndroidIntents } from './intents';
import { createAndroidLifecycle, createAndroidWindow } from './lifecycle';
import { createAndroidMedia, createAndroidPermissions } from './media';
import { createAndroidDns, createAndroidHttp } from './network';
import type { NativePluginName } from './plugins';
import type { AppsPlugin } from './plugins/apps';
import type { AudioSessionPlugin } from './plugins/audioSession';
import type { DownloadsPlugin } from './plugins/downloads';
import type { MailPlugin } from './plugins/mail';
import type { MediaLibraryPlugin } from './plugins/mediaLibrary';
import type { NetworkPlugin } from './plugins/network';
import type { PermissionsPlugin } from './plugins/permissions';
import { createAndroidAnalytics, createAndroidCrashReports, createAndroidDevLog } from './reporting';
import {
  cordovaReady,
  createAndroidEnv,
  createAndroidMail,
  createAndroidPush,
  type OneSignalLike,
} from './services';

// The app's own plugins, one per capability, by the names their Java registers (plugins/index.ts).
const own = <P>(name: NativePluginName) => registerPlugin<P>(name);
const Downloads = own<DownloadsPlugin>('NelviaDownloads');
const MediaLibrary = own<MediaLibraryPlugin>('NelviaMediaLibrary');
const Permissions = own<PermissionsPlugin>('NelviaPermissions');
const Apps = own<AppsPlugin>('NelviaApps');
const Network = own<NetworkPlugin>('NelviaNetwork');
const AudioSession = own<AudioSessionPlugin>('NelviaAudioSession');
const Mail = own<MailPlugin>('NelviaMail');
// By name, without the packages' web halves: those pull in the whole Firebase web SDK, which the app never uses.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

/** How long the push set-up waits for Cordova's plugins before it gives up (the app starts without push). */
const cordovaLimitMs = 10_000;

export function createAndroidPlatform(): Platform {
  let cordova: Promise<void> | undefined;
  const env = import.meta.env as Record<string, unknown>;
  const storeUrl =
    typeof env.VITE_NELVIA_STORE_URL === 'string' ? env.VITE_NELVIA_STORE_URL : 'https://play.google.com';
  // The WebView's own audio element plays; the audio session plugin carries the background service, the
  // notification and the lock screen, as the browser's Media Session does on the desktop.
  const audio = createAndroidAudio(AudioSession, (message) => console.debug(message));
  return {
    files: createAndroidFiles(
      Filesystem,
      mediaStoreOwns(
        async () => (await Device.getInfo()).androidSDKVersion ?? 0,
        () => MediaLibrary.mediaFolders(),
      ),
    ),
    http: createAndroidHttp(globalThis.fetch.bind(globalThis)),
    dns: createAndroidDns(Network),
    device: createAndroidDeviceInfo(Device, App),
    lifecycle: createAndroidLifecycle(App, window, window.history),
    window: createAndroidWindow(PrivacyScreen, ScreenOrientation),
    analytics: createAndroidAnalytics(FirebaseAnalytics),
    crashReports: createAndroidCrashReports(FirebaseCrashlytics, (message) => console.debug(message)),
    devLog: createAndroidDevLog(console),
    apps: createAndroidApps(Apps, AppLauncher, App, storeUrl),
    share: createAndroidShare(Share, InAppReview),
    battery: createAndroidBattery(BatteryOptimization),
    intents: createAndroidIntents(CapacitorShareTarget, Apps),
    media: createAndroidMedia(MediaLibrary, (path) => Capacitor.convertFileSrc(path)),
    downloads: createAndroidDownloads(Downloads),
    permissions: createAndroidPermissions(Permissions),
    audioEngine: audio.audioEngine,
    audioSession: audio.audioSession,
    mail: createAndroidMail(Mail),
    push: createAndroidPush(
      () => (window as unknown as { plugins?: { OneSignal?: OneSignalLike } }).plugins?.OneSignal,
      () => (cordova ??= cordovaReady(document, cordovaLimitMs)),
    ),
    env: createAndroidEnv(env),
    // Settings are fixed at build time on Android (VITE_NELVIA_<SETTING>); nothing overrides them at run time.
    settings: async () => ({}),
  } satisfies Platform;
}
