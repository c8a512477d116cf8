/**
 * A small queue that lets a fixed number of downloads run at once across the whole app; the others wait
 * in the order they asked. A waiting task can be cancelled through its signal and then never runs.
 */
export class QueueCanceledError extends Error {
  constructor() {
    super('The download was cancelled while it waited for its turn');
    this.name = 'QueueCanceledError';
  }
}

interface Waiter {
  start: () => void;
  cancel: () => void;
}

export class DownloadQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly places = 2) {}

  /** How many tasks run now. */
  get active(): number {
    return this.running;
  }

  /** How many tasks wait for a place. */
  get pending(): number {
    return this.waiting.length;
  }

  /**
   * Runs `task` once a place is free and frees it when the task settles. Rejects with
   * {@link QueueCanceledError} when `signal` aborts before the task started.
   */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.take(signal);
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private take(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(new QueueCanceledError());
    if (this.running < this.places && this.waiting.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => waiter.cancel();
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this.running++;
          resolve();
        },
        cancel: () => {
          const index = this.waiting.indexOf(waiter);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(new QueueCanceledError());
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private release(): void {
    this.running--;
    const next = this.waiting.shift();
    next?.start();
  }
}
