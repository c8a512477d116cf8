/*
 * Exercises the search from the state machine through the use case down to the repository, over a
 * scripted video service and a fake platform. The service answers from numbered pages and can hold
 * an answer behind a promise, which lets a test fix the order in which overlapping requests
 * finish. makeBloc joins a new repository, cache, use case and state machine to the preferences,
 * platform and service made before each test, so counters start from zero. The first group calls
 * the use case directly; the second sends events and reads the recorded states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { HTTPClientImpl } from '../../shell/http/httpClientImpl';
import { locator } from '../../shell/locator';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { UserType } from '../../storage/userType';
import { MediaCacheManager } from '../mediaCacheManager';
import { mediaToken } from '../mediaToken';
import type {
  SearchPage,
  VideoServiceClient,
  VideoServiceClientFactory,
  VideoSummary,
} from '../videoService/types';
import {
  FetchMediaList,
  FetchNextPage,
  MediaListBloc,
  type MediaListState,
  RefreshMediaList,
} from './mediaListBloc';
import { MediaListRepository } from './mediaListRepository';
import { MediaListUseCase } from './mediaListUseCase';

const video = (id: string, duration: number | null = 61): VideoSummary => ({
  id,
  title: `Title ${id}`,
  channelId: 'UC1',
  durationSeconds: duration,
});

/** A scripted video service: `pages[i]` is search page i+1; `playlist` is the recent list. */
class ScriptedService implements VideoServiceClientFactory {
  /**
   * Six pages, one more than the search may show, so a test can tell the page limit from a service
   * that has run out: "Title f1" must not appear.
   */
  pages: VideoSummary[][] = [
    [video('a1'), video('a2')],
    [video('b1')],
    [video('c1')],
    [video('d1')],
    [video('e1')],
    [video('f1')],
  ];
  playlist: VideoSummary[] = [video('p1'), video('p2')];
  searches = 0;
  nextPages = 0;
  clientsMade = 0;
  /** Holds next-page answers until released, to overlap requests. */
  nextPageGate: Promise<void> | null = null;
  /** First pages of particular queries, each held back until its gate opens. */
  searchAnswers = new Map<string, { videos: VideoSummary[]; gate: Promise<void> }>();

  async create(): Promise<VideoServiceClient> {
    this.clientsMade++;
    // The continuation is the index of the next page as text: page(0) carries "1", which nextPage
    // turns back into a number to serve b1. The last page, index 5, carries null.
    const page = (index: number): SearchPage => ({
      videos: this.pages[index] ?? [],
      hasNext: index + 1 < this.pages.length,
      continuation: index + 1 < this.pages.length ? String(index + 1) : null,
    });
    return {
      search: async (query) => {
        this.searches++;
        const held = this.searchAnswers.get(query);
        if (!held) return page(0);
        await held.gate;
        // Only the videos are replaced; hasNext and the continuation still come from page(0), so
        // paging after a held search would lead to the common second page.
        return { ...page(0), videos: held.videos };
      },
      nextPage: async (previous) => {
        // Counted before the gate, so a request counts as made even while its answer is held back.
        this.nextPages++;
        if (this.nextPageGate) await this.nextPageGate;
        return previous.continuation === null ? null : page(Number(previous.continuation));
      },
      playlistVideos: async () => this.playlist,
      videoDetails: async () => {
        throw new Error('not used');
      },
      streamManifest: async () => [],
      close: () => {},
    };
  }
}

let platform: FakePlatform;
let preferences: Preferences;
let service: ScriptedService;

function makeBloc(userType = UserType.allowed) {
  // The tests below rely on this choice: for an empty query an allowed user is served by the
  // scripted service, a banned one by the HTTP handler.
  preferences.userType = userType;
  const logger = { log: () => {} };
  const http = new HTTPClientImpl({ http: platform.http, logger });
  const repository = new MediaListRepository({
    factory: service,
    http,
    preferences,
    logger,
    analytics: new AnalyticsManager(platform.analytics),
    thumbnailBaseUrl: 'https://thumbs.test',
    mediaListUrl: 'https://list.test/',
  });
  const cache = new MediaCacheManager();
  const useCase = new MediaListUseCase(
    repository,
    cache,
    preferences,
    new AnalyticsManager(platform.analytics),
  );
  const bloc = new MediaListBloc(useCase, preferences, logger, new AnalyticsManager(platform.analytics));
  const states: MediaListState[] = [];
  // Subscribing does not replay the present state, so states[0] is the first one caused by an
  // event.
  bloc.subscribe((s) => states.push(s));
  return { bloc, useCase, states, cache };
}

/** A state as `status`, with the paging of a shown list (`loaded:ready`). */
const names = (states: MediaListState[]) =>
  states.map((s) => (s.status === 'loaded' ? `loaded:${s.paging}` : s.status));
const titles = (state: MediaListState) => state.rows.map((m) => m.title);

beforeEach(() => {
  platform = createFakePlatform();
  // Registered in the locator besides being passed in by hand, for code that looks the platform
  // up; the reset after each test removes it again.
  locator.registerSingleton(Platform, platform);
  preferences = new Preferences(new MemoryBox());
  service = new ScriptedService();
});
afterEach(() => locator.reset());

describe('search use case', () => {
  it('turns videos into results with tokens, durations and thumbnails, and counts the search', async () => {
    const { useCase } = makeBloc();
    const results = await useCase.searchMedia('abc');
    expect(results.map((m) => [m.token, m.title, m.duration, m.thumbnail])).toEqual([
      ['1316', 'Title a1', 61, 'https://thumbs.test/vi/a1/mqdefault.jpg'],
      ['2316', 'Title a2', 61, 'https://thumbs.test/vi/a2/mqdefault.jpg'],
    ]);
    expect(preferences.successfulSearchCount).toBe(1);
    expect(platform.analytics.names()).toEqual(['search_total', 'search_success', 'search_successpage_1']);
  });

  it('asks for pages 2 to 5 and no further', async () => {
    const { useCase } = makeBloc();
    await useCase.searchMedia('abc');
    const pages = [];
    // The first four calls give pages 2 to 5. The fifth returns an empty list without reaching the
    // service, so nextPages stays at 4 although a sixth page exists.
    for (let i = 0; i < 5; i++) pages.push((await useCase.fetchNextPage()).map((m) => m.title));
    expect(pages).toEqual([['Title b1'], ['Title c1'], ['Title d1'], ['Title e1'], []]);
    expect(service.nextPages).toBe(4);
  });

  // One video without a duration makes the whole page unusable: a1 is not returned either, and the
  // page is tried again just like an empty one.
  it.each([
    ['an empty first page', [[]]],
    ['a page with a video without duration', [[video('a1'), video('a2', null)]]],
  ])('%s yields an empty list after three attempts, three successes and one FAIL', async (_name, pages) => {
    service.pages = pages;
    const { useCase } = makeBloc();
    expect(await useCase.searchMedia('abc')).toEqual([]);
    expect(service.searches).toBe(3);
    const events = platform.analytics.events.filter((e) => e.name.startsWith('search_'));
    // Each attempt reports its own pair of success events, and the error pair follows only after
    // the third: 1 + 3 × 2 + 2 = 9 events.
    expect(events.map((e) => e.name)).toEqual([
      'search_total',
      ...Array(3).fill(['search_success', 'search_successpage_1']).flat(),
      'search_error',
      'search_error_abc',
    ]);
    expect(events.at(-2)?.parameters).toEqual({ response: 'abc', body: 'FAIL' });
    // The stored counter rises by one for the whole search, although three attempts reported a
    // success.
    expect(preferences.successfulSearchCount).toBe(1);
  });

  it('an empty query gives the recent list and counts nothing', async () => {
    const { useCase } = makeBloc();
    expect((await useCase.searchMedia('')).map((m) => m.title)).toEqual(['Title p1', 'Title p2']);
    expect(preferences.successfulSearchCount).toBe(0);
    expect(platform.analytics.events).toEqual([]);
    // The recent list is a single page, so asking for more after it gives nothing.
    expect(await useCase.fetchNextPage()).toEqual([]);
  });
});

describe('results state machine', () => {
  it('pages through five pages, each appended to the rows, then finishes and ignores further requests', async () => {
    const { bloc, states } = makeBloc();
    await bloc.add(new FetchMediaList('abc'));
    // The requests for pages 2 to 5 bring rows; the one for page 6 comes back empty and turns the
    // paging to finished. With the first search that makes 2 + 4 × 2 + 2 = 12 states.
    for (let page = 2; page <= 6; page++) await bloc.add(new FetchNextPage());
    expect(names(states)).toEqual([
      'loading',
      'loaded:ready',
      ...Array(4).fill(['loaded:loading', 'loaded:ready']).flat(),
      'loaded:loading',
      'loaded:finished',
    ]);
    expect(titles(bloc.state)).toEqual([
      'Title a1',
      'Title a2',
      'Title b1',
      'Title c1',
      'Title d1',
      'Title e1',
    ]);
    await bloc.add(new FetchNextPage());
    expect(names([bloc.state])).toEqual(['loaded:finished']);
    expect(service.nextPages).toBe(4);
  });

  it('ignores a next-page request while the list loads, and a burst starts one request', async () => {
    const { bloc } = makeBloc();
    const search = bloc.add(new FetchMediaList('abc'));
    // The search has not been awaited, so this request meets a loading list and is dropped. The
    // count of 0 below shows that it is not queued for later either.
    await bloc.add(new FetchNextPage());
    await search;
    expect(service.nextPages).toBe(0);

    let open: () => void = () => {};
    service.nextPageGate = new Promise((resolve) => {
      open = resolve;
    });
    // All five are added while the gate is closed. The first marks the paging as loading, so the
    // other four find a page on its way and do nothing, which leaves one request and a single b1.
    const burst = Array.from({ length: 5 }, () => bloc.add(new FetchNextPage()));
    open();
    await Promise.all(burst);
    expect(service.nextPages).toBe(1);
    expect(titles(bloc.state)).toEqual(['Title a1', 'Title a2', 'Title b1']);
  });

  it('an empty query loads the recent list, and keeps the old rows while it loads', async () => {
    const { bloc, states } = makeBloc();
    await bloc.add(new FetchMediaList('abc'));
    await bloc.add(new FetchMediaList(''));
    // Indexes 0 and 1 belong to the first search, so index 2 is the loading state of the second
    // and must carry the rows of index 1.
    expect(states[2]).toEqual({ status: 'loading', query: '', rows: states[1]?.rows });
    expect(titles(bloc.state)).toEqual(['Title p1', 'Title p2']);
    expect(bloc.lastQuery).toBe('');
  });

  it('a refresh before any search reloads the recent list', async () => {
    const { bloc, states } = makeBloc();
    await bloc.add(new RefreshMediaList());
    expect(states[0]).toEqual({ status: 'loading', query: '', rows: [] });
    expect(titles(bloc.state)).toEqual(['Title p1', 'Title p2']);
  });

  it('a search without results ends in noResult, keeping the rows shown before', async () => {
    const { bloc } = makeBloc();
    await bloc.add(new FetchMediaList('abc'));
    // Emptied only after the first search has filled the rows, so the rows kept in noResult can
    // come from nowhere else.
    service.pages = [[]];
    await bloc.add(new FetchMediaList('nothing'));
    expect(bloc.state.status).toBe('noResult');
    expect(titles(bloc.state)).toEqual(['Title a1', 'Title a2']);
  });

  it("a banned user whose maker's list fails sees a failure, reported and counted", async () => {
    platform.http.handler = () => new Response('oops', { status: 500 });
    const { bloc } = makeBloc(UserType.banned);
    await bloc.add(new FetchMediaList(''));
    expect(bloc.state.status).toBe('failed');
    expect(platform.analytics.events).toEqual([
      { name: 'search_empty', parameters: { response: '', body: 'FAIL' } },
    ]);
    expect(preferences.failureSearchCount).toBe(1);
    // No client may be made: a failing maker's list must not lead a banned user to the video
    // service instead.
    expect(service.clientsMade).toBe(0);
  });

  it("a banned user gets the maker's list with its direct addresses", async () => {
    platform.http.handler = () =>
      Response.json([
        { token: '1316', title: 'Direct', duration: 5, audio: 'https://list.test/a.mp3', video: null },
      ]);
    const { bloc } = makeBloc(UserType.banned);
    await bloc.add(new FetchMediaList(''));
    expect(bloc.state.rows.map((m) => [m.title, m.audio])).toEqual([['Direct', 'https://list.test/a.mp3']]);
  });

  it('a page still loading when a new search starts is dropped, and paging goes on from the new search', async () => {
    const { bloc, states } = makeBloc();
    await bloc.add(new FetchMediaList('first'));
    let open: () => void = () => {};
    service.nextPageGate = new Promise((resolve) => {
      open = resolve;
    });
    // Only nextPage waits at the gate, so this request hangs there while the second search runs to
    // its end.
    const stalePage = bloc.add(new FetchNextPage());
    // The new search answers first; the old page only afterwards.
    await bloc.add(new FetchMediaList('second'));
    open();
    await stalePage;
    service.nextPageGate = null;
    // Had the late page been applied, a further loaded state would follow these two or b1 would be
    // among the rows.
    expect(names(states).slice(-2)).toEqual(['loading', 'loaded:ready']);
    expect(titles(bloc.state)).toEqual(['Title a1', 'Title a2']);
    // Shows that the dropped page left no loading mark behind: the new search gets its own second
    // page, and b1 is appended once.
    await bloc.add(new FetchNextPage());
    expect(titles(bloc.state)).toEqual(['Title a1', 'Title a2', 'Title b1']);
  });

  it('a page that fails after a new search has started leaves the new search on its first page', async () => {
    const { bloc } = makeBloc();
    await bloc.add(new FetchMediaList('first'));
    let fail: () => void = () => {};
    service.nextPageGate = new Promise((_resolve, reject) => {
      fail = () => reject(new Error('connection dropped'));
    });
    const stalePage = bloc.add(new FetchNextPage());
    await bloc.add(new FetchMediaList('second'));
    // Rejects only after the second search is shown, so the error arrives when the list it
    // belonged to has already been replaced.
    fail();
    await stalePage;
    service.nextPageGate = null;
    expect(names([bloc.state])).toEqual(['loaded:ready']);
    // The next page of the new search is its page 2, not a new first page.
    await bloc.add(new FetchNextPage());
    expect(titles(bloc.state)).toEqual(['Title a1', 'Title a2', 'Title b1']);
    // Two is the number of searches started above; a third would mean that the late failure had
    // reset the paging.
    expect(service.searches).toBe(2);
  });

  it('of two overlapping searches, the newer one is shown and cached even when the older answers last', async () => {
    const { bloc, states, cache } = makeBloc();
    // Placeholders that the loop replaces at once, since a Promise runs its executor
    // synchronously; each query then has its own release.
    const release = { first: () => {}, second: () => {} };
    for (const query of ['first', 'second'] as const) {
      const gate = new Promise<void>((resolve) => {
        release[query] = resolve;
      });
      service.searchAnswers.set(query, { videos: [video(`${query}-1`)], gate });
    }
    const first = bloc.add(new FetchMediaList('first'));
    const second = bloc.add(new FetchMediaList('second'));
    release.second();
    await second;
    // The older answer arrives when the newer one is already on screen, so it must add no loaded
    // state and leave lastQuery at "second".
    release.first();
    await first;
    const shown = states.filter((s) => s.status === 'loaded').map(titles);
    expect(shown).toEqual([['Title second-1']]);
    expect(titles(bloc.state)).toEqual(['Title second-1']);
    expect(bloc.lastQuery).toBe('second');
    // The cache is checked apart from the rows, because a late answer could be kept out of the
    // state and still be stored under its token, where a later lookup would find it.
    expect(cache.getMediaInfo(mediaToken('first-1'))).toBeNull();
    expect(cache.getMediaInfo(mediaToken('second-1'))?.title).toBe('Title second-1');
  });
});
