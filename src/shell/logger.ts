import { Platform } from '../platform/ports';
import { locator } from './locator';

/** Diagnostic messages for developers. Logging never fails and never reaches the user. */
export abstract class Logger {
  abstract log(message: string): void;
}

/** Writes to the developer log of the platform (a file on desktop, logcat on Android). */
export class LoggerImpl extends Logger {
  log(message: string): void {
    try {
      const platform = locator.isRegistered(Platform) ? locator.get(Platform) : undefined;
      if (platform) platform.devLog.write(message);
      else console.debug(message);
    } catch {
      // A broken log sink must not break the caller.
    }
  }
}
