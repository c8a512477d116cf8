/*
 * Drives the mounted list through its bloc and through DOM events, with the use case's answers
 * queued by each test. An answer must be queued before the event that consumes it is added; the
 * bloc then changes state and the list redraws, and the helpers read back what is visible. Scroll
 * sizes come from one shared `metrics` object, which is set again before each test. `world.events`
 * records event names in order, so tests empty it when only later events matter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchMediaList } from '../../search/mediaList/mediaListBloc';
import { locator } from '../../shell/locator';
import { closeAllMessages } from '../../shell/messages/messageBar';
import { MySize } from '../../shell/theme/mySize';
import { MediaList, type ScrollDirection } from './mediaList';
import { createResultsWorld, Gate, isShown, medias, type ResultsWorld } from './testing';

let world: ResultsWorld;

/** The list's scroll metrics, which jsdom does not lay out. */
const metrics = { scrollHeight: 5000, clientHeight: 800 };

/**
 * The getters read `metrics` on each access, so a test can change the sizes at any time. They are
 * installed after the first render, which is early enough for an empty list, because its check for
 * unfilled space needs at least one row.
 */
function showList(props: Parameters<typeof MediaList>[0] = {}) {
  world.show(<MediaList {...props} />);
  const list = screen.getByTestId('media-list');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => metrics.scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => metrics.clientHeight });
  return list;
}

/** The list's positions: the notice row first, then one per result. */
const positions = () => within(screen.getByTestId('media-list')).getAllByRole('listitem', { hidden: true });
/**
 * Hidden rows stay mounted during a search or a failure, so finding them in the DOM is not enough:
 * they are filtered by visibility.
 */
const shownTokens = () =>
  screen
    .queryAllByTestId('media-item')
    .filter(isShown)
    .map((row) => row.dataset.token);
const noticeShown = () => screen.queryAllByTestId('unread-message').some(isShown);
const count = (name: string) => world.events.filter((e) => e === name).length;

/** Searches with the use case answering `answer`; ends once the search is handled and drawn. */
async function search(answer: Promise<ReturnType<typeof medias>>) {
  // The answer serves one call only. It may also be a rejected promise, which is how a failed
  // search is staged.
  world.useCase.searchMedia.mockReturnValueOnce(answer);
  await act(() => world.bloc.add(new FetchMediaList('query')));
}

/** Starts a search whose answer the test holds; ends once its loading state is drawn. */
function startSearch(answer: Promise<ReturnType<typeof medias>>) {
  world.useCase.searchMedia.mockReturnValueOnce(answer);
  // `void` keeps the event's promise from `act`. Waiting for it here would never end, since the
  // test settles the answer only later.
  act(() => void world.bloc.add(new FetchMediaList('query')));
}

function scrollTo(list: HTMLElement, scrollTop: number) {
  // Setting the offset alone does not make the list react here; the scroll event fired next does,
  // and its handler reads the offset set on this line.
  list.scrollTop = scrollTop;
  fireEvent.scroll(list);
}

beforeEach(async () => {
  // The list takes its next-page distance and its pull threshold from `MySize`, so the window is
  // fixed before anything renders.
  MySize.init({ width: 400, height: 820, insets: { left: 0, top: 0, right: 0, bottom: 0 } });
  metrics.scrollHeight = 5000;
  metrics.clientHeight = 800;
  world = await createResultsWorld();
});

afterEach(() => {
  act(() => closeAllMessages());
  // Some tests switch to fake timers and leave them on; later tests need the real ones back.
  vi.useRealTimers();
  locator.reset();
});

describe('what the list shows', () => {
  it('shows only the notice row before any result', () => {
    showList();
    // The one position is the notice row, which is a list item of its own even with no results.
    expect(positions()).toHaveLength(1);
    expect(noticeShown()).toBe(true);
    expect(screen.queryAllByTestId('media-item')).toEqual([]);
  });

  it('takes a list of 20 as 21 positions', async () => {
    showList();
    await search(Promise.resolve(medias('a', 20)));

    expect(positions()).toHaveLength(21);
    expect(within(positions()[0]!).getByTestId('unread-message')).toBeTruthy();
    expect(shownTokens()).toEqual(medias('a', 20).map((m) => m.token));
  });

  it('shows a list that was loaded before it mounted, also in strict mode', async () => {
    // The bloc already holds its rows when the list mounts, so no later state change announces
    // them: the first render must read the current state. Strict mode also runs effects twice in
    // development, which the subscription has to survive.
    world.useCase.searchMedia.mockResolvedValueOnce(medias('a', 3));
    await world.bloc.add(new FetchMediaList('query'));
    world.show(
      <StrictMode>
        <MediaList />
      </StrictMode>,
    );
    await world.idle();
    expect(shownTokens()).toEqual(['a0', 'a1', 'a2']);
  });

  it('shows the loading indicator alone during a search, then the new rows in place of the old', async () => {
    showList();
    await search(Promise.resolve(medias('a', 3)));
    // The gate holds the second search open, so the loading state can be examined before `b`
    // arrives.
    const answer = new Gate<ReturnType<typeof medias>>();
    startSearch(answer.promise);

    expect(screen.getAllByTestId('loading-view').filter(isShown)).toHaveLength(1);
    expect(shownTokens()).toEqual([]);
    expect(noticeShown()).toBe(false);

    await act(async () => answer.resolve(medias('b', 2)));
    await world.idle();
    expect(shownTokens()).toEqual(['b0', 'b1']);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('shows the not-found view and no notice row for a search without results', async () => {
    showList();
    await search(Promise.resolve([]));
    expect(isShown(screen.getByTestId('not-found-view'))).toBe(true);
    expect(screen.getByText('We could not find anything for this search.')).toBeTruthy();
    // The notice row sits in the same `ul` as the results, so hiding that list hides both.
    expect(noticeShown()).toBe(false);
  });

  it('shows a failed search as a failure with a retry, keeping the old rows mounted behind it', async () => {
    showList();
    await search(Promise.resolve(medias('a', 3)));
    const before = screen.getAllByTestId('media-item');

    await search(Promise.reject(new Error('503')));
    expect(shownTokens()).toEqual([]);
    expect(screen.queryByTestId('not-found-view')).toBeNull();
    expect(screen.getByTestId('media-list-failed').textContent).toContain(
      'We could not get the results. Please try again.',
    );
    // The same elements: the rows kept their state through the failed search.
    expect(screen.getAllByTestId('media-item')).toEqual(before);

    // The retry goes through a refresh and not a new search, so the answer is queued on
    // `refreshMedia`.
    world.useCase.refreshMedia.mockResolvedValueOnce(medias('b', 2));
    world.events.length = 0;
    fireEvent.click(screen.getByTestId('retry'));
    await world.idle();
    // The order matters: the preview is stopped before the refresh is requested. Only the first
    // two events are compared, so others may follow.
    expect(world.events.slice(0, 2)).toEqual(['StopThumbnailVideo', 'RefreshMediaList']);
    expect(shownTokens()).toEqual(['b0', 'b1']);
    expect(screen.queryByTestId('media-list-failed')).toBeNull();
  });
});

describe('the end of the results', () => {
  async function scrollToEnd(list: HTMLElement) {
    // Remaining distance is 5000 − 800 − 4500 = −300, below the limit, so this one scroll asks for
    // a page.
    scrollTo(list, 4500);
    await world.idle();
  }

  it('keeps the rows when a page fails and asks for the same page again on retry', async () => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    world.useCase.fetchNextPage.mockRejectedValueOnce(new Error('connection dropped'));
    await scrollToEnd(list);

    expect(shownTokens()).toHaveLength(20);
    expect(screen.getByTestId('next-page-failed').textContent).toContain(
      'The next results could not be loaded.',
    );
    expect(screen.queryByTestId('end-of-list')).toBeNull();

    world.useCase.fetchNextPage.mockResolvedValueOnce(medias('b', 2));
    fireEvent.click(screen.getByTestId('retry'));
    await world.idle();
    // One call is the failed request, the other the retry; the two new rows then bring 20 to 22.
    expect(world.useCase.fetchNextPage).toHaveBeenCalledTimes(2);
    expect(shownTokens()).toHaveLength(22);
    expect(screen.queryByTestId('next-page-failed')).toBeNull();
  });

  it('shows a quiet cue once no further page comes, and none while more may come', async () => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    expect(screen.queryByTestId('end-of-list')).toBeNull();
    await scrollToEnd(list);
    // No page answer is queued here. The request is made once, adds no rows, and leaves paging
    // finished.
    expect(world.useCase.fetchNextPage).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('end-of-list').textContent).toBe('That is all for this search.');
    expect(shownTokens()).toHaveLength(20);
  });
});

describe('paging', () => {
  it('starts one page request for a burst of scrolls near the end and shows its loader in the last position', async () => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    const page = new Gate<ReturnType<typeof medias>>();
    world.useCase.fetchNextPage.mockReturnValueOnce(page.promise);
    const firstRow = screen.getAllByTestId('media-item')[0];

    scrollTo(list, 3000); // 1200 from the end: too far
    expect(count('FetchNextPage')).toBe(0);
    // Each scroll is handled at once: the first one has asked for the page before the next one comes.
    for (const top of [3950, 3960, 4000, 4100, 4200]) scrollTo(list, top);

    // At 3950 there are 5000 − 800 − 3950 = 250 pixels left, so that scroll already asks. The four
    // after it come still closer to the end, but a page is loading by then.
    expect(world.useCase.fetchNextPage).toHaveBeenCalledTimes(1);
    // The loader adds no position: it is drawn inside the last row's list item, whose own content
    // is hidden. That leaves 1 notice + 20 rows = 21 positions, with 19 results visible.
    expect(positions()).toHaveLength(21);
    expect(within(positions()[20]!).getByTestId('loading-view')).toBeTruthy();
    expect(shownTokens()).toHaveLength(19);
    expect(shownTokens()).not.toContain('a19');

    // The new page repeats a token of the first; both rows show, without a clash of keys.
    const errors = vi.spyOn(console, 'error');
    // The page brings five rows, `b0` to `b3` and `a0` again, so there are 1 + 20 + 5 = 26
    // positions. The second `a0` gets the key `a0#1`.
    await act(async () => page.resolve([...medias('b', 4), medias('a', 1)[0]!]));
    await world.idle();
    expect(positions()).toHaveLength(26);
    expect(shownTokens()).toEqual(
      [...medias('a', 20), ...medias('b', 4), medias('a', 1)[0]!].map((m) => m.token),
    );
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // `toBe` compares identity: the first row's element was kept, not made again, when the page
    // was added.
    expect(screen.getAllByTestId('media-item')[0]).toBe(firstRow);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks for the next page without any scroll when the rows do not fill the screen', async () => {
    // Content of 700 in a view of 800 cannot scroll, so no scroll event would ever ask for more;
    // the list has to ask by itself once its rows are mounted.
    metrics.scrollHeight = 700;
    metrics.clientHeight = 800;
    showList();
    // Never resolved, so no arriving page can change the rows and set off a second request.
    world.useCase.fetchNextPage.mockReturnValueOnce(new Gate<ReturnType<typeof medias>>().promise);
    await search(Promise.resolve(medias('a', 2)));
    expect(world.useCase.fetchNextPage).toHaveBeenCalledTimes(1);
  });

  it('reports each change of scroll direction, and down at the very top', () => {
    const heard: ScrollDirection[] = [];
    const list = showList({ onScrollDirection: (direction) => heard.push(direction) });
    // A bounce past the top (negative offsets on some browsers) must not hide the header.
    for (const top of [100, 200, 300, 250, 240, 260, 0, -20, 0]) scrollTo(list, top);
    // 100 reports up, and 200 and 300 repeat it; 250 reports down, and 240 repeats it; 260 reports
    // up; 0 reports down. Then −20 and the return to 0 both count as the top. Judged by offsets
    // alone, going from −20 to 0 would be reported as up.
    expect(heard).toEqual(['up', 'down', 'up', 'down']);
  });
});

describe('pull to refresh', () => {
  type Pull = (list: HTMLElement, from: number, to: number) => void;
  // Travel counts half: from 100 to 400 the indicator moves (400 − 100) × 0.5 = 150 pixels, past
  // the threshold.
  const byTouch: Pull = (list, from, to) => {
    fireEvent.touchStart(list, { touches: [{ clientY: from }] });
    fireEvent.touchMove(list, { touches: [{ clientY: (from + to) / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  const byMouse: Pull = (list, from, to) => {
    // Only the main button starts a pull, and pointer events of type `touch` are ignored because
    // the touch handlers deal with those.
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, pointerId: 1, clientY: from });
    fireEvent.pointerMove(list, { pointerType: 'mouse', pointerId: 1, clientY: to });
    fireEvent.pointerUp(list, { pointerType: 'mouse', pointerId: 1, clientY: to });
  };

  it.each([
    ['a touch', byTouch],
    ['a mouse', byMouse],
  ])('with %s: stops the preview, spins 100 ms, then refreshes', async (_name, pull) => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    world.events.length = 0;
    // Switched on after the search has settled but before the pull, so that the timeout set on
    // release runs on the fake clock.
    vi.useFakeTimers();

    act(() => pull(list, 100, 400));
    // Letting go stops the preview at once; the refresh itself still waits for the delay.
    expect(world.events).toEqual(['StopThumbnailVideo']);
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();

    // 99 ms and then 1 more pin the delay to exactly 100 ms.
    act(() => vi.advanceTimersByTime(99));
    expect(world.events).toEqual(['StopThumbnailVideo']);
    act(() => vi.advanceTimersByTime(1));
    expect(world.events).toEqual(['StopThumbnailVideo', 'RefreshMediaList']);
    expect(world.useCase.refreshMedia).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('holds the mouse only once it drags, so a click at the top still reaches the button pressed', async () => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    const capture = vi.fn();
    list.setPointerCapture = capture;
    // Reports a capture once one has been made, as the list checks this before capturing again.
    list.hasPointerCapture = () => capture.mock.calls.length > 0;
    fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, pointerId: 1, clientY: 100 });
    // Two pixels down is within the slop of 4, so the press still counts as a click and the
    // pointer is left alone.
    fireEvent.pointerMove(list, { pointerType: 'mouse', pointerId: 1, clientY: 102 });
    fireEvent.pointerUp(list, { pointerType: 'mouse', pointerId: 1, clientY: 102 });
    expect(capture).not.toHaveBeenCalled();
    byMouse(list, 100, 400);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  // Each case fails a different condition: 40 pixels of travel count as 20, under the threshold;
  // at offset 500 the pull never begins; an upward drag gives a negative distance, which is
  // clamped to 0.
  it.each([
    ['a short pull', 0, 100, 140],
    ['a pull while scrolled down', 500, 100, 400],
    ['an upward drag', 0, 400, 100],
  ])('ignores %s', async (_name, scrollTop, from, to) => {
    const list = showList();
    await search(Promise.resolve(medias('a', 20)));
    world.events.length = 0;
    vi.useFakeTimers();
    list.scrollTop = scrollTop;

    act(() => byTouch(list, from, to));
    // Ten times the refresh delay, so a refresh wrongly scheduled would have shown up by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(world.events.filter((e) => e !== 'FetchNextPage')).toEqual([]);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
