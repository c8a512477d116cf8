/** Text shared to the app by another app. Only the extras of the intent matter. */
export interface SharedIntent {
  extras: Record<string, string>;
}

export interface IntentsPort {
  /** The intent that started the app, or null. Answered once. */
  initialIntent(): Promise<SharedIntent | null>;
  /** Intents delivered while the app runs. Answers a function that stops listening. */
  onIntent(listener: (intent: SharedIntent) => void, onError?: (error: unknown) => void): () => void;
  /** Starts another app's activity (for example an external player). */
  startActivity(request: ActivityRequest): Promise<void>;
}

/** What another app is asked to do; each platform maps it to its own request (Android: `Intent.ACTION_VIEW`). */
export type ActivityAction = 'view';

export interface ActivityRequest {
  /** "view": show or play `file` or `data`. The new app starts in a task of its own. */
  action: ActivityAction;
  /**
   * A local file (absolute path) to hand over for reading: the platform gives the other app an address it may
   * read, for this request only.
   */
  file?: string;
  /** A web address (http or https) to hand over. */
  data?: string;
  /** The MIME type of `file` or `data`, e.g. "audio/*". */
  type?: string;
  packageName?: string;
  extras?: Record<string, string>;
}
