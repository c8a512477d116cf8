/*
 * Reshapes what Capacitor's device and app plugins report into the app's own device and package
 * records, asking the plugin afresh on every call.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfoPort } from '../ports';

export function createAndroidDeviceInfo(
  device: Pick<DevicePlugin, 'getInfo'>,
  app: Pick<AppPlugin, 'getInfo'>,
): DeviceInfoPort {
  return {
    deviceInfo: async () => {
      const info = await device.getInfo();
      // A missing SDK version becomes 0, so a minimum-level check such as `>= 29` fails.
      return {
        manufacturer: info.manufacturer,
        model: info.model,
        osVersion: info.osVersion,
        sdkVersion: info.androidSDKVersion ?? 0,
        platform: 'android',
      };
    },
    packageInfo: async () => {
      const info = await app.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  } satisfies DeviceInfoPort;
}
