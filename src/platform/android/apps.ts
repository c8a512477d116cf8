/*
 * Adapts the plugins for other apps, sharing and battery settings to three ports. The factories
 * keep no state; each method passes its call to an injected plugin and reshapes arguments or
 * answers where the port differs. The parameters are narrowed with `Pick`, so a test can pass
 * small objects.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin } from '@capacitor/share';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { AppsPort, BatteryPort, SharePort } from '../ports';
import type { AppsPlugin } from './plugins/apps';

export function createAndroidApps(
  tools: Pick<AppsPlugin, 'isInstalled' | 'launchApp'>,
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  app: Pick<AppPlugin, 'exitApp'>,
  /** The store's web address (the app's `storeUrl` setting), used when no store app takes `market:`. */
  storeWebUrl: string,
): AppsPort {
  return {
    isInstalled: async (packageId) => (await tools.isInstalled({ packageName: packageId })).installed,
    launch: (packageId) => tools.launchApp({ packageName: packageId }),
    openStorePage: async (packageId) => {
      // Encoded once for both addresses, so that a character such as "&" in the id cannot start
      // another query parameter.
      const id = encodeURIComponent(packageId);
      const { completed } = await launcher.openUrl({ url: `market://details?id=${id}` });
      // Without a store app the store's web page opens instead.
      if (!completed)
        await launcher.openUrl({ url: new URL(`/store/apps/details?id=${id}`, storeWebUrl).href });
    },
    openUrl: async (url) => {
      // Throws on text that is not an absolute URL, so the returned promise rejects before the
      // launcher is reached.
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
        throw new Error('Only web addresses can be opened');
      await launcher.openUrl({ url: parsed.href });
    },
    exit: () => app.exitApp(),
  } satisfies AppsPort;
}

export function createAndroidShare(
  share: Pick<SharePlugin, 'share'>,
  review: Pick<InAppReviewPlugin, 'requestReview'>,
): SharePort {
  return {
    shareText: async (text) => {
      await share.share({ text });
    },
    requestReview: () => review.requestReview(),
  } satisfies SharePort;
}

export function createAndroidBattery(
  battery: Pick<
    BatteryOptimizationPlugin,
    'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'
  >,
): BatteryPort {
  return {
    isOptimizationDisabled: async () => {
      // Null means the state could not be read, which callers must tell apart from false, meaning
      // optimisation is on.
      try {
        return !(await battery.isBatteryOptimizationEnabled()).enabled;
      } catch {
        return null;
      }
    },
    openOptimizationSettings: () => battery.openBatteryOptimizationSettings(),
  } satisfies BatteryPort;
}
