/**
 * How long each step of saving and playing may take. A step that overruns fails with {@link DeadlineError},
 * as a network error would: it goes through the retries its step has and ends in that step's failure, so
 * nothing waits for ever on a service, a connection or a frame that never answers.
 */
import { settings } from './settings';

export interface Deadlines {
  /** One player request of the video service: a video's stream manifest (or its details). */
  manifestMs: number;
  /** The player code: its two scripts (`/iframe_api`, the player script), the frame's start, each evaluation. */
  playerCodeMs: number;
  /** A download attempt, from its start (a place in the queue) to its first bytes on disk. */
  downloadStartMs: number;
  /** A stream played or previewed, from its address to its first playable data. */
  streamStartMs: number;
}

/** Tens of seconds: long past a slow answer, short enough that a person still waits for the outcome. */
export const defaultDeadlines: Readonly<Deadlines> = Object.freeze({
  manifestMs: 15_000,
  playerCodeMs: 15_000,
  downloadStartMs: 45_000,
  streamStartMs: 20_000,
});

/** The deadlines in force: the settings' (`manifestDeadlineMs`, …), each falling back to its default. */
export function deadlines(): Deadlines {
  const current = settings();
  const pick = (raw: string, fallback: number) => {
    const value = Number(raw);
    return raw !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    manifestMs: pick(current.manifestDeadlineMs, defaultDeadlines.manifestMs),
    playerCodeMs: pick(current.playerCodeDeadlineMs, defaultDeadlines.playerCodeMs),
    downloadStartMs: pick(current.downloadStartDeadlineMs, defaultDeadlines.downloadStartMs),
    streamStartMs: pick(current.streamStartDeadlineMs, defaultDeadlines.streamStartMs),
  };
}

/** A step took longer than its deadline. */
export class DeadlineError extends Error {
  // Spelled out: a minified bundle renames classes.
  override name = 'DeadlineError';

  constructor(
    /** What overran, in words ("the manifest of abc"). */
    readonly step: string,
    readonly deadlineMs: number,
  ) {
    super(`${step} took longer than ${deadlineMs} ms`);
  }
}

/**
 * Settles as `work` does, unless `signal` aborts first (then it rejects with the signal's reason) or `ms`
 * pass first (then it rejects with a {@link DeadlineError} for `step`). `work` itself is not stopped: pass it
 * the same signal, or stop it in the caller's clean-up.
 */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number | null,
  step: string,
  signal?: AbortSignal,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  if (ms === null && !signal) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = ms === null ? undefined : setTimeout(() => finish(new DeadlineError(step, ms)), ms);
    const onAbort = () => finish(signal?.reason);
    function finish(error: unknown) {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => finish(error),
    );
  });
}
