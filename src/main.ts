/**
 * The bundle's entry file: picks the adapters of the target it runs on and starts the app.
 * Only this file and the adapter folders know which target that is.
 */
import { Capacitor } from '@capacitor/core';
import { runApp } from './app/entry';
import { bootDesktop, showStartFailure } from './platform/desktop/boot';
import { preloadVideoService } from './search/lazyVideoService';

const root = document.getElementById('root')!;

async function main(): Promise<void> {
  // The first rows need the video-service chunk: fetch it while the start-up sequence runs.
  preloadVideoService();
  if (Capacitor.isNativePlatform()) {
    const { createAndroidPlatform } = await import('./platform/android/adapters');
    await runApp(createAndroidPlatform(), root);
    return;
  }
  const platform = await bootDesktop(root);
  if (platform) await runApp(platform, root);
}

main().catch((error) => {
  console.error(error);
  showStartFailure(root, Capacitor.isNativePlatform() ? 'app' : 'desktop');
});
