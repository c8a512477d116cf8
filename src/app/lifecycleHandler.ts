import type { LifecyclePort, LifecycleState } from '../platform/ports';

/** Calls `onDetached` when the app's view is gone; every other state is ignored. */
export class LifecycleEventHandler {
  constructor(readonly onDetached: () => void) {}

  observe(lifecycle: LifecyclePort): () => void {
    return lifecycle.onChange((state) => {
      if (state === 'detached') this.onDetached();
    });
  }
}

export interface ForegroundBackgroundActions {
  onBackground(): void;
  onForeground(): void;
}

/** Reports whole-app transitions to the background and back; repeated equal reports are passed once. */
export function observeForegroundBackground(
  lifecycle: LifecyclePort,
  actions: ForegroundBackgroundActions,
): () => void {
  let last: LifecycleState = 'foreground';
  return lifecycle.onChange((state) => {
    if (state === 'detached' || state === last) return;
    last = state;
    if (state === 'background') actions.onBackground();
    else actions.onForeground();
  });
}
