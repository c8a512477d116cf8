/**
 * State holders. A `Cubit` has methods that emit; a `Bloc` takes events and runs the handler registered for
 * the event's class as soon as the event arrives — handlers are not queued, so a guard that must hold across
 * overlapping events has to test and emit in one synchronous step before it awaits anything.
 * Every emission is new: listeners hear each one, equal or not.
 */

import { reportUncaughtError } from '../uncaught';

type Listener<S> = (state: S) => void;

export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls `listener` with every later state; answers a function that stops it. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      // One broken listener (a screen) must neither keep the others from hearing nor break the emitter's work.
      try {
        listener(state);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export abstract class Cubit<S> extends StateHolder<S> {}

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments.
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E> = (event: E) => void | Promise<void>;

export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly handlers = new Map<EventClass<E>, Handler<E>>();
  /** Errors escaping a handler go here (the app routes them to its error handler). */
  protected onError(error: unknown): void {
    reportUncaughtError(error);
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T>): void {
    this.handlers.set(type, handler as Handler<E>);
  }

  /** Hands an event to its handler now; answers the handler's completion (callers need not wait). */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const handler = this.handlers.get(event.constructor as EventClass<E>);
    if (!handler) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    try {
      return Promise.resolve(handler(event)).catch((error) => this.onError(error));
    } catch (error) {
      this.onError(error);
      return Promise.resolve();
    }
  }
}

/** An observable object; listeners hear `notifyListeners()`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Bumped by every notification; lets React hooks tell that something changed. */
  get changeVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
