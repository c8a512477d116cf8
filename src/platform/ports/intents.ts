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

export interface ActivityRequest {
  action: string;
  /** Android intent flags (e.g. 268435456 starts the activity in a new task). */
  flags?: number;
  data?: string;
  type?: string;
  packageName?: string;
  extras?: Record<string, string>;
}
