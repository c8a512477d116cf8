import type { Logger } from '../shell/logger';
import type { ConnectivityManager } from '../shell/network/connectivityManager';
import { Cubit } from '../shell/state/bloc';
import type { Preferences } from '../storage/preferences';
import { UserType } from '../storage/userType';

export abstract class HomeState {}
export class HomeInitial extends HomeState {}
export class HomeReady extends HomeState {}
export class NoInternetConnection extends HomeState {}
/** The connection was lost or came back while the home screen was up; its message view says so. */
export class ConnectivityChanged extends HomeState {
  constructor(readonly isConnected: boolean) {
    super();
  }
}

/** The home screen as the state holder needs it: where the downloads screen opens. */
export interface HomeContext {
  openDownloads(): void;
}

/** Dialogs the start step may open for an opened push notification. */
export interface InteractionDialogs {
  showRateDialog(): void;
  showShareDialog(): void;
}

export interface HomeCubitDependencies {
  connectivity: ConnectivityManager;
  preferences: () => Preferences;
  logger: Logger;
  dialogs: () => InteractionDialogs;
}

export const reconnectedMessageMs = 4000;
/** The connection-lost message stays until closed: one year. */
export const offlineMessageMs = 31_536_000_000;

/** The home screen's state holder: the connection states its message view shows, and the start step. */
export class HomeCubit extends Cubit<HomeState> {
  /** The home screen's context; bound by the home screen with {@link bindContext}. */
  context: HomeContext | null = null;
  private messageViews = 0;

  constructor(private readonly deps: HomeCubitDependencies) {
    super(new HomeInitial());
  }

  /** Makes `context` the home screen's context until the answered function unbinds it. */
  bindContext(context: HomeContext): () => void {
    this.context = context;
    return () => {
      if (this.context === context) this.context = null;
    };
  }

  /**
   * Marks a view of the connection messages as on screen until the answered function is called. Before there
   * is one (the home frame is not up yet) a change of the connection is not announced.
   */
  attachMessageView(): () => void {
    this.messageViews++;
    let attached = true;
    return () => {
      if (attached) this.messageViews--;
      attached = false;
    };
  }

  changeConnectivity(isConnected: boolean): void {
    if (this.messageViews === 0) return;
    this.emit(new ConnectivityChanged(isConnected));
  }

  /** Whether the home screen has a search bar: users of type `banned` see only the recent list. */
  get showsSearchBar(): boolean {
    return this.deps.preferences().userType !== UserType.banned;
  }

  /** Opens the downloads screen from the connection-lost message. */
  openDownloads(): void {
    if (this.context) this.context.openDownloads();
    else this.deps.logger.log('The downloads cannot open before the home screen is built');
  }

  /** Shows the dialog a stored notification action asks for ("rate_app", "share_app") and clears it. */
  showNotificationInteraction(): void {
    const preferences = this.deps.preferences();
    const interaction = preferences.notificationInteraction;
    if (interaction === null) return;
    preferences.notificationInteraction = null;
    if (interaction === 'rate_app') this.deps.dialogs().showRateDialog();
    else if (interaction === 'share_app') this.deps.dialogs().showShareDialog();
  }

  /**
   * A notification was opened while the app runs. With the home screen up nothing would read the stored
   * action again until the next start, so its dialog shows now; before that the start step shows it.
   */
  notificationOpened(): void {
    if (this.context) this.showNotificationInteraction();
  }

  /** The start step: a pending notification action, then a connection check. */
  async prepareHome(): Promise<void> {
    this.showNotificationInteraction();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const connected = await this.deps.connectivity.hasConnection;
    this.emit(connected ? new HomeReady() : new NoInternetConnection());
  }
}
