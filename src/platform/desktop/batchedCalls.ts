/** Page-side batching and memoising of host calls, so the start of the app costs fewer round trips. */
import type { AnalyticsEvent } from './contract';

/**
 * Events go out in order, at most one request at a time: the first goes at once, and whatever is logged while
 * a request is on its way goes together in the next one. A failed batch is dropped (usage events are best effort)
 * but the promise of every event in it rejects, as a single call would.
 */
export function batchedAnalytics(send: (events: AnalyticsEvent[]) => Promise<void>) {
  let pending: { event: AnalyticsEvent; resolve: () => void; reject: (error: unknown) => void }[] = [];
  let sending = false;
  const flush = async () => {
    sending = true;
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      try {
        await send(batch.map((item) => item.event));
        for (const item of batch) item.resolve();
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    }
    sending = false;
  };
  return {
    logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        pending.push({ event: parameters === undefined ? { name } : { name, parameters }, resolve, reject });
        // Events logged in the same task share the first request too.
        if (!sending) {
          sending = true;
          queueMicrotask(() => void flush());
        }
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
