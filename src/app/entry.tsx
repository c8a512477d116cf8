// The weights the app's text styles and the toolkit's variants use.
import '@fontsource/ibm-plex-sans/300.css';
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/500.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform/ports';
import { Localizor } from '../shell/localization/localizor';
import { locator } from '../shell/locator';
import { Logger } from '../shell/logger';
import { applyRuntimeSettings } from '../shell/settings';
import { handleUncaughtError, installErrorGuard } from './errorGuard';
import { Initializer, StorageModelInitializer } from './initializer';
import { IOCModule } from './iocModule';
import { LifecycleEventHandler, observeForegroundBackground } from './lifecycleHandler';
import { NelviaApp } from './nelviaApp';
import { PreparedMediaListToken } from './preparedMediaList';
import { RestartWidget } from './restart';
import { runStartup } from './startup';
import { createStartupSteps, errorGuardDependencies, lifecycleActions, screens, stopAudio } from './wiring';

/**
 * The program's entry: everything below runs inside the guarded error handler. The target's entry file
 * hands over its platform adapters.
 */
export async function runApp(platform: Platform, root: HTMLElement): Promise<void> {
  installErrorGuard(window, (error, stack) => {
    handleUncaughtError(errorGuardDependencies(), error, stack).catch(() => {});
  });

  // Every service is made lazily, on its first request: none reads the settings before they are applied.
  IOCModule.initializeLocator(platform);
  applyRuntimeSettings(await platform.settings().catch(() => ({})));

  // The translations come from the bundle and the browser's storage, the boxes from the host: neither needs
  // the other, so they load side by side. Every box is open before anything below runs.
  await Promise.all([
    locator.get(Localizor).initialize(),
    (async () => {
      await Initializer.initStore(platform);
      Initializer.registerAdapters();
      await Promise.all([Initializer.openBoxes(), StorageModelInitializer.openStorageModelBoxes()]);
    })(),
  ]);

  new LifecycleEventHandler(() => stopAudio()).observe(platform.lifecycle);
  observeForegroundBackground(platform.lifecycle, lifecycleActions());
  const portrait = await platform.window.lockPortrait();
  if (!portrait) locator.get(Logger).log('Portrait lock is not available on this platform');

  // The first screen's video-service client needs no configuration: it is made while the splash shows.
  locator.get(PreparedMediaListToken).warm();
  // The sequence's first steps wait for the host: they are on their way while the splash renders.
  let startedRun: Promise<{ forceUpdate: boolean }> | null = runStartup(createStartupSteps());
  // Its failure is the app object's to show; until that takes the run, nobody else listens.
  startedRun.catch(() => {});
  const takeStartedRun = () => {
    const run = startedRun;
    startedRun = null;
    return run;
  };
  createRoot(root).render(
    <RestartWidget>
      <NelviaApp steps={createStartupSteps} screens={screens} takeStartedRun={takeStartedRun} />
    </RestartWidget>,
  );
}
