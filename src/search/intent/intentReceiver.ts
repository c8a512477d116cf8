import { type IntentsPort, Platform, type SharedIntent } from '../../platform/ports';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { IntentProvider } from './intentProvider';

/** The extras of a shared-text intent this app reads. */
export const EXTRA_TEXT = 'android.intent.extra.TEXT';
export const EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';

/**
 * Receives text shared to the app: the intent that started it and every one delivered while it runs, and
 * hands each shared text to the registry's {@link IntentProvider}.
 */
export class IntentReceiver {
  private stopListening: (() => void) | null = null;

  /** `intents` defaults to the platform's own, taken from the registry when receiving starts. */
  constructor(private readonly intents?: IntentsPort) {}

  /**
   * Handles the intent that started the app, then every later one. Called once by the start-up sequence;
   * further calls do nothing.
   */
  async initReceiveIntent(): Promise<void> {
    if (this.stopListening) return;
    const intents = this.intents ?? locator.get(Platform).intents;
    // Listening starts before the initial intent is read, so nothing delivered meanwhile is lost; those
    // intents wait and are handled after the initial one, in the order they came.
    let waiting: SharedIntent[] | null = [];
    this.stopListening = intents.onIntent(
      (intent) => {
        if (waiting) waiting.push(intent);
        else this._handleIntent(intent);
      },
      (error) => log(`IntentReceiver: receiving shared text failed: ${describeError(error)}`),
    );
    try {
      this._handleIntent(await intents.initialIntent());
    } catch (error) {
      log(`IntentReceiver: reading the starting intent failed: ${describeError(error)}`);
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
    locator.get(IntentProvider).searchTargetLink(text, typeof subject === 'string' ? subject : null);
  }
}

function log(message: string): void {
  locator.get(Logger).log(message);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
