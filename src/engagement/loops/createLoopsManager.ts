import { Platform } from '../../platform/ports';
import { configuration } from '../../shell/config/configuration';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import { shareAppText } from '../../shell/storeLinks';
import { Preferences } from '../../storage/preferences';
import { calculateDownloads, createLoopDialogs } from './loopDialogs';
import { LoopsManager, recommendedPlayerId } from './loopsManager';

/** The app's loops over the registry's preference store and the registered platform. */
export function createLoopsManager(): LoopsManager {
  const platform = () => locator.get(Platform);
  const preferences = () => locator.get(Preferences);
  const log = (message: string) => locator.get(Logger).log(message);
  const later = (what: string, task: Promise<unknown>) =>
    task.catch((error) => log(`${what} failed: ${String(error)}`));
  const dialogs = createLoopDialogs({
    rateUs: {
      rate: () => later('Store page', platform().apps.openStorePage(settings().storePackageId)),
      rated: () => preferences().setUserReviewed(),
    },
    shareFacts: () => ({
      downloads: preferences().successfulDownloadCount,
      plays: preferences().mediaPlayCount,
      sharedToday: calculateDownloads(),
      share: (suggestion) => later('Share sheet', platform().share.shareText(shareAppText(suggestion))),
    }),
    player: {
      install: () =>
        later(
          'Store page',
          platform().apps.openStorePage(configuration.value?.integratedPlayerId ?? recommendedPlayerId),
        ),
      neverAgain: () => {
        preferences().userWantToSeePlayerSuggestion = false;
      },
    },
  });
  return new LoopsManager({
    preferences,
    apps: () => platform().apps,
    share: () => platform().share,
    dialogs: () => dialogs,
    log,
  });
}
