/**
 * The platform ports: every device facility the app uses, as small interfaces. Shared code imports only
 * this folder; the entry file of each target supplies the adapters (src/platform/desktop, .../android).
 */
import type { AppsPort, BatteryPort, SharePort } from './apps';
import type { AudioEnginePort } from './audioEngine';
import type { DeviceInfoPort } from './device';
import type { DownloadsPort } from './downloads';
import type { FilesPort } from './files';
import type { IntentsPort } from './intents';
import type { LifecyclePort, WindowPort } from './lifecycle';
import type { MediaPort, PermissionsPort } from './media';
import type { DnsPort, HttpPort } from './network';
import type { AnalyticsPort, CrashReportsPort, DevLogPort } from './reporting';
import type { AudioSessionPort, EnvPort, MailPort, PushPort } from './services';
import { ServiceToken } from './serviceToken';

export * from './apps';
export * from './audioEngine';
export * from './device';
export * from './downloads';
export * from './errors';
export * from './files';
export * from './intents';
export * from './lifecycle';
export * from './media';
export * from './network';
export * from './reporting';
export * from './services';

/** Everything a target provides. */
export interface Platform {
  files: FilesPort;
  http: HttpPort;
  dns: DnsPort;
  device: DeviceInfoPort;
  lifecycle: LifecyclePort;
  window: WindowPort;
  analytics: AnalyticsPort;
  crashReports: CrashReportsPort;
  devLog: DevLogPort;
  apps: AppsPort;
  share: SharePort;
  battery: BatteryPort;
  intents: IntentsPort;
  media: MediaPort;
  /** Saving remote streams to files natively. */
  downloads: DownloadsPort;
  permissions: PermissionsPort;
  audioSession: AudioSessionPort;
  /** The in-app audio engine. */
  audioEngine: AudioEnginePort;
  mail: MailPort;
  push: PushPort;
  env: EnvPort;
  /** Run-time settings the platform hands to the app (desktop host overrides); may be empty. */
  settings(): Promise<Record<string, unknown>>;
}

export const Platform = new ServiceToken<Platform>('Platform');
