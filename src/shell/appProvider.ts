import type { Preferences } from '../storage/preferences';
import type { AnalyticsManager } from './analytics/analyticsManager';
import type { Subscription } from './feed';
import { type ConnectivityManager, InternetConnectionStatus } from './network/connectivityManager';
import { ChangeNotifier } from './state/bloc';

/** What the home root hands over as its screen context: the way to restart the screens from their root. */
export interface ScreenContext {
  restartApp(): void;
}

export interface AppProviderDependencies {
  preferences: Preferences;
  connectivity: ConnectivityManager;
  analytics: AnalyticsManager;
  /** Hears each change of the connection state (the home screen's state holder). */
  onConnectivityChanged(isConnected: boolean): void;
  /** Hears each new screen context (the engagement loops show their dialogs there). */
  onContext?(context: ScreenContext): void;
}

/** App-wide screen state: the downloads badge, the message-read flag, the connection state, the screen context. */
export class AppProvider extends ChangeNotifier {
  badgeCount = 0;
  isMessageRead = false;
  connectionState = InternetConnectionStatus.connected;
  context: ScreenContext | null = null;
  private connectionListener: Subscription | null = null;

  constructor(private readonly deps: AppProviderDependencies) {
    super();
    this.init();
  }

  init(): void {
    this.badgeCount = this.deps.preferences.badgeCount;
    this.isMessageRead = this.deps.preferences.isMessageRead;
    this.initConnectivityManager();
    this.notifyListeners();
  }

  /** Listens to the connectivity feed, once: a second call while listening changes nothing. */
  initConnectivityManager(): void {
    if (this.connectionListener) return;
    this.connectionListener = this.deps.connectivity.onConnectionChanged().listen((status) => {
      if (status === InternetConnectionStatus.connected) this.deps.analytics.logConnected();
      else this.deps.analytics.logDisconnected();
      if (status === this.connectionState) return;
      this.connectionState = status;
      this.deps.onConnectivityChanged(status === InternetConnectionStatus.connected);
      this.notifyListeners();
    });
  }

  disposeConnectivityManager(): void {
    this.connectionListener?.cancel();
    this.connectionListener = null;
  }

  increaseBadgeCount(): void {
    this.deps.preferences.increaseBadgeCount();
    this.badgeCount = this.deps.preferences.badgeCount;
    this.notifyListeners();
  }

  clearBadgeCount(): void {
    this.deps.preferences.clearBadgeCount();
    this.badgeCount = this.deps.preferences.badgeCount;
    this.notifyListeners();
  }

  updateContext(context: ScreenContext): void {
    this.context = context;
    this.deps.onContext?.(context);
  }

  /**
   * Restarts the screens from their root, which reruns the start-up sequence (the name is the app's
   * long-standing one for "restart the screens"; the underscore marks no private member).
   */
  _rebirth(): void {
    if (!this.context)
      throw new Error('The screens cannot be restarted before the home screen has been built');
    this.context.restartApp();
  }
}

/** The text of the downloads badge: none for 0, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
