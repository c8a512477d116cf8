/** The app's apps plugin (Java: `AppsPlugin`): other apps' activities, installed-app queries, launching. */
import type { ActivityRequest } from '../../ports';

export interface AppsPlugin {
  /**
   * Starts another app's activity: the intent of `action` ("view": `Intent.ACTION_VIEW`), with a readable
   * address of `file` (the app's file provider, with FLAG_GRANT_READ_URI_PERMISSION) or the web address `data`,
   * the MIME `type`, the package, text extras and FLAG_ACTIVITY_NEW_TASK. Rejects with "NOT_FOUND" when no
   * activity takes it, "BAD_ARGUMENT" for another action, a file outside the media folders or data that is no
   * web address.
   */
  startActivity(options: ActivityRequest): Promise<void>;
  /** Whether a package is installed (`PackageManager.getPackageInfo`; needs `<queries>`). */
  isInstalled(options: { packageName: string }): Promise<{ installed: boolean }>;
  /** Opens the package's launcher activity; rejects with "NOT_FOUND" when there is none. */
  launchApp(options: { packageName: string }): Promise<void>;
}
