import type { AppConfiguration } from './appConfiguration';

/** Holds the process-wide effective configuration; empty until the first configuration run ends. */
export class ConfigurationHolder {
  private current: AppConfiguration | undefined;
  private readonly listeners = new Set<(value: AppConfiguration) => void>();

  /** The result of the last configuration run, or undefined before the first one has ended. */
  get value(): AppConfiguration | undefined {
    return this.current;
  }

  /** Replaces the configuration and tells every listener. */
  set(value: AppConfiguration): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Calls `listener` with every later configuration; answers a function that stops it. */
  subscribe(listener: (value: AppConfiguration) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to empty, without telling anyone. Only tests do this. */
  reset(): void {
    this.current = undefined;
  }
}

/** The effective configuration of this process. */
export const configuration = new ConfigurationHolder();
