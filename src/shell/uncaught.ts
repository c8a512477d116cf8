/** Where errors that no caller handles end up: the entry point installs the app's guarded handler. */
let handler: ((error: unknown, stack?: string) => void) | null = null;

export function setUncaughtErrorHandler(next: ((error: unknown, stack?: string) => void) | null): void {
  handler = next;
}

/** Hands an error nobody handles to the guarded error handler (or the console before there is one). */
export function reportUncaughtError(error: unknown): void {
  if (handler) handler(error);
  else console.error(error);
}
