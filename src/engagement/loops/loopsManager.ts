import type { AppsPort, SharePort } from '../../platform/ports';
import type { Preferences } from '../../storage/preferences';

/** The kind of success a loop check looks at. */
export enum CounterType {
  download = 'download',
  play = 'play',
}

/** The recommended audio player whose presence the player loop asks about. */
export const recommendedPlayerId = 'mp3.dovin.player';

/** The three engagement dialogs, shown on the app's dialog stack. */
export interface LoopDialogs {
  /** Shows the rate dialog; settles when it closes. */
  showRateUs(): Promise<void>;
  /** Shows the share dialog; settles when it closes. */
  showShare(): Promise<void>;
  /** Shows the player suggestion; true only when it closed through its positive button. */
  showPlayerSuggestion(): Promise<boolean>;
}

export interface LoopsDependencies {
  /** Read at each use: the store opens after the registry is filled. */
  preferences: () => Preferences;
  apps: () => AppsPort;
  share: () => SharePort;
  dialogs: () => LoopDialogs;
  /** Where failures of calls nobody waits for go (the developer log). */
  log: (message: string) => void;
}

/**
 * Counts the user's successes and, at fixed counts, asks them to rate the app, share it, or install the
 * recommended player. All counters and flags live in the preference store.
 */
export class LoopsManager {
  constructor(private readonly deps: LoopsDependencies) {}

  private get prefs(): Preferences {
    return this.deps.preferences();
  }

  increaseAppLaunchCount(): void {
    this.prefs.increaseAppLaunchCount();
  }

  increaseSuccessfulDownloadCount(): void {
    this.prefs.increaseSuccessfulDownloadCount();
    this.checkLoopStatus(CounterType.download).catch((error) => this.fail('Download loop', error));
  }

  increaseFailureDownloadCount(): void {
    this.prefs.increaseFailureDownloadCount();
  }

  increaseMediaPlayCount(): void {
    this.prefs.increaseMediaPlayCount();
  }

  /** Counts a saved file about to play in the app; true when the user accepted the player suggestion. */
  increaseMP3PlayCount(): Promise<boolean> {
    this.prefs.increaseMp3PlayCount();
    return this.checkLoopStatus(CounterType.play);
  }

  /** Shows the dialogs due at the current count; answers whether the player suggestion was accepted. */
  async checkLoopStatus(type: CounterType): Promise<boolean> {
    if (type === CounterType.download) {
      const n = this.prefs.successfulDownloadCount;
      if (n === 2 || n % 20 === 0) this.showRateUsDialog();
      if (n % 30 === 0) this.showRecommendAndShareDialog();
      return false;
    }
    if (this.prefs.mediaPlayCount % 4 === 0) return this.showNelviaPlayerDialog();
    return false;
  }

  /** The rate dialog, unless the user said they have rated; the first one also asks for the review flow. */
  showRateUsDialog(): void {
    const prefs = this.prefs;
    if (prefs.isUserReviewed) return;
    if (!prefs.isUserReviewedInternally) {
      this.later('Review request', () => this.deps.share().requestReview());
      prefs.isUserReviewedInternally = true;
    }
    this.openRateUsDialog();
  }

  /** The rate dialog outside the loop, e.g. when an opened notification asks for it. */
  openRateUsDialog(): void {
    this.later('Rate dialog', () => this.deps.dialogs().showRateUs());
  }

  /** The share dialog; the overflow menu and opened notifications show it outside the loop too. */
  showRecommendAndShareDialog(): void {
    this.later('Share dialog', () => this.deps.dialogs().showShare());
  }

  /** The player suggestion while the user still wants it and the player is missing. */
  async showNelviaPlayerDialog(): Promise<boolean> {
    const prefs = this.prefs;
    if (!prefs.userWantToSeePlayerSuggestion) return false;
    let installed: boolean;
    try {
      installed = await this.deps.apps().isInstalled(recommendedPlayerId);
    } catch (error) {
      this.fail('Installed-app query', error);
      installed = false;
    }
    prefs.setUserHasPlayer(installed);
    if (installed) return false;
    return this.deps.dialogs().showPlayerSuggestion();
  }

  /** Starts `task` without waiting; a failure only reaches the developer log. */
  private later(what: string, task: () => Promise<unknown>): void {
    try {
      task().catch((error) => this.fail(what, error));
    } catch (error) {
      this.fail(what, error);
    }
  }

  private fail(what: string, error: unknown): void {
    this.deps.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
