/*
 * Exercises the search bar through the rendered field, with the real results machine, preview
 * machine, suggestion repository and preferences behind it, and only the use case, platform,
 * logger and connection replaced. Setup registers these services in the locator before anything
 * renders; `renderBar` then spies on the two machines. The tests type, press keys or share links,
 * and judge the outcome by the events sent, the stored history and what is on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import {
  StopThumbnailVideo,
  ThumbnailVideoPlayerBloc,
} from '../../playback/preview/thumbnailVideoPlayerBloc';
import { IntentProvider } from '../../search/intent/intentProvider';
import type { Media } from '../../search/media';
import { FetchMediaList, MediaListBloc } from '../../search/mediaList/mediaListBloc';
import type { MediaListUseCase } from '../../search/mediaList/mediaListUseCase';
import { SuggestionRepository } from '../../search/suggestions/suggestionRepository';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { AppProvider } from '../../shell/appProvider';
import { HTTPClientImpl } from '../../shell/http/httpClientImpl';
import { LocalizorImpl } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { InternetConnectionStatus } from '../../shell/network/connectivityManager';
import { applyRuntimeSettings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { MediaListBlocContext } from '../mediaListContext';
import { SearchBar } from './searchBar';
import { SearchController } from './searchController';

/** Searches answer an empty list at once, unless a test holds the recent list back. */
class StubUseCase {
  recentList: Promise<Media[]> = Promise.resolve([]);
  async searchMedia(query: string): Promise<Media[]> {
    // The field is read at call time, so a test may swap in a pending promise any time before it
    // asks for the empty query.
    return query === '' ? this.recentList : [];
  }
  async refreshMedia(): Promise<Media[]> {
    return [];
  }
  async fetchNextPage(): Promise<Media[]> {
    return [];
  }
}

/** What the suggestion endpoint knows, by typed text. */
const endpointAnswers: Record<string, string[]> = {
  a: ['a1', 'a2'],
  ab: ['ab', 'abba'],
};

let platform: FakePlatform;
let preferences: Preferences;
let useCase: StubUseCase;
let bloc: MediaListBloc;
let intents: IntentProvider;
let preview: ThumbnailVideoPlayerBloc;
let translations: i18n;
/** What the reachability test last found. */
let connection: { connectionState: InternetConnectionStatus };

beforeEach(async () => {
  platform = createFakePlatform();
  // Answers in the endpoint's shape, the query followed by its suggestions: typing "a" gives ["a",
  // ["a1", "a2"]], and a text missing from the table gives an empty list.
  platform.http.handler = (request) => {
    const query = new URL(request.url).searchParams.get('q') ?? '';
    return new Response(JSON.stringify([query, endpointAnswers[query] ?? []]));
  };
  applyRuntimeSettings({ suggestionServiceUrl: 'http://127.0.0.1:9' });
  // One instance is shared by the results machine, the repository and the locator, so the history
  // the bar writes is the one the suggestions list and the tests inspect.
  preferences = new Preferences(new MemoryBox('preferenceBox'));
  const logger = { log: () => {} };
  useCase = new StubUseCase();
  bloc = new MediaListBloc(
    useCase as unknown as MediaListUseCase,
    preferences,
    logger,
    AnalyticsManager.silent(),
  );
  intents = new IntentProvider();
  preview = new ThumbnailVideoPlayerBloc();
  locator.registerSingleton(Platform, platform);
  locator.registerSingleton(Logger, logger);
  locator.registerSingleton(Preferences, preferences);
  locator.registerSingleton(
    SuggestionRepository,
    new SuggestionRepository(new HTTPClientImpl({ http: platform.http, logger }), preferences),
  );
  locator.registerSingleton(IntentProvider, intents);
  locator.registerSingleton(ThumbnailVideoPlayerBloc, preview);
  // A plain mutable object: the bar reads `connectionState` from it when it needs to know, so a
  // test can go offline by changing this one property.
  connection = { connectionState: InternetConnectionStatus.connected };
  locator.registerSingleton(AppProvider, connection as AppProvider);
  const localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
  await localizor.initialize();
  translations = localizor.i18n;
});

afterEach(() => {
  // One test spies on the prototype of `SearchController`, which would otherwise stay wrapped for
  // the tests after it.
  vi.restoreAllMocks();
  locator.reset();
  applyRuntimeSettings({});
});

/**
 * Spies before rendering, because a link that was shared earlier is searched as soon as the bar
 * mounts. The spies only record; the calls still reach the real machines.
 */
function renderBar() {
  const searches = vi.spyOn(bloc, 'add');
  const stops = vi.spyOn(preview, 'add');
  render(
    <I18nextProvider i18n={translations}>
      <MediaListBlocContext.Provider value={bloc}>
        <SearchBar />
      </MediaListBlocContext.Provider>
    </I18nextProvider>,
  );
  return {
    /** The queries of every FetchMediaList sent so far. */
    queries: () =>
      searches.mock.calls.flatMap(([event]) => (event instanceof FetchMediaList ? [event.query] : [])),
    previewStops: () => stops.mock.calls.filter(([event]) => event instanceof StopThumbnailVideo).length,
  };
}

/**
 * Looked up anew on each call, so a check sees the current element and its current value.
 */
const field = () => screen.getByTestId('search-input') as HTMLInputElement;
const rowTexts = () => screen.queryAllByTestId('suggestion').map((row) => row.textContent);
const validation = () => screen.queryByTestId('search-validation');

/**
 * Uses real DOM focus, so `document.activeElement` is right and the bar's own `blur()` has
 * something to leave.
 */
function focusField() {
  act(() => field().focus());
}

/**
 * Replaces the whole value in one change event: typing "ab" never passes through "a". Setting the
 * value the field already has fires no change in React.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

function pressKey(key: string) {
  fireEvent.keyDown(field(), { key });
}

function submit(way: 'enter' | 'button') {
  if (way === 'enter') pressKey('Enter');
  else fireEvent.click(screen.getByTestId('search-submit'));
}

describe('submitting a typed text', () => {
  // Surrounding blanks do not count towards the length: " ab " has four characters but only two
  // that matter, so it is rejected, while "abc" with three is searched.
  it.each([
    ['ab', 'enter', false],
    ['ab', 'button', false],
    [' ab ', 'enter', false],
    ['a  \t', 'button', false],
    ['abc', 'enter', true],
    ['abc', 'button', true],
  ] as const)('"%s" by %s searches: %s', (text, way, searches) => {
    const bar = renderBar();
    // Needed for the last check: a simulated click on the button does not move the focus, so only
    // the bar itself can take it away from the field.
    focusField();
    type(text);
    submit(way);

    expect(bar.queries()).toEqual(searches ? [text] : []);
    expect(preferences.searchHistory).toEqual(searches ? [text] : []);
    expect(bar.previewStops()).toBe(searches ? 1 : 0);
    expect(validation()?.textContent ?? null).toBe(searches ? null : 'Enter more than 2 characters');
    // A search keeps its text in the field and leaves the field; a rejected text stays to be corrected.
    expect(field().value).toBe(text);
    expect(document.activeElement === field()).toBe(!searches);
  });

  it('validates only on submit, and forgets the message on typing or a valid submit', () => {
    const bar = renderBar();
    focusField();
    type('a');
    expect(validation()).toBeNull();
    pressKey('Enter');
    expect(validation()).not.toBeNull();
    // Still too short, which shows that typing alone removes the message, whether or not the new
    // text is valid.
    type('ab');
    expect(validation()).toBeNull();
    submit('button');
    expect(validation()).not.toBeNull();
    // A second rejected submit of the same text must keep the message, not toggle it.
    submit('button');
    expect(validation()).not.toBeNull();
    type('abcd');
    pressKey('Enter');
    expect(validation()).toBeNull();
    expect(bar.queries()).toEqual(['abcd']);
  });

  it('keeps one history entry for a text submitted twice', () => {
    const bar = renderBar();
    for (const text of ['first', 'second', 'first']) {
      // Each search blurs the field, so every round has to focus it again.
      focusField();
      type(text);
      pressKey('Enter');
    }
    expect(bar.queries()).toEqual(['first', 'second', 'first']);
    // Stored oldest first. The list grows to first, second; submitting "first" again removes the
    // old entry and appends it, leaving second, first.
    expect(preferences.searchHistory).toEqual(['second', 'first']);
  });
});

describe('the clear button', () => {
  it('shows only while there is text, and asks for the recent list without touching the history', () => {
    preferences.updateSearchHistory('kept');
    const bar = renderBar();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByTestId('search-submit')).toBeTruthy();
    focusField();
    type('some text');
    fireEvent.click(screen.getByTestId('search-clear'));

    // Typing sends no search, so the single empty query comes from the clear button; an empty
    // query stands for the recent list.
    expect(bar.queries()).toEqual(['']);
    expect(field().value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(preferences.searchHistory).toEqual(['kept']);
    expect(bar.previewStops()).toBe(1);
  });
});

describe('the suggestion box', () => {
  it('lists the history for an empty field and only the endpoint answer once a letter is typed', async () => {
    preferences.updateSearchHistory('older');
    preferences.updateSearchHistory('newer');
    renderBar();
    expect(screen.queryByTestId('suggestions')).toBeNull();

    focusField();
    // The box shows the newest entry first, the reverse of the order in which the history was
    // written.
    await waitFor(() => expect(rowTexts()).toEqual(['newer', 'older']));
    expect(platform.http.requests).toHaveLength(0);

    type('a');
    await waitFor(() => expect(rowTexts()).toEqual(['a1', 'a2']));
    // Exactly one request, for the typed letter; showing the history for the empty field sent
    // none.
    expect(platform.http.requests.map((request) => new URL(request.url).search)).toEqual([
      '?output=firefox&hl=en&gl=en&ds=yt&q=a',
    ]);

    type('');
    await waitFor(() => expect(rowTexts()).toEqual(['newer', 'older']));

    act(() => field().blur());
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  // A factory and not a shared object, because the body of a `Response` can be read only once.
  const failing = () => new Response('', { status: 500 });
  // The columns are the answer, whether the connection is lost, and the row's text. The same
  // failing answer appears twice, so the connection alone decides between the last two messages it
  // can give.
  it.each([
    ['an empty answer', () => new Response('["zz", []]'), false, 'Nothing found'],
    // Online, a failed request says what failed rather than blaming the connection.
    ['a server error', failing, false, 'Suggestions are not available right now.'],
    ['an unreadable answer', () => new Response('<html>'), false, 'Suggestions are not available right now.'],
    ['a failure while the connection is lost', failing, true, 'No internet connection.'],
  ])('shows one row that cannot be chosen for %s', async (_name, answer, offline, text) => {
    platform.http.handler = answer;
    if (offline) connection.connectionState = InternetConnectionStatus.disconnected;
    const bar = renderBar();
    focusField();
    type('zz');
    await waitFor(() => expect(rowTexts()).toEqual([text]));

    // A message row has no click handler, and with no row to choose the arrow key leaves the
    // highlight at -1.
    fireEvent.click(screen.getByTestId('suggestion'));
    pressKey('ArrowDown');
    pressKey('Enter');
    // Enter found no row to choose, so it submitted the (too short) field text instead.
    expect(bar.queries()).toEqual([]);
    expect(validation()).not.toBeNull();
  });

  // "ab" is too short to submit as typed text, so a search here proves that a chosen suggestion
  // skips the length check.
  it.each([
    ['a click', () => fireEvent.click(screen.getAllByTestId('suggestion')[0]!)],
    [
      'the arrow keys and Enter',
      () => {
        // Three presses over two rows: the highlight goes from none to 0, to 1, and wraps back to
        // 0, so Enter chooses "ab".
        pressKey('ArrowDown');
        pressKey('ArrowDown');
        pressKey('ArrowDown');
        pressKey('Enter');
      },
    ],
  ])('searches a chosen two-letter suggestion and stores it, chosen by %s', async (_name, choose) => {
    const bar = renderBar();
    focusField();
    type('ab');
    await waitFor(() => expect(rowTexts()).toEqual(['ab', 'abba']));
    choose();

    expect(bar.queries()).toEqual(['ab']);
    expect(preferences.searchHistory).toEqual(['ab']);
    expect(validation()).toBeNull();
    expect(field().value).toBe('ab');
    expect(bar.previewStops()).toBe(1);
    // Choosing leaves the field, and the box is open only while the field has the focus.
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it('drops an answer that arrives after the text has changed', async () => {
    let releaseFirst = () => {};
    const held = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Taken before the handler is replaced; looking it up inside the new one would make that
    // handler call itself.
    const answer = platform.http.handler;
    platform.http.handler = async (request) => {
      // Holds back only the request for "a", so the later one for "ab" overtakes it.
      if (new URL(request.url).searchParams.get('q') === 'a') await held;
      return answer(request);
    };
    // The bar makes its controller itself, so the prototype is where a test can reach the promises
    // it returns.
    const loads = vi.spyOn(SearchController.prototype, 'loadSuggestions');
    renderBar();
    focusField();
    type('a');
    // Makes sure "a" has really been asked for; if the text changed earlier, there might be no
    // late answer to drop.
    await waitFor(() => expect(loads).toHaveBeenCalledWith('a'));
    // Found by its pattern and not by position, so other recorded loads do not matter; calls and
    // results share the same index.
    const heldLoad = loads.mock.results[loads.mock.calls.findIndex(([pattern]) => pattern === 'a')]!;
    type('ab');
    await waitFor(() => expect(rowTexts()).toEqual(['ab', 'abba']));

    // The box heard the held answer before this wait ends: it listened to the same promise first.
    await act(async () => {
      releaseFirst();
      await heldLoad.value;
    });
    // Had the late answer been accepted, the rows would now read a1, a2.
    expect(rowTexts()).toEqual(['ab', 'abba']);
  });
});

describe('asking for the recent list elsewhere', () => {
  it('empties the bar and keeps it empty while the recent list loads', async () => {
    let finish: (list: Media[]) => void = () => {};
    // Put in place before the event is sent, so the machine stays in its loading state until
    // `finish` is called.
    useCase.recentList = new Promise((resolve) => {
      finish = resolve;
    });
    renderBar();
    focusField();
    type('hello');

    act(() => {
      // Not awaited: the list is still held back, and the checks below look at the bar during the
      // loading.
      void bloc.add(new FetchMediaList(''));
    });
    expect(bloc.state).toMatchObject({ status: 'loading', query: '' });
    expect(field().value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Typing is refused while the recent list loads, so the controlled field falls back to empty.
    type('x');
    expect(field().value).toBe('');

    await act(async () => finish([]));
    // The same keystroke as before now counts, because loading has ended and the field was still
    // empty.
    type('x');
    expect(field().value).toBe('x');
  });

  // Counterpart to the test above: only an empty query empties the bar, so the typed text survives
  // a search started elsewhere.
  it('leaves the bar alone for a search with a query', () => {
    renderBar();
    focusField();
    type('hello');
    act(() => {
      void bloc.add(new FetchMediaList('other'));
    });
    expect(field().value).toBe('hello');
  });
});

describe('shared links', () => {
  it('searches a link shared before the bar was built, without a history entry, showing its subject', () => {
    // Shared before rendering, so the link waits in `intents` until the bar starts. The query is
    // the `v` parameter alone, and the title shown is the quoted part of the subject.
    intents.searchTargetLink('https://videos.example/watch?v=abc123&t=9', '"Night Song" official 🎵');
    const bar = renderBar();

    expect(bar.queries()).toEqual(['abc123']);
    expect(preferences.searchHistory).toEqual([]);
    expect(field().value).toBe('Night Song');
    expect(bar.previewStops()).toBe(1);
    // The bar clears the target once it has taken it, so the link cannot be searched again.
    expect(intents.searchTarget).toBeNull();
  });

  // The columns are link, subject, expected query and expected field text. A short link is
  // searched by its path, "xy", and without a subject the field ends up empty even though text had
  // been typed.
  it.each([
    ['a link with a subject', 'https://short.example/xy', 'Title', 'xy', 'Title'],
    ['a link without a subject', 'https://short.example/xy', undefined, 'xy', ''],
    // An empty target asks for the recent list, which empties the bar whatever the subject.
    ['a link with an empty target', 'https://videos.example/watch?v=', 'Title', '', ''],
  ])('searches %s arriving while the bar is shown', (_name, link, subject, query, shown) => {
    const bar = renderBar();
    focusField();
    type('typed before');
    act(() => intents.searchTargetLink(link, subject));

    expect(bar.queries()).toEqual([query]);
    expect(preferences.searchHistory).toEqual([]);
    expect(field().value).toBe(shown);
    expect(intents.searchTarget).toBeNull();

    // Taken once: later renders search nothing more.
    type('after');
    expect(bar.queries()).toEqual([query]);
  });
});
