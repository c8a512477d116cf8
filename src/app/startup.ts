import type { AnalyticsManager } from '../shell/analytics/analyticsManager';

/**
 * The start-up sequence of the root app object. Steps that neither need nor change each other's results run
 * side by side (the device and package facts, the audio service and the folder watcher, the push set-up and the
 * environment file); every step that needs another's result waits for it, and the usage events keep their
 * order. With a forced update it stops after the configuration step. A step that throws ends the sequence
 * early (the caller shows the failure); nothing after it starts.
 */
export interface StartupSteps {
  initFirebase(): Promise<void>;
  initDeviceInfoUtil(): Promise<void>;
  initPackageUtil(): Promise<void>;
  /** Fetches and applies the remote configuration; answers whether an update is forced. */
  loadConfiguration(): Promise<{ forceUpdate: boolean }>;
  /** Once the configuration is known and no update is forced: starts what the first screen shows first. */
  prepareFirstScreen(): void;
  initAudioService(): Promise<void>;
  startMediaDirectoryWatcher(): Promise<void>;
  initNotifications(): Promise<void>;
  loadEnvironment(): Promise<void>;
  /** Started, not waited for. */
  startIntentReceiver(): void;
  increaseAppLaunchCount(): void;
  storeAppLaunchDate(now: number): void;
  /** Microseconds since the epoch. */
  nowMicros(): number;
  /** Where the sequence's usage events go. */
  analytics: AnalyticsManager;
}

/** Whole milliseconds from microseconds, by integer division (as every duration of the app is taken). */
export function millis(micros: number): number {
  return Math.trunc(micros / 1000);
}

export async function runStartup(steps: StartupSteps): Promise<{ forceUpdate: boolean }> {
  // The device and package facts need nothing of the crash reporter, nor it of them.
  const platformInfo = Promise.all([steps.initDeviceInfoUtil(), steps.initPackageUtil()]);
  // Failures count once the crash reporter is up; this one must not go unheard if that step fails first.
  platformInfo.catch(() => {});
  await steps.initFirebase();
  steps.analytics.logInitStarted();
  await platformInfo;
  const t0 = millis(steps.nowMicros());
  // The configuration's own checks read the package version.
  const { forceUpdate } = await steps.loadConfiguration();
  if (forceUpdate) return { forceUpdate };
  // The recent list needs only the user type the configuration set; it loads while the rest runs.
  steps.prepareFirstScreen();

  // The audio service and the folder watcher share nothing; both only read or start platform services.
  await Promise.all([steps.initAudioService(), steps.startMediaDirectoryWatcher()]);
  const t1 = millis(steps.nowMicros());
  steps.analytics.logSyncStarted();
  // The sync itself runs from the downloads screen; here other pending work just gets its turn.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  steps.analytics.logSyncFinished(millis(steps.nowMicros()) - t1);
  // The push set-up may wait for the user's answer; the environment file does not depend on it.
  await Promise.all([steps.initNotifications(), steps.loadEnvironment()]);
  steps.startIntentReceiver();
  steps.increaseAppLaunchCount();
  steps.storeAppLaunchDate(Date.now());
  steps.analytics.logTotalInit();
  steps.analytics.logInitFinished(millis(steps.nowMicros()) - t0);
  steps.analytics.logFromManual();
  steps.analytics.logInitDone();
  return { forceUpdate };
}
