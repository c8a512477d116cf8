/**
 * The search field's suggestion box, apart from how it looks: the history at once for an empty field, the
 * endpoint's suggestions after a pause in typing, and what a failed or empty answer shows.
 */
import { Cubit } from '../../shell/state/bloc';

/** How long typing must pause before the endpoint is asked. */
export const suggestionDelayMs = 250;

/** One row of the box: a text to choose, or a message (a translation key) that cannot be chosen. */
export type SuggestionRow = { readonly text: string } | { readonly messageKey: string };

/** The rows answering one pattern. A new answer is a new object, even with the same rows. */
export interface Suggestions {
  readonly pattern: string;
  readonly rows: readonly SuggestionRow[];
}

export interface SuggestionsDependencies {
  /** The history for "", the endpoint's suggestions otherwise; fails when the endpoint cannot be asked. */
  load(pattern: string): Promise<readonly string[]>;
  /** Whether the reachability test last found no connection: only then is a failed request a lost connection. */
  isOffline(): boolean;
  log(message: string): void;
  /** The pause in typing before the endpoint is asked; {@link suggestionDelayMs} unless told. */
  delayMs?: number;
}

function rowsOf(texts: readonly string[] | null, offline: boolean): SuggestionRow[] {
  if (texts === null) return [{ messageKey: offline ? 'connectionLost' : 'suggestionsFailed' }];
  if (texts.length === 0) return [{ messageKey: 'mediaNotFoundDialogTitle' }];
  return texts.map((text) => ({ text }));
}

/**
 * The state is the suggestions to show for the field's present text, or null. History and suggestions are
 * never mixed: the last answer shows only while the text is of its kind (empty for the history, not empty for
 * suggestions), and stays, unchanged, while the text changes within that kind until the next answer comes.
 */
export class SuggestionsCubit extends Cubit<Suggestions | null> {
  private pattern = '';
  private answer: Suggestions | null = null;
  /** The request whose answer may still show; a new pattern, a lost focus or {@link stop} replace it. */
  private request: object | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SuggestionsDependencies) {
    super(null);
  }

  /**
   * The field's text, and whether suggestions are asked for (the field has focus). An answer that arrives
   * after the text has changed or the field has lost focus is dropped.
   */
  ask(pattern: string, active: boolean): void {
    this.stop();
    this.pattern = pattern;
    this.show();
    if (!active) return;
    const request = {};
    this.request = request;
    const load = () => {
      this.deps.load(pattern).then(
        (texts) => this.answered(request, pattern, texts),
        (error: unknown) => {
          this.deps.log(`Suggestions for "${pattern}" failed: ${String(error)}`);
          this.answered(request, pattern, null);
        },
      );
    };
    if (pattern === '') load();
    else this.timer = setTimeout(load, this.deps.delayMs ?? suggestionDelayMs);
  }

  /** Drops the request on its way; what shows stays. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.request = null;
  }

  override close(): void {
    this.stop();
    super.close();
  }

  private answered(request: object, pattern: string, texts: readonly string[] | null): void {
    if (this.request !== request) return;
    this.answer = { pattern, rows: rowsOf(texts, texts === null && this.deps.isOffline()) };
    this.show();
  }

  /** Emits only when what shows changes: the same answer kept while typing keeps its highlighted row. */
  private show(): void {
    const { answer } = this;
    const fitting = answer !== null && (answer.pattern === '') === (this.pattern === '') ? answer : null;
    if (fitting !== this.state) this.emit(fitting);
  }
}
