import { FetchMediaList, type MediaListBloc } from '../search/mediaList/mediaListBloc';
import type { Logger } from '../shell/logger';
import type { Preferences } from '../storage/preferences';
import { UserType } from '../storage/userType';
import { ConnectivityChanged, type HomeCubit, HomeInitial, type HomeState } from './homeCubit';

/** The start dialogs the home screen opens on its first frame. */
export interface StartDialogs {
  /** Whether the platform already spares the app from battery optimisation. */
  isBatteryOptimizationDisabled(): Promise<boolean>;
  showOptimizationDialog(): Promise<unknown>;
  showAgreementDialog(preferences: Preferences): Promise<unknown>;
}

export interface HomeRootDependencies {
  homeCubit: HomeCubit;
  /** This root's results state machine. */
  mediaList: MediaListBloc;
  preferences: Preferences;
  /** Fetches the remote configuration again. */
  loadConfiguration(): Promise<{ forceUpdate: boolean }>;
  /** Throws the screens away and builds them from their root, which reruns the start-up sequence. */
  restartScreens(): void;
  dialogs: StartDialogs;
  logger: Logger;
}

/**
 * What the home screen's root does as the home state changes: the first load and start step, the reload
 * after a reconnect (or a restart when the new configuration demands an update), and the start dialogs.
 * The root page only hands it the states and its mount.
 */
export class HomeRootController {
  private active = false;
  private restarting = false;

  constructor(private readonly deps: HomeRootDependencies) {}

  /** The root is on screen (again); answers the function to call when it goes. */
  attach(): () => void {
    this.active = true;
    return () => {
      this.active = false;
    };
  }

  /** Answers one state of the home state holder; the first call also loads the recent list. */
  onHomeState(state: HomeState): void {
    const { homeCubit, mediaList } = this.deps;
    if (mediaList.state.status === 'initial') mediaList.add(new FetchMediaList(''));
    if (state instanceof HomeInitial) {
      homeCubit.prepareHome().catch((error) => this.log('The start step failed', error));
    } else if (state instanceof ConnectivityChanged && state.isConnected) {
      this.deps
        .loadConfiguration()
        .then((configuration) => this.reconnected(configuration.forceUpdate))
        .catch((error) => this.log('Configuration after reconnecting failed', error));
    }
  }

  private reconnected(forceUpdate: boolean): void {
    // An answer after this root is gone changes nothing, and the screens restart at most once.
    if (!this.active || this.restarting) return;
    if (forceUpdate) {
      this.restarting = true;
      this.deps.restartScreens();
      return;
    }
    // A shown search stays; only the recent list is reloaded.
    if (!this.deps.mediaList.lastQuery) this.deps.mediaList.add(new FetchMediaList(''));
    this.deps.homeCubit.prepareHome().catch((error) => this.log('The start step failed', error));
  }

  /**
   * The start dialogs: on every fifth launch (counting from the first) the battery-optimisation dialog when
   * optimisation is still on, then the agreement for a banned user who has not accepted it yet.
   */
  async showStartDialogs(): Promise<void> {
    const { preferences, dialogs } = this.deps;
    if (preferences.appLaunchCount % 5 === 0 && !(await dialogs.isBatteryOptimizationDisabled())) {
      await dialogs.showOptimizationDialog();
    }
    if (!preferences.agreementAccepted && preferences.userType === UserType.banned) {
      await dialogs.showAgreementDialog(preferences);
    }
  }

  private log(what: string, error: unknown): void {
    this.deps.logger.log(`${what}: ${String(error)}`);
  }
}
