/** The app's apps plugin (Java: `AppsPlugin`): other apps' activities, installed-app queries, launching. */

export interface AppsPlugin {
  /**
   * Starts another app's activity: `Intent(action)` with `data` + `type` (`setDataAndType`), the package, the
   * flags (NEW_TASK always; READ_URI_PERMISSION for content addresses) and text extras. Rejects with
   * "NOT_FOUND" when no activity takes it.
   */
  startActivity(options: {
    action: string;
    data?: string;
    type?: string;
    packageName?: string;
    extras?: Record<string, string>;
  }): Promise<void>;
  /** Whether a package is installed (`PackageManager.getPackageInfo`; needs `<queries>`). */
  isInstalled(options: { packageName: string }): Promise<{ installed: boolean }>;
  /** Opens the package's launcher activity; rejects with "NOT_FOUND" when there is none. */
  launchApp(options: { packageName: string }): Promise<void>;
}
