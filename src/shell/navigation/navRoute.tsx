import Fade from '@mui/material/Fade';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { AppColors } from '../theme/appTheme';

/** A full page pushed on a navigator; it fades in and out and stays alive while covered. */
export class NavRoute<T = unknown> {
  /** Settles with the value the page was popped with (undefined when popped without one). */
  readonly result: Promise<T | undefined>;
  resolve!: (value: T | undefined) => void;

  constructor(readonly builder: () => ReactNode) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }
}

export interface NavigatorHandle {
  push<T>(route: NavRoute<T>): Promise<T | undefined>;
  /** Pops the top page with a result; answers false when only the root is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a <Navigator> above it');
  return navigator;
}

interface Entry {
  id: number;
  route: NavRoute<unknown>;
  leaving: boolean;
}

const FADE_MS = 300;

/** A stack of pages over a root; covered pages stay mounted (hidden), so their state survives. */
export function Navigator({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextId = useRef(1);

  const push = useCallback(<T,>(route: NavRoute<T>) => {
    setStack((s) => [...s, { id: nextId.current++, route: route as NavRoute<unknown>, leaving: false }]);
    return route.result;
  }, []);

  const pop = useCallback((result?: unknown) => {
    const top = [...stackRef.current].reverse().find((e) => !e.leaving);
    if (!top) return false;
    top.route.resolve(result);
    setStack((s) => s.map((e) => (e.id === top.id ? { ...e, leaving: true } : e)));
    setTimeout(() => setStack((s) => s.filter((e) => e.id !== top.id)), FADE_MS);
    return true;
  }, []);

  const handle = useMemo<NavigatorHandle>(
    () => ({ push, pop, canPop: () => stackRef.current.some((e) => !e.leaving) }),
    [push, pop],
  );
  const visible = stack.filter((e) => !e.leaving);
  const topId = visible[visible.length - 1]?.id;

  return (
    <NavigatorContext.Provider value={handle}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div
          style={{ position: 'absolute', inset: 0, visibility: topId === undefined ? 'visible' : 'hidden' }}
        >
          {children}
        </div>
        {stack.map((entry) => (
          <Fade key={entry.id} in={!entry.leaving} timeout={FADE_MS} appear>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: AppColors.white,
                visibility: entry.leaving || entry.id === topId ? 'visible' : 'hidden',
              }}
            >
              {entry.route.builder()}
            </div>
          </Fade>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
