/** Facts about the device the app runs on. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
  /** Android API level; 0 where there is none (desktop). */
  sdkVersion: number;
  platform: 'android' | 'desktop' | 'test';
}

/** Facts about the installed app package. */
export interface PackageInfo {
  appName: string;
  /** The app's package id. */
  packageName: string;
  /** Three dot-separated numbers, such as 2.4.1. */
  version: string;
  buildNumber: string;
}

export interface DeviceInfoPort {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
