/*
 * Runs IntentReceiver with a real IntentProvider and checks which shared texts reach it, in what
 * order, and what is logged when the source fails. ControlledIntents lets a test decide when the
 * starting intent resolves or rejects, so that later ones can be delivered while it is still
 * pending. A listener on the holder records each target, so the recorded list shows the order of
 * handling, not of arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ActivityRequest, IntentsPort, SharedIntent } from '../../platform/ports';
import { createFakePlatform } from '../../platform/ports/testing';
import { Logger } from '../../shell/logger';
import { IntentProvider } from './intentProvider';
import { EXTRA_SUBJECT, EXTRA_TEXT, IntentReceiver } from './intentReceiver';

/** Intents under the test's hand: the starting one answers when released, errors reach the error listener. */
class ControlledIntents implements IntentsPort {
  private listener: ((intent: SharedIntent) => void) | null = null;
  private errorListener: ((error: unknown) => void) | undefined;
  /**
   * Both functions are set while "initial" is initialised, because a Promise runs its executor
   * synchronously. They must stay declared above it: under standard class-field semantics a later
   * declaration without a value would reset them to undefined.
   */
  private releaseInitial!: (intent: SharedIntent | null) => void;
  private failInitial!: (error: unknown) => void;
  private readonly initial = new Promise<SharedIntent | null>((resolve, reject) => {
    this.releaseInitial = resolve;
    this.failInitial = reject;
  });

  initialIntent(): Promise<SharedIntent | null> {
    return this.initial;
  }
  onIntent(listener: (intent: SharedIntent) => void, onError?: (error: unknown) => void): () => void {
    this.listener = listener;
    this.errorListener = onError;
    return () => {
      this.listener = null;
    };
  }
  async startActivity(_request: ActivityRequest): Promise<void> {}

  start(intent: SharedIntent | null): void {
    this.releaseInitial(intent);
  }
  startFails(error: unknown): void {
    this.failInitial(error);
  }
  deliver(intent: SharedIntent): void {
    // Without a listener the intent is dropped silently, so a delivery made before
    // initReceiveIntent has subscribed shows up as a missing target, not as an error.
    this.listener?.(intent);
  }
  fail(error: unknown): void {
    this.errorListener?.(error);
  }
}

class RecordingLogger extends Logger {
  readonly lines: string[] = [];
  log(message: string): void {
    this.lines.push(message);
  }
}

const shared = (text: string, subject?: string): SharedIntent => ({
  extras: subject === undefined ? { [EXTRA_TEXT]: text } : { [EXTRA_TEXT]: text, [EXTRA_SUBJECT]: subject },
});

let holder: IntentProvider;
let logger: RecordingLogger;
let targets: (string | null)[];

beforeEach(() => {
  holder = new IntentProvider();
  logger = new RecordingLogger();
  targets = [];
  // Adds an entry per notification, so a target handled twice would appear twice and an ignored
  // intent leaves no trace.
  holder.addListener(() => targets.push(holder.searchTarget));
});

const receiverOf = (intents: IntentsPort) => new IntentReceiver({ intents, provider: holder, logger });

describe('IntentReceiver', () => {
  it('hands the starting intent and then every delivered one to the holder', async () => {
    const intents = new ControlledIntents();
    const receiver = receiverOf(intents);
    // Not awaited yet: the promise settles only after the starting intent is released, so waiting
    // here would hang the test.
    const started = receiver.initReceiveIntent();
    intents.start(shared('https://youtu.be/first', '"First" song'));
    await started;
    intents.deliver(shared('https://www.youtube.com/watch?v=second&t=1'));
    expect(targets).toEqual(['first', 'second']);
    expect(holder.subject).toBe('First');
    receiver.dispose();
  });

  it("reads the platform's starting intent and then its later ones", async () => {
    const platform = createFakePlatform();
    platform.intents.initial = shared('https://youtu.be/cold');
    await receiverOf(platform.intents).initReceiveIntent();
    platform.intents.deliver(shared('https://youtu.be/warm'));
    expect(targets).toEqual(['cold', 'warm']);
  });

  it('handles intents delivered while the starting one is read after it, in order', async () => {
    const intents = new ControlledIntents();
    const started = receiverOf(intents).initReceiveIntent();
    intents.deliver(shared('https://youtu.be/later1'));
    intents.deliver(shared('https://youtu.be/later2'));
    // initReceiveIntent runs synchronously up to its await, so the listener was already in place
    // and both intents now sit in its waiting list.
    expect(targets).toEqual([]);
    intents.start(shared('https://youtu.be/initial'));
    await started;
    expect(targets).toEqual(['initial', 'later1', 'later2']);
  });

  it.each<[string, SharedIntent | null]>([
    ['no intent', null],
    ['an intent without extras', {} as SharedIntent],
    ['extras without a shared text', { extras: { [EXTRA_SUBJECT]: 'Only a subject' } }],
    ['a shared text that is not text', { extras: { [EXTRA_TEXT]: 42 } } as unknown as SharedIntent],
  ])('ignores %s', async (_name, intent) => {
    const intents = new ControlledIntents();
    const started = receiverOf(intents).initReceiveIntent();
    intents.start(intent);
    await started;
    // The same intent is also sent through the live listener, so the checks cover both ways into
    // the handler; null can only occur as a starting intent.
    if (intent) intents.deliver(intent);
    expect(targets).toEqual([]);
    expect(holder.subject).toBeNull();
  });

  it('logs an error delivered to its listener and goes on receiving', async () => {
    const intents = new ControlledIntents();
    const started = receiverOf(intents).initReceiveIntent();
    intents.start(null);
    await started;
    // The error callback only logs and leaves the subscription alone, so the next delivery still
    // arrives.
    intents.fail(new Error('bad parcel'));
    intents.deliver(shared('after'));
    expect(logger.lines.some((line) => line.includes('bad parcel'))).toBe(true);
    expect(targets).toEqual(['after']);
  });

  it('logs a failing starting intent and still listens', async () => {
    const intents = new ControlledIntents();
    const started = receiverOf(intents).initReceiveIntent();
    intents.startFails(new Error('host gone'));
    // This resolves because the rejection is caught inside initReceiveIntent, which then still
    // ends the waiting phase. Without that step the delivery below would be queued and never
    // handled.
    await started;
    intents.deliver(shared('https://youtu.be/x'));
    expect(logger.lines.some((line) => line.includes('host gone'))).toBe(true);
    expect(targets).toEqual(['x']);
  });
});
