import { AnalyticsManager } from '../shell/analytics/analyticsManager';

/**
 * The start-up sequence of the root app object: strictly one step after another. With a forced update
 * it stops after the configuration step. A step that throws ends the sequence early (the caller shows
 * the failure); nothing after it runs.
 */
export interface StartupSteps {
  initFirebase(): Promise<void>;
  initDeviceInfoUtil(): Promise<void>;
  initPackageUtil(): Promise<void>;
  /** Fetches and applies the remote configuration; answers whether an update is forced. */
  loadConfiguration(): Promise<{ forceUpdate: boolean }>;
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
}

/** Whole milliseconds from microseconds, by integer division (as every duration of the app is taken). */
export function millis(micros: number): number {
  return Math.trunc(micros / 1000);
}

export async function runStartup(steps: StartupSteps): Promise<{ forceUpdate: boolean }> {
  await steps.initFirebase();
  AnalyticsManager.logInitStarted();
  await steps.initDeviceInfoUtil();
  await steps.initPackageUtil();
  const t0 = millis(steps.nowMicros());
  const { forceUpdate } = await steps.loadConfiguration();
  if (forceUpdate) return { forceUpdate };

  await steps.initAudioService();
  await steps.startMediaDirectoryWatcher();
  const t1 = millis(steps.nowMicros());
  AnalyticsManager.logSyncStarted();
  // The sync itself runs from the downloads screen; here other pending work just gets its turn.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  AnalyticsManager.logSyncFinished(millis(steps.nowMicros()) - t1);
  await steps.initNotifications();
  await steps.loadEnvironment();
  steps.startIntentReceiver();
  steps.increaseAppLaunchCount();
  steps.storeAppLaunchDate(Date.now());
  AnalyticsManager.logTotalInit();
  AnalyticsManager.logInitFinished(millis(steps.nowMicros()) - t0);
  AnalyticsManager.logFromManual();
  AnalyticsManager.logInitDone();
  return { forceUpdate };
}
