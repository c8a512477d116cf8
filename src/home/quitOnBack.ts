import type { AppsPort, LifecyclePort } from '../platform/ports';

/**
 * Back at the home root (Android's back button with nothing left to close) asks the quit question; only a yes
 * ends the app. Answers a function that stops listening.
 */
export function quitOnBackAtRoot(
  lifecycle: LifecyclePort,
  apps: Pick<AppsPort, 'exit'>,
  ask: () => Promise<boolean | undefined>,
): () => void {
  let asking = false;
  return lifecycle.onBackAtRoot(() => {
    // A second press while the question is open is the dialog's own Back, not a new question.
    if (asking) return;
    asking = true;
    ask()
      .then((yes) => (yes ? apps.exit(0) : undefined))
      .finally(() => {
        asking = false;
      });
  });
}
