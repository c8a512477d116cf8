/**
 * The codes every one of the app's plugins rejects with (Java: `PluginErrors`), besides each plugin's own
 * (a download's, for example). A plugin method never throws: each failure arrives as one of these.
 */
export type PluginErrorCode =
  /** A missing or malformed argument: a fault of the caller, never retried. */
  | 'BAD_ARGUMENT'
  /** The app lacks a permission the call needs. */
  | 'PERMISSION'
  /** The system wants the user's consent first (a file the app does not own). */
  | 'CONSENT'
  /** The system does not let the app do this from the background (e.g. start a foreground service). */
  | 'BACKGROUND'
  /** No app, activity or package takes the request. */
  | 'NOT_FOUND'
  /** This device or API level does not offer what the call needs. */
  | 'UNAVAILABLE'
  /** Anything else; the message names the exception for the developer log. */
  | 'INTERNAL';
