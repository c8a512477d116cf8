import type { AppsPort, SharePort } from '../../platform/ports';
import { configuration } from '../../shell/config/configuration';
import { settings } from '../../shell/settings';
import { shareAppText } from '../../shell/storeLinks';
import type { Preferences } from '../../storage/preferences';
import { calculateDownloads, createLoopDialogs } from './loopDialogs';
import { LoopsManager, recommendedPlayerId } from './loopsManager';

export interface LoopsSources {
  apps: AppsPort;
  share: SharePort;
  /** Read at each use: the store opens after the registry is filled. */
  preferences: () => Preferences;
  /** Where failures of calls nobody waits for go (the developer log). */
  log: (message: string) => void;
}

/** The app's loops with their three dialogs, over the platform's store page and share sheet. */
export function createLoopsManager(sources: LoopsSources): LoopsManager {
  const { apps, share, preferences, log } = sources;
  const later = (what: string, task: Promise<unknown>) =>
    task.catch((error) => log(`${what} failed: ${String(error)}`));
  const dialogs = createLoopDialogs({
    rateUs: {
      rate: () => later('Store page', apps.openStorePage(settings().storePackageId)),
      rated: () => preferences().setUserReviewed(),
    },
    shareFacts: () => ({
      downloads: preferences().successfulDownloadCount,
      plays: preferences().mediaPlayCount,
      sharedToday: calculateDownloads(),
      share: (suggestion) => later('Share sheet', share.shareText(shareAppText(suggestion))),
    }),
    player: {
      install: () =>
        later(
          'Store page',
          apps.openStorePage(configuration.value?.integratedPlayerId ?? recommendedPlayerId),
        ),
      neverAgain: () => {
        preferences().userWantToSeePlayerSuggestion = false;
      },
    },
  });
  return new LoopsManager({
    preferences,
    apps: () => apps,
    share: () => share,
    dialogs: () => dialogs,
    log,
  });
}
