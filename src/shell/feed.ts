/**
 * A small broadcast feed: any number of listeners hear every value added while they listen. Values added
 * with nobody listening are dropped; a new listener hears only what comes after it.
 */

/** A listener's hold on a feed. */
export interface Subscription {
  /** Stops the listener; later values no longer reach it. Calling it again does nothing. */
  cancel(): void;
}

export interface FeedOptions {
  /**
   * Runs each time the feed goes from no listener to one (typically to start the work that produces
   * values). It runs after the listener is in place, so values it adds synchronously reach that listener.
   */
  onFirstListener?: () => void;
  /** Receives an error thrown by a listener; by default it is rethrown outside the feed's own call. */
  onListenerError?: (error: unknown) => void;
}

export class FeedClosedError extends Error {
  constructor() {
    super('A value was added to a closed feed');
    this.name = 'FeedClosedError';
  }
}

export class Feed<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;
  private readonly onFirstListener: (() => void) | undefined;
  private readonly onListenerError: (error: unknown) => void;

  constructor(options: FeedOptions = {}) {
    this.onFirstListener = options.onFirstListener;
    this.onListenerError =
      options.onListenerError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls `listener` with every later value until the subscription is cancelled or the feed closes. */
  listen(listener: (value: T) => void): Subscription {
    if (this.closed) return { cancel: () => {} };
    // Wrapped so that the same function can listen twice and each subscription cancels only itself.
    const entry = (value: T) => listener(value);
    const wasEmpty = this.listeners.size === 0;
    this.listeners.add(entry);
    if (wasEmpty) this.onFirstListener?.();
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  /** Hands `value` to every current listener. Adding to a closed feed is a programming error. */
  add(value: T): void {
    if (this.closed) throw new FeedClosedError();
    for (const listener of [...this.listeners]) {
      // A later listener may have been cancelled by an earlier one.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Drops every listener; the feed takes no more values. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
