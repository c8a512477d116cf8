/** Usage events (Firebase Analytics on Android). */
export interface AnalyticsPort {
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
}

export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
}

/** Error reports (Firebase Crashlytics on Android). */
export interface CrashReportsPort {
  /** Starts the reporting service; called once at start-up. */
  initialize(): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

/** The developer log: diagnostics only, never shown to the user. */
export interface DevLogPort {
  write(line: string): void;
}
