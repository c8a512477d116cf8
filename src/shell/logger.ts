import type { DevLogPort } from '../platform/ports';

/** Diagnostic messages for developers. Logging never fails and never reaches the user. */
export abstract class Logger {
  abstract log(message: string): void;
}

/** Writes to the developer log of the platform (a file on desktop, logcat on Android); without one, the console. */
export class LoggerImpl extends Logger {
  constructor(private readonly devLog?: DevLogPort) {
    super();
  }

  log(message: string): void {
    try {
      if (this.devLog) this.devLog.write(message);
      else console.debug(message);
    } catch {
      // A broken log sink must not break the caller.
    }
  }
}
