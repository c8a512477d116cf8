/*
 * Reads the package and device facts from the platform once and keeps them in module-wide objects,
 * so that later code can read them without waiting. Each object's initialize must have finished
 * before its getters are used; until then they throw.
 */
import type { DeviceInfo, PackageInfo } from '../platform/ports';
import { Platform } from '../platform/ports';
import { locator } from '../shell/locator';

/** The installed package's information, filled once at start-up. */
export const PackageInfoUtil = {
  packageInfo: null as PackageInfo | null,

  async initialize(): Promise<void> {
    PackageInfoUtil.packageInfo = await locator.get(Platform).device.packageInfo();
  },

  get packageName(): string {
    return required(PackageInfoUtil.packageInfo, 'PackageInfoUtil').packageName;
  },

  /** Three dot-separated numbers, such as 2.4.1. */
  get packageVersion(): string {
    return required(PackageInfoUtil.packageInfo, 'PackageInfoUtil').version;
  },
};

/** The device's information, filled once at start-up. */
export const DeviceInfoUtil = {
  androidDeviceInfo: null as DeviceInfo | null,

  async initialize(): Promise<void> {
    DeviceInfoUtil.androidDeviceInfo = await locator.get(Platform).device.deviceInfo();
  },

  // The case is folded first, so "HUAWEI" and "Huawei" both match.
  get isHuawei(): boolean {
    return (
      required(DeviceInfoUtil.androidDeviceInfo, 'DeviceInfoUtil').manufacturer.toLowerCase() === 'huawei'
    );
  },
};

/**
 * Null can only mean not yet loaded here, so the error names the object whose initialize is still
 * due.
 */
function required<T>(value: T | null, owner: string): T {
  if (value === null) throw new Error(`${owner} is read before initialize() has finished`);
  return value;
}
