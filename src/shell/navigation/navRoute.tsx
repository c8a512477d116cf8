import Fade from '@mui/material/Fade';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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

export interface NavigatorProps {
  children: ReactNode;
  /**
   * Back (the browser's, or the platform's back gesture) with only the root left. Where the platform has a
   * quit question, this asks it; without it Back at the root is left to the browser.
   */
  onBackAtRoot?: () => void;
}

/** The history state of an entry a page push added, so that Back closes that page and not the app. */
const pageState = (id: number) => ({ nelviaPage: id });

/**
 * A stack of pages over a root; covered pages stay mounted (hidden), so their state survives. Each pushed page
 * is also an entry of the browser's history: Back and Escape close the top page instead of leaving the app.
 */
export function Navigator({ children, onBackAtRoot }: NavigatorProps) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextId = useRef(1);
  // History entries taken back by the app itself (a page closed by its own button): their popstate is no Back.
  const ownBacks = useRef(0);
  const backAtRoot = useRef(onBackAtRoot);
  backAtRoot.current = onBackAtRoot;

  const push = useCallback(<T,>(route: NavRoute<T>) => {
    const id = nextId.current++;
    setStack((s) => [...s, { id, route: route as NavRoute<unknown>, leaving: false }]);
    window.history.pushState(pageState(id), '');
    return route.result;
  }, []);

  /** Closes the top page; answers false when only the root is left. */
  const closeTop = useCallback((result?: unknown) => {
    const top = [...stackRef.current].reverse().find((e) => !e.leaving);
    if (!top) return false;
    top.route.resolve(result);
    // Marked at once, so that a second Back in the same tick closes the page below, not this one again.
    stackRef.current = stackRef.current.map((e) => (e.id === top.id ? { ...e, leaving: true } : e));
    setStack((s) => s.map((e) => (e.id === top.id ? { ...e, leaving: true } : e)));
    setTimeout(() => setStack((s) => s.filter((e) => e.id !== top.id)), FADE_MS);
    return true;
  }, []);

  const pop = useCallback(
    (result?: unknown) => {
      if (!closeTop(result)) return false;
      // Keeps the browser's history in step: the page's entry goes too.
      ownBacks.current++;
      window.history.back();
      return true;
    },
    [closeTop],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ownBacks.current > 0) {
        ownBacks.current--;
        return;
      }
      if (!closeTop()) backAtRoot.current?.();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog or a field that used the key (closing its own box) keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      // Through the history, as the browser's Back would: the popstate closes the page.
      if (stackRef.current.some((e) => !e.leaving)) window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [closeTop]);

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
