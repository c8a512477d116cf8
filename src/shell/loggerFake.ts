import { Logger } from './logger';

/** A logger for tests that drops every line. */
export class SilentLogger extends Logger {
  log(): void {}
}
