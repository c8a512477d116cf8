/** Other apps, the app store, the browser and the process itself. */
export interface AppsPort {
  /** Whether the app with this package id is installed. */
  isInstalled(packageId: string): Promise<boolean>;
  /** Opens the installed app with this package id. */
  launch(packageId: string): Promise<void>;
  /** Opens the app store's details page of this package id. */
  openStorePage(packageId: string): Promise<void>;
  /** Opens a web address in the external browser. */
  openUrl(url: string): Promise<void>;
  /** Ends the app with this exit code. */
  exit(code: number): Promise<void>;
}

/** Share sheet and the platform's review flow. */
export interface SharePort {
  shareText(text: string): Promise<void>;
  requestReview(): Promise<void>;
}

/** Whether battery optimisation applies to the app, and the system screen that turns it off. */
export interface BatteryPort {
  /** True when optimisation is disabled; null when the platform cannot tell. */
  isOptimizationDisabled(): Promise<boolean | null>;
  openOptimizationSettings(): Promise<void>;
}
