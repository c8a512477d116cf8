import { createElement } from 'react';
import type { Logger } from '../../shell/logger';
import { hasMessageArea, type MessageHandle, showMessage } from '../../shell/messages/messageBar';
import type { ConnectivityManager } from '../../shell/network/connectivityManager';
import { Cubit } from '../../shell/state/bloc';
import type { Preferences } from '../../storage/preferences';
import { OfflineMessage, ReconnectedMessage } from './homeMessages';

export abstract class HomeState {}
export class HomeInitial extends HomeState {}
export class HomeReady extends HomeState {}
export class NoInternetConnection extends HomeState {}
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

/** The home screen's state holder: connection messages and the start step. */
export class HomeCubit extends Cubit<HomeState> {
  /** The home screen's context, set by the home page each time it builds. */
  context: HomeContext | null = null;
  offlineMessage: MessageHandle | null = null;

  constructor(private readonly deps: HomeCubitDependencies) {
    super(new HomeInitial());
  }

  changeConnectivity(isConnected: boolean): void {
    // Before the home frame exists there is nowhere to say it.
    if (!hasMessageArea()) return;
    if (isConnected) {
      this.closeOfflineMessage();
      showMessage({
        content: createElement(ReconnectedMessage),
        durationMs: reconnectedMessageMs,
        color: '#2e7d32',
        testId: 'reconnected-message',
      });
    } else {
      this.closeOfflineMessage();
      this.offlineMessage = showMessage({
        content: createElement(OfflineMessage, {
          onGoToDownloads: () => {
            this.context?.openDownloads();
            this.closeOfflineMessage();
          },
        }),
        durationMs: offlineMessageMs,
        closable: true,
        testId: 'offline-message',
      });
    }
    this.emit(new ConnectivityChanged(isConnected));
  }

  closeOfflineMessage(): void {
    try {
      this.offlineMessage?.close();
    } catch (error) {
      this.deps.logger.log(`Closing the connection message failed: ${String(error)}`);
    }
    this.offlineMessage = null;
  }

  /** The start step: a pending notification action, then a connection check. */
  async prepareHome(): Promise<void> {
    const preferences = this.deps.preferences();
    const interaction = preferences.notificationInteraction;
    if (interaction !== null) {
      preferences.notificationInteraction = null;
      if (interaction === 'rate_app') this.deps.dialogs().showRateDialog();
      else if (interaction === 'share_app') this.deps.dialogs().showShareDialog();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const connected = await this.deps.connectivity.hasConnection;
    this.emit(connected ? new HomeReady() : new NoInternetConnection());
  }
}
