import type { PushPort } from '../platform/ports';
import type { Preferences } from '../storage/preferences';

/** Push notifications: permission, the opened-notification handler, and the external user id. */
export class NotificationManager {
  constructor(
    private readonly push: PushPort,
    private readonly preferences: () => Preferences,
    private readonly appId: string,
    /** Told after an opened notification stored an action, so a running home screen can show it. */
    private readonly onInteraction: () => void = () => {},
    private readonly log: (message: string) => void = () => {},
  ) {}

  /**
   * Waits for the user's answer to the permission request (no detour to the system settings). A push service
   * that fails (missing, or refusing) is logged: the app goes on without push, it never stops at its start.
   */
  async init(): Promise<void> {
    try {
      await this.push.initialize(this.appId);
      await this.push.requestPermission();
      this.push.onOpened((data) => this.onOpened(data));
      await this.setUserId();
    } catch (error) {
      this.log(`Push registration failed, the app goes on without push: ${String(error)}`);
    }
  }

  /** Keeps what the notification asks the home screen to do ("interaction_type"), or clears it. */
  onOpened(data: Record<string, unknown> | null): void {
    const interaction = data?.interaction_type;
    const action = interaction === undefined || interaction === null ? null : String(interaction);
    this.preferences().notificationInteraction = action;
    if (action !== null) this.onInteraction();
  }

  async setUserId(): Promise<void> {
    const preferences = this.preferences();
    preferences.createUserId();
    await this.push.setExternalUserId(String(preferences.userId));
  }
}
