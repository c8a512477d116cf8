/**
 * The results on the home screen: the notice row, then one row per result, following the results state
 * machine. Rows are never virtualised: every row stays mounted (and keeps its state) while its token is in
 * the list, also while a search runs or the list is hidden. New rows past those mounted so far mount in a
 * render of their own, after the first screenful is on screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import {
  type PointerEvent,
  type ReactNode,
  startTransition,
  type TouchEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  StopThumbnailVideo,
  ThumbnailVideoPlayerBloc,
} from '../../playback/preview/thumbnailVideoPlayerBloc';
import { Media } from '../../search/media';
import { FetchNextPage, RefreshMediaList, RetryNextPage } from '../../search/mediaList/mediaListBloc';
import { useBlocState } from '../../shell/state/hooks';
import { primaryColor } from '../../shell/theme/appTheme';
import { MySize } from '../../shell/theme/mySize';
import { useService } from '../../shell/useService';
import { useMediaListBloc } from '../mediaListContext';
import { EndOfList, FailureView } from './failureView';
import { LoadingView, ringThickness } from './loadingView';
import { NotFoundView } from './notFoundView';
import { PlaybackRow } from './playbackRow';
import { UnreadMessage } from './unreadMessage';

/** `'up'`: the content moves up, towards the end of the list; `'down'`: back towards its start. */
export type ScrollDirection = 'up' | 'down';

export interface MediaListProps {
  /** Drawn at the top inside the scroll container, so that it scrolls away with the list. */
  header?: ReactNode;
  /** Hears the user's scroll direction each time it changes; at the very top it is always `'down'`. */
  onScrollDirection?: (direction: ScrollDirection) => void;
  /** Whether the notice row shows (the message-read flag is not set); true unless told. */
  unreadMessageVisible?: boolean;
  /** The buttons under a row's title. */
  renderActions?: (media: Media) => ReactNode;
}

/**
 * One column of rows on a phone; on a wider window as many columns of at least {@link rowMinWidth} pixels as fit,
 * so the rows keep their phone proportions instead of stretching across the screen.
 */
export const rowMinWidth = 420;
const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'grid',
  gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${rowMinWidth}px), 1fr))`,
  alignItems: 'start',
} as const;
const fullRow = { gridColumn: '1 / -1' } as const;

/** How long the refresh indicator spins before the refresh is asked for. */
export const refreshDelayMs = 100;
/** Finger travel counts half, so the indicator lags behind the finger as it is pulled. */
const pullResistance = 0.5;

/**
 * Row keys: the token, so a row keeps its state while its token stays. A token that comes back in a later
 * page gets a suffix, since two rows may not share a key.
 */
export function rowKeys(rows: readonly Media[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((media, index) => {
    const base = media.token ?? `#${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

/** About as many rows as fill the window: all of them are on screen before any row below them is made. */
function screenfulOfRows(): number {
  const columns = Math.max(1, Math.floor(window.innerWidth / rowMinWidth));
  return columns * (Math.ceil(window.innerHeight / MySize.size100) + 1);
}

/**
 * How many of the rows are mounted: at once as many as were mounted before, or a screenful; the others follow
 * in a background render, so that the browser shows the first rows without waiting for every row to be made.
 * A mounted row stays mounted.
 */
function useRowsMountedSoFar(count: number): number {
  const [mounted, setMounted] = useState(0);
  const shown = Math.min(count, Math.max(mounted, screenfulOfRows()));
  useEffect(() => {
    if (shown < count) startTransition(() => setMounted(count));
  }, [shown, count]);
  return shown;
}

export function MediaList({
  header,
  onScrollDirection,
  unreadMessageVisible = true,
  renderActions,
}: MediaListProps) {
  const bloc = useMediaListBloc();
  const preview = useService(ThumbnailVideoPlayerBloc);
  const state = useBlocState(bloc);
  const { rows } = state;
  const container = useRef<HTMLDivElement>(null);
  const shown = useRowsMountedSoFar(rows.length);

  const askForNextPageNearEnd = useCallback(() => {
    const element = container.current;
    if (!element) return;
    const remaining = element.scrollHeight - element.clientHeight - element.scrollTop;
    // The state machine lets only the first of a burst through.
    if (remaining < MySize.size300) bloc.add(new FetchNextPage());
  }, [bloc]);

  // Pages are asked for by scrolling. A list too short to scroll never sends a scroll event, so that one asks
  // when its rows change; a list that can scroll waits for the user.
  const allMounted = shown >= rows.length;
  useEffect(() => {
    const element = container.current;
    if (rows.length > 0 && allMounted && element && element.scrollHeight <= element.clientHeight)
      askForNextPageNearEnd();
  }, [rows, allMounted, askForNextPageNearEnd]);

  const direction = useScrollDirection(onScrollDirection);
  const onScroll = () => {
    askForNextPageNearEnd();
    if (container.current) direction(container.current.scrollTop);
  };

  // While a search runs, finds nothing or fails, the rows stay mounted, hidden, with their state; a failed page
  // keeps the rows and offers to ask for the page again under them.
  const showsRows = state.status === 'initial' || state.status === 'loaded';
  const paging = state.status === 'loaded' ? state.paging : null;
  const stopPreview = () => preview.add(new StopThumbnailVideo(Media.empty()));
  const pull = usePullToRefresh(container, showsRows, {
    onPulled: stopPreview,
    onRefresh: () => bloc.add(new RefreshMediaList()),
  });
  const retrySearch = () => {
    stopPreview();
    bloc.add(new RefreshMediaList());
  };
  const retryPage = () => bloc.add(new RetryNextPage());

  const keys = useMemo(() => rowKeys(rows), [rows]);
  const nextPageLoading = paging === 'loading';
  const headerBox = useRef<HTMLDivElement>(null);

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={container}
        data-testid="media-list"
        onScroll={onScroll}
        {...pull.handlers}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <div ref={headerBox}>{header}</div>
        {/* The grid's display would win over `hidden`: it is set only while the rows show. */}
        {/* Busy while rows past the first screenful are still being made. */}
        <ul
          hidden={!showsRows}
          style={showsRows ? listStyle : undefined}
          aria-busy={shown < rows.length ? true : undefined}
        >
          <li style={fullRow}>
            <UnreadMessage visible={unreadMessageVisible} />
          </li>
          {rows.slice(0, shown).map((media, index) => {
            const replaced = nextPageLoading && index === rows.length - 1;
            return (
              <li key={keys[index]}>
                <div hidden={replaced}>
                  <PlaybackRow media={media} actions={renderActions?.(media)} />
                </div>
                {replaced && (
                  // As tall as the row it stands for, so the list does not jump while the page loads.
                  <Box
                    sx={{
                      minHeight: MySize.size100,
                      height: '100%',
                      display: 'grid',
                      alignContent: 'center',
                    }}
                  >
                    <LoadingView margin={MySize.size8} />
                  </Box>
                )}
              </li>
            );
          })}
        </ul>
        {paging === 'failed' && <FailureView compact onRetry={retryPage} />}
        {paging === 'finished' && <EndOfList />}
        {state.status === 'loading' && <LoadingView margin={MySize.size8} />}
        {state.status === 'noResult' && <NotFoundView />}
        {state.status === 'failed' && <FailureView onRetry={retrySearch} />}
      </Box>
      {(pull.distance > 0 || pull.refreshing) && (
        <RefreshIndicator
          top={(headerBox.current?.offsetHeight ?? 0) + (pull.refreshing ? pull.threshold : pull.distance)}
          progress={pull.refreshing ? null : Math.min(1, pull.distance / pull.threshold)}
        />
      )}
    </Box>
  );
}

function RefreshIndicator({ top, progress }: { top: number; progress: number | null }) {
  const { t } = useTranslation();
  const size = MySize.size24;
  return (
    <Paper
      data-testid="refresh-indicator"
      elevation={3}
      sx={{
        position: 'absolute',
        top: `${top}px`,
        left: '50%',
        transform: 'translate(-50%, -100%)',
        zIndex: 2,
        borderRadius: '50%',
        p: `${MySize.size8}px`,
        display: 'flex',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        aria-label={t('refreshingResults')}
        size={size}
        thickness={ringThickness(2.5, size)}
        variant={progress === null ? 'indeterminate' : 'determinate'}
        value={progress === null ? undefined : progress * 100}
        sx={{ color: primaryColor }}
      />
    </Paper>
  );
}

/** Turns scroll offsets into direction changes. */
function useScrollDirection(listener: ((direction: ScrollDirection) => void) | undefined) {
  const last = useRef({ top: 0, direction: null as ScrollDirection | null });
  const current = useRef(listener);
  current.current = listener;
  return useCallback((top: number) => {
    const previous = last.current;
    // At the very top the header belongs on screen, whatever came before.
    const direction: ScrollDirection | null =
      top <= 0 ? 'down' : top > previous.top ? 'up' : top < previous.top ? 'down' : null;
    previous.top = top;
    if (direction === null || direction === previous.direction) return;
    previous.direction = direction;
    current.current?.(direction);
  }, []);
}

interface PullState {
  /** How far the indicator is pulled down, in pixels; 0 when not pulling. */
  distance: number;
  /** The pull distance at which letting go refreshes. */
  threshold: number;
  refreshing: boolean;
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
  };
}

interface PullActions {
  /** Runs as soon as a pull is let go beyond the threshold. */
  onPulled(): void;
  /** Runs once the indicator has spun for {@link refreshDelayMs}; the indicator then ends. */
  onRefresh(): void;
}

/** How far a pressed mouse moves down before the press counts as a pull. */
const dragSlop = 4;

/** Pulling the list down past its top, with a finger or a mouse. */
function usePullToRefresh(
  container: { readonly current: HTMLElement | null },
  enabled: boolean,
  actions: PullActions,
): PullState {
  const threshold = MySize.size64;
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; distance: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const begin = (y: number): boolean => {
    if (!enabled || refreshing || (container.current?.scrollTop ?? 0) > 0) return false;
    drag.current = { startY: y, distance: 0 };
    return true;
  };
  const cancel = () => {
    drag.current = null;
    setDistance(0);
  };
  const move = (y: number) => {
    const current = drag.current;
    if (!current) return;
    if ((container.current?.scrollTop ?? 0) > 0) {
      // The list scrolled instead: this is no pull.
      cancel();
      return;
    }
    current.distance = Math.max(0, (y - current.startY) * pullResistance);
    setDistance(current.distance);
  };
  const end = () => {
    const current = drag.current;
    if (!current) return;
    drag.current = null;
    setDistance(0);
    if (current.distance < threshold) return;
    actions.onPulled();
    setRefreshing(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setRefreshing(false);
      actions.onRefresh();
    }, refreshDelayMs);
  };

  return {
    distance,
    threshold,
    refreshing,
    handlers: {
      onTouchStart: (event) => {
        const touch = event.touches[0];
        if (event.touches.length === 1 && touch) begin(touch.clientY);
      },
      onTouchMove: (event) => {
        const touch = event.touches[0];
        if (touch) move(touch.clientY);
      },
      onTouchEnd: end,
      onTouchCancel: cancel,
      // Touch is handled above: a touch pointer is cancelled as soon as the browser starts panning.
      onPointerDown: (event) => {
        if (event.pointerType === 'touch' || event.button !== 0) return;
        begin(event.clientY);
      },
      onPointerMove: (event) => {
        if (event.pointerType === 'touch') return;
        // Captured only once the mouse really drags: captured at the press, the release and its click would
        // go to the list instead of the row's button under the mouse.
        const current = drag.current;
        const target = event.currentTarget;
        if (
          current &&
          event.clientY - current.startY > dragSlop &&
          !target.hasPointerCapture?.(event.pointerId)
        )
          target.setPointerCapture?.(event.pointerId);
        move(event.clientY);
      },
      onPointerUp: (event) => {
        if (event.pointerType !== 'touch') end();
      },
      onPointerCancel: (event) => {
        if (event.pointerType !== 'touch') cancel();
      },
    },
  };
}
