/**
 * Push notifications on the desktop. There is no push service here, so this stand-in only remembers what
 * the app registered and lets a notification be "opened" on purpose: by the host event `pushOpened`
 * (`{ "type": "pushOpened", "data": {…} | null }`), which the host sends on `POST /push-opened`.
 */
import type { PushPort } from '../ports';

export const pushOpenedEventType = 'pushOpened';

export interface PushOpenedEvent {
  type: typeof pushOpenedEventType;
  /** The notification's additional data; null when it has none. */
  data: Record<string, unknown> | null;
}

/** Opens that arrive before the app listens wait for it, as the platform holds the launching notification. */
const maxPendingOpens = 10;

type OpenedListener = (data: Record<string, unknown> | null) => void;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export class DesktopPush implements PushPort {
  appId: string | null = null;
  externalUserId: string | null = null;
  private readonly listeners = new Set<OpenedListener>();
  private readonly pending: (Record<string, unknown> | null)[] = [];

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  /** Nothing is ever shown on the desktop, so there is nothing to allow. */
  async requestPermission(): Promise<boolean> {
    return false;
  }

  onOpened(listener: OpenedListener): () => void {
    this.listeners.add(listener);
    for (const data of this.pending.splice(0)) listener(data);
    return () => this.listeners.delete(listener);
  }

  async setExternalUserId(id: string): Promise<void> {
    this.externalUserId = id;
  }

  /**
   * Opens a notification with `data`. Anything but a plain object or null is refused (answers false) and
   * changes nothing: the data may come from outside the page.
   */
  open(data: unknown): boolean {
    if (data !== null && !isPlainObject(data)) return false;
    const copy = data === null ? null : { ...data };
    if (this.listeners.size === 0) {
      if (this.pending.length >= maxPendingOpens) this.pending.shift();
      this.pending.push(copy);
    } else {
      for (const listener of [...this.listeners]) listener(copy);
    }
    return true;
  }

  /** Takes a host event; answers whether it was an opened notification (valid or not). */
  handleHostEvent(event: { type: string; data?: unknown }): boolean {
    if (event.type !== pushOpenedEventType) return false;
    this.open(event.data ?? null);
    return true;
  }
}
