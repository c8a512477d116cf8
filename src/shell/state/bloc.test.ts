/*
 * Pins down how Bloc and Cubit treat overlapping events, failures, closing and listeners, using
 * small subclasses whose state records what happened. TestBloc appends a line before and after a
 * wait that the test controls, so the order of the lines shows how handlers interleave. Errors are
 * collected through the uncaught handler, which is shared between tests and therefore reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUncaughtErrorHandler } from '../uncaught';
import { Bloc, Cubit } from './bloc';

class Ask {
  constructor(
    readonly label: string,
    readonly answer: Promise<void> = Promise.resolve(),
  ) {}
}
class Fail {
  constructor(readonly when: 'sync' | 'async') {}
}
class Unhandled {}

type Event = Ask | Fail | Unhandled;

class TestBloc extends Bloc<Event, string[]> {
  constructor() {
    super([]);
    this.on(Ask, async (event) => {
      this.emit([...this.state, `start ${event.label}`]);
      await event.answer;
      // The state is read again after the wait. A copy taken before it would drop the lines that
      // other events added meanwhile.
      this.emit([...this.state, `end ${event.label}`]);
    });
    // One path throws before any promise exists, the other returns a rejected promise; both must
    // end up in the same place.
    this.on(Fail, (event) => {
      if (event.when === 'sync') throw new Error('sync failure');
      return Promise.reject(new Error('async failure'));
    });
  }
}

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

/**
 * A promise executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

afterEach(() => setUncaughtErrorHandler(null));

describe('Bloc', () => {
  it('runs a second event while the first still waits: handlers are not queued', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    // Not awaited, since this promise settles only after first is resolved; awaiting it here would
    // hang the test.
    const done = bloc.add(new Ask('a', first.promise));
    await bloc.add(new Ask('b'));
    expect(bloc.state).toEqual(['start a', 'start b', 'end b']);
    first.resolve();
    await done;
    expect(bloc.state).toEqual(['start a', 'start b', 'end b', 'end a']);
  });

  it.each(['sync', 'async'] as const)('routes a %s handler error to the uncaught handler', async (when) => {
    const seen: unknown[] = [];
    setUncaughtErrorHandler((error) => seen.push(error));
    const bloc = new TestBloc();
    // The promise of add resolves even though the handler failed, so a caller learns nothing of
    // the error from it.
    await expect(bloc.add(new Fail(when))).resolves.toBeUndefined();
    expect(seen).toEqual([new Error(`${when} failure`)]);
  });

  it('throws at once for an event it has no handler for', () => {
    // The error is thrown by the call itself and not through a rejected promise, hence the
    // wrapping function.
    expect(() => new TestBloc().add(new Unhandled())).toThrow(/TestBloc has no handler for Unhandled/);
  });

  it('once closed, ignores new events and drops what a running handler emits later', async () => {
    const bloc = new TestBloc();
    const heard: string[][] = [];
    bloc.subscribe((state) => heard.push(state));
    const answer = deferred();
    const running = bloc.add(new Ask('a', answer.promise));
    bloc.close();
    await bloc.add(new Ask('b'));
    // On an open bloc this event throws, so being closed has to be checked before the handler is
    // looked up.
    await bloc.add(new Unhandled());
    answer.resolve();
    await running;
    expect(bloc.state).toEqual(['start a']);
    expect(heard).toEqual([['start a']]);
  });
});

describe('Cubit', () => {
  it('tells every listener of each emission until it unsubscribes', () => {
    const cubit = new Counter();
    const heard: number[] = [];
    const stop = cubit.subscribe((state) => heard.push(state));
    cubit.increment();
    stop();
    cubit.increment();
    // The listener hears 1 but not the initial 0, as subscribing does not replay the current
    // state; the second increment still changes the state to 2.
    expect([heard, cubit.state]).toEqual([[1], 2]);
  });

  it('a throwing listener is reported, and the others and the emitter go on', () => {
    const seen: unknown[] = [];
    setUncaughtErrorHandler((error) => seen.push(error));
    const cubit = new Counter();
    const heard: string[] = [];
    cubit.subscribe((state) => heard.push(`first ${state}`));
    // Placed between two working listeners, to show that the one after it is still called.
    cubit.subscribe(() => {
      throw new Error('listener failure');
    });
    cubit.subscribe((state) => heard.push(`last ${state}`));
    expect(() => cubit.increment()).not.toThrow();
    expect(heard).toEqual(['first 1', 'last 1']);
    expect(seen).toEqual([new Error('listener failure')]);
  });
});
