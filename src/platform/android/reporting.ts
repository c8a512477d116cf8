import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { AnalyticsPort, CrashReportsPort, DevLogPort } from '../ports';

export function createAndroidAnalytics(analytics: Pick<FirebaseAnalyticsPlugin, 'logEvent'>): AnalyticsPort {
  return {
    logEvent: (name, parameters) => analytics.logEvent(parameters ? { name, params: parameters } : { name }),
  } satisfies AnalyticsPort;
}

/**
 * Crash reports through Firebase Crashlytics. A build without `google-services.json` has no Firebase, and the
 * plugin then refuses every call: the app starts without crash reports rather than not at all.
 */
export function createAndroidCrashReports(
  crashlytics: Pick<FirebaseCrashlyticsPlugin, 'setEnabled' | 'log' | 'recordException'>,
  log: (message: string) => void = () => {},
): CrashReportsPort {
  let available = true;
  return {
    initialize: async () => {
      try {
        await crashlytics.setEnabled({ enabled: true });
      } catch (error) {
        available = false;
        log(`Crash reports are off (no Firebase in this build?): ${String(error)}`);
      }
    },
    record: async (report) => {
      if (!available) return;
      // The stack goes in as a log line: Crashlytics wants stack frames parsed its own way, which a
      // minified bundle's stack does not give reliably.
      if (report.stack) await crashlytics.log({ message: report.stack });
      await crashlytics.recordException({
        message: report.fatal ? `[fatal] ${report.message}` : report.message,
      });
    },
  } satisfies CrashReportsPort;
}

/** Diagnostics go to logcat through the WebView's console. */
export function createAndroidDevLog(console: Pick<Console, 'debug'>): DevLogPort {
  return { write: (line) => console.debug(line) } satisfies DevLogPort;
}
