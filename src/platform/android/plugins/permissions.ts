/** The app's permissions plugin (Java: `PermissionsPlugin`): runtime permissions by the API level's rules. */

export type PermissionKind = 'storage' | 'audio' | 'video' | 'notifications';
/** Capacitor's permission states: `prompt-with-rationale` is a refusal that may still be asked again. */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PermissionsPlugin {
  /** Permission states by the API level's rules (storage below 33; audio/video media from 33). */
  checkPermission(options: { kind: PermissionKind }): Promise<{ state: PluginPermissionState }>;
  requestPermission(options: { kind: PermissionKind }): Promise<{ state: PluginPermissionState }>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
