import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, StateHolder } from './bloc';

/** The current state of a Bloc or Cubit; re-renders on every emission. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => holder.state);
}

/** Re-renders on every notification of a ChangeNotifier; answers the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.changeVersion);
  return notifier;
}
