/**
 * App lifecycle. `foreground` / `background` are whole-app transitions; `detached` means the app's view
 * is gone (the page is unloading, or the Android activity is destroyed).
 */
export type LifecycleState = 'foreground' | 'background' | 'detached';

export interface LifecyclePort {
  /** Calls `listener` on every change; answers a function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * The platform's back gesture with no page left to close (Android's back button at the home root). Pages
   * above the root are closed through the history as in a browser. Never called on desktop, where Back at the
   * root belongs to the browser. Answers a function that stops listening.
   */
  onBackAtRoot(listener: () => void): () => void;
}

/** The window of the app. */
export interface WindowPort {
  /**
   * Excludes the app's screens from screenshots and recordings. Answers whether the platform applied it
   * (a desktop browser cannot, and says so).
   */
  setSecure(secure: boolean): Promise<boolean>;
  /** Allows only the portrait-up orientation. Answers whether the platform applied it. */
  lockPortrait(): Promise<boolean>;
}
