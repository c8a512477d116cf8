import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { AnalyticsPort, CrashReportsPort, DevLogPort } from '../ports';

export function createAndroidAnalytics(analytics: Pick<FirebaseAnalyticsPlugin, 'logEvent'>): AnalyticsPort {
  return {
    logEvent: (name, parameters) => analytics.logEvent(parameters ? { name, params: parameters } : { name }),
  } satisfies AnalyticsPort;
}

export function createAndroidCrashReports(
  crashlytics: Pick<FirebaseCrashlyticsPlugin, 'setEnabled' | 'log' | 'recordException'>,
): CrashReportsPort {
  return {
    initialize: () => crashlytics.setEnabled({ enabled: true }),
    record: async (report) => {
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
