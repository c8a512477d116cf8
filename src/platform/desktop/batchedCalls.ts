/** Page-side batching and memoising of host calls, so the start of the app costs fewer round trips. */
import type { AnalyticsEvent } from './contract';

/**
 * The events logged in one task go to the host in one request, in the order they were logged, as soon as
 * the task ends. A failed request loses its events (usage events are best effort), and the promise of each
 * of them rejects, as a single call's would.
 */
export function batchedAnalytics(send: (events: AnalyticsEvent[]) => Promise<void>) {
  let pending: { event: AnalyticsEvent; resolve: () => void; reject: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = pending;
    pending = [];
    send(batch.map((item) => item.event)).then(
      () => {
        for (const item of batch) item.resolve();
      },
      (error: unknown) => {
        for (const item of batch) item.reject(error);
      },
    );
  };
  return {
    logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        if (pending.length === 0) queueMicrotask(flush);
        pending.push({ event: parameters === undefined ? { name } : { name, parameters }, resolve, reject });
      });
    },
  };
}

/** Asks once for a fact that holds for the whole run (the device, the package); a failure is asked again. */
export function once<T>(ask: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | null = null;
  return () => {
    answer ??= ask().catch((error: unknown) => {
      answer = null;
      throw error;
    });
    return answer;
  };
}
