import { DownloadError } from '../platform/ports/downloads';
import { PlatformCallError } from '../platform/ports/errors';
import { HTTPClientException } from '../shell/http/httpClient';
import { setUncaughtErrorHandler } from '../shell/uncaught';

/** What the guarded error handler needs; the entry point wires the registry's services in. */
export interface ErrorGuardDependencies {
  hasConnection(): Promise<boolean>;
  log(message: string): void;
  stopAudio(): void;
  recordNonFatal(error: unknown, stack: string): Promise<void>;
  /** Error kinds that never go to the crash reporter (HTTP client errors, download-client errors). */
  unreportedErrorTypes: readonly (abstract new (
    ...args: never[]
  ) => unknown)[];
}

/** Outside failures the app expects, never sent to the crash reporter: the HTTP client's and the download client's. */
export const expectedFailureTypes: ErrorGuardDependencies['unreportedErrorTypes'] = [
  HTTPClientException,
  DownloadError,
];

/** Platform-call messages that mean the audio source went away, not that the app broke. */
const audioSourceMessages = new Set(['Source error', 'Connection aborted']);

function stackOf(error: unknown, stack?: string): string {
  if (stack) return stack;
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * The handler of errors nothing else caught. Offline errors are dropped entirely (they are expected);
 * a lost audio source stops the player; everything else but the known outside failures is reported.
 */
export async function handleUncaughtError(
  deps: ErrorGuardDependencies,
  error: unknown,
  stack?: string,
): Promise<void> {
  let online: boolean;
  try {
    online = await deps.hasConnection();
  } catch {
    online = false;
  }
  if (!online) return;
  const trace = stackOf(error, stack);
  deps.log(`${error instanceof Error ? error.toString() : String(error)}\n${trace}`);
  if (error instanceof PlatformCallError && audioSourceMessages.has(error.message)) {
    deps.stopAudio();
    return;
  }
  if (deps.unreportedErrorTypes.some((type) => error instanceof type)) return;
  await deps.recordNonFatal(error, trace);
}

/** Routes the page's uncaught errors and unhandled rejections to `handler`. Answers a function that stops. */
export function installErrorGuard(
  target: Window,
  handler: (error: unknown, stack?: string) => void,
): () => void {
  const onError = (event: ErrorEvent) => handler(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => handler(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  // Errors the app's own code hands over (state holders, fire-and-forget platform calls) go the same way.
  setUncaughtErrorHandler(handler);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    setUncaughtErrorHandler(null);
  };
}
