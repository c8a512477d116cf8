/**
 * The desktop adapters' one event bus: what the host pushes over the event socket, and the two things the
 * page tells itself (the socket came back, the app exited), each delivered by its `type` with its own shape.
 * The boot feeds it every pushed event as it is; the contract test feeds it the same way.
 */
import type { HostEvent } from './protocol';

/** Raised by the page itself, never by the host. */
export type PageEvent =
  /** The socket was welcomed again (the host restarted, or the socket dropped): pushed events may be missing. */
  | { type: 'reconnected' }
  /** The app asked to exit with `code`. */
  | { type: 'exit'; code: number };

export type DesktopEvent = HostEvent | PageEvent;
export type DesktopEventType = DesktopEvent['type'];
export type DesktopEventOf<K extends DesktopEventType> = Extract<DesktopEvent, { type: K }>;

type Listener<K extends DesktopEventType> = (event: DesktopEventOf<K>) => void;

export class HostEventBus {
  private readonly listeners = new Map<DesktopEventType, Set<Listener<DesktopEventType>>>();

  /**
   * @param report Hears a listener's failure; the other listeners still get the event.
   */
  constructor(private readonly report: (error: unknown) => void = (error) => console.error(error)) {}

  /** Calls `listener` with every event of `type`; answers a function that stops it. */
  on<K extends DesktopEventType>(type: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const entry = listener as unknown as Listener<DesktopEventType>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Hands `event` to the listeners of its type. What is not an object with a text `type` is dropped: the
   * events come off a socket, and a listener checks the fields it reads.
   */
  emit(event: DesktopEvent): void {
    const type: unknown = (event as { type?: unknown } | null)?.type;
    if (typeof type !== 'string') return;
    const set = this.listeners.get(type as DesktopEventType);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (error) {
        this.report(error);
      }
    }
  }
}
