import type { IntentsPort, SharedIntent } from '../../platform/ports';
import type { Logger } from '../../shell/logger';
import type { IntentProvider } from './intentProvider';

/** The extras of a shared-text intent this app reads. */
export const EXTRA_TEXT = 'android.intent.extra.TEXT';
export const EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';

export interface IntentReceiverDependencies {
  /** The platform's intents. */
  intents: IntentsPort;
  /** Holds the shared search target until the search bar takes it. */
  provider: IntentProvider;
  logger: Logger;
}

/**
 * Receives text shared to the app: the intent that started it and every one delivered while it runs, and
 * hands each shared text to the {@link IntentProvider}.
 */
export class IntentReceiver {
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: IntentReceiverDependencies) {}

  /**
   * Handles the intent that started the app, then every later one. Called once by the start-up sequence;
   * further calls do nothing.
   */
  async initReceiveIntent(): Promise<void> {
    if (this.stopListening) return;
    const { intents } = this.deps;
    // Listening starts before the initial intent is read, so nothing delivered meanwhile is lost; those
    // intents wait and are handled after the initial one, in the order they came.
    let waiting: SharedIntent[] | null = [];
    this.stopListening = intents.onIntent(
      (intent) => {
        if (waiting) waiting.push(intent);
        else this._handleIntent(intent);
      },
      (error) => this.log(`IntentReceiver: receiving shared text failed: ${describeError(error)}`),
    );
    try {
      this._handleIntent(await intents.initialIntent());
    } catch (error) {
      this.log(`IntentReceiver: reading the starting intent failed: ${describeError(error)}`);
    }
    const later = waiting;
    waiting = null;
    for (const intent of later) this._handleIntent(intent);
  }

  /** Stops listening (tests; the app listens for as long as it runs). */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Passes the shared text and subject on; an intent without extras or without a text is ignored. */
  _handleIntent(intent: SharedIntent | null | undefined): void {
    const extras = intent?.extras;
    if (!extras) return;
    const text = extras[EXTRA_TEXT];
    if (typeof text !== 'string') return;
    const subject = extras[EXTRA_SUBJECT];
    this.deps.provider.searchTargetLink(text, typeof subject === 'string' ? subject : null);
  }
  private log(message: string): void {
    this.deps.logger.log(message);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
