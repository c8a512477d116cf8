import type { Platform } from '../ports';

/** The Android side of the ports (Capacitor plugins and the app's own plugin). */
export function createAndroidPlatform(): Platform {
  throw new Error('The Android adapters are not built yet');
}
