import type { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import type { DeviceInfoPort } from '../../platform/ports';

/** The overflow menu's entries, in menu order. */
export enum PopupMenuItemType {
  share = 'share',
  rate = 'rate',
  contact = 'contact',
  clearHistory = 'clearHistory',
  playBackground = 'playBackground',
}

/** Each entry's text key. */
export const menuItemText: Readonly<Record<PopupMenuItemType, string>> = {
  [PopupMenuItemType.share]: 'share',
  [PopupMenuItemType.rate]: 'rateUs',
  [PopupMenuItemType.contact]: 'contact',
  [PopupMenuItemType.clearHistory]: 'clearHistory',
  [PopupMenuItemType.playBackground]: 'playBackground',
};

/** Battery optimisation has applied to apps since Android API level 29 here. */
const firstOptimizedSdk = 29;

/** Whether battery optimisation applies to the app: never below API level 29, else while it is not off. */
export async function isBatteryOptimized(
  device: DeviceInfoPort,
  battery: BatteryOptimization,
): Promise<boolean> {
  const { sdkVersion } = await device.deviceInfo();
  if (sdkVersion < firstOptimizedSdk) return false;
  return !(await battery.isDisabled());
}

/** The entries shown: "playBackground" only while battery optimisation applies. */
export function menuItems(batteryOptimized: boolean): PopupMenuItemType[] {
  const all = Object.values(PopupMenuItemType);
  return batteryOptimized ? all : all.filter((item) => item !== PopupMenuItemType.playBackground);
}
