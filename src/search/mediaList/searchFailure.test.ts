/** A service that fails is told apart from one that finds nothing, over the real client and the stand-in. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVideoService, type VideoService } from '../../../sandbox/videoService/index';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { HTTPClientImpl } from '../../shell/http/httpClientImpl';
import { locator } from '../../shell/locator';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { MediaCacheManager } from '../mediaCacheManager';
import { VmScriptEvaluator } from '../videoService/nodeScriptEvaluator';
import { YoutubeClientFactory } from '../videoService/youtubeClient';
import {
  FetchMediaList,
  FetchNextPage,
  MediaListBloc,
  RefreshMediaList,
  RetryNextPage,
} from './mediaListBloc';
import { MediaListRepository } from './mediaListRepository';
import { MediaListUseCase } from './mediaListUseCase';

let service: VideoService;
let platform: FakePlatform;
let preferences: Preferences;
/**
 * Kept at file level so that `afterEach` can close it even when an expectation throws midway.
 */
let repository: MediaListRepository;

beforeAll(async () => {
  service = await startVideoService();
});
afterAll(() => service.close());
beforeEach(() => {
  platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
  preferences = new Preferences(new MemoryBox());
});
afterEach(() => {
  // Each test has to call `makeBloc`: without it this would close the repository of an earlier
  // test, or fail on undefined in the first.
  repository.close();
  service.reset();
  locator.reset();
});

/**
 * A test can pass its own `fetchImpl` to make requests fail before they reach the service; by
 * default they go through the global `fetch`.
 */
function makeBloc(fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {
  const logger = { log: () => {} };
  repository = new MediaListRepository({
    factory: new YoutubeClientFactory({
      fetch: fetchImpl,
      evaluator: new VmScriptEvaluator(),
      baseUrl: service.url,
    }),
    http: new HTTPClientImpl({ http: platform.http, logger }),
    preferences,
    logger,
    analytics: new AnalyticsManager(platform.analytics),
    thumbnailBaseUrl: service.url,
  });
  return new MediaListBloc(
    new MediaListUseCase(
      repository,
      new MediaCacheManager(),
      preferences,
      new AnalyticsManager(platform.analytics),
    ),
    preferences,
    logger,
    new AnalyticsManager(platform.analytics),
  );
}

/**
 * Reads `platform` when called, not when defined, so it sees the events of the running test.
 */
const failReports = () => platform.analytics.events.filter((e) => e.parameters?.body === 'FAIL');

describe('a search the service cannot answer', () => {
  // Each row holds a function, not a finished bloc: the table is built while tests are collected,
  // before `beforeAll` has started the service and `beforeEach` has made the preferences.
  it.each([
    [
      'the service answers 503',
      () => {
        service.faults.innertubeStatus = 503;
        return makeBloc();
      },
    ],
    [
      'the connection drops',
      () =>
        makeBloc(async () => {
          // Rejects every request, so all three attempts fail and the last error is no
          // `UnusablePageError`; the repository therefore throws `SearchUnavailableError` instead
          // of returning an empty list.
          throw new TypeError('Failed to fetch');
        }),
    ],
  ])('fails, reported once, when %s; the search still counts as made', async (_name, make) => {
    const bloc = make();
    await bloc.add(new FetchMediaList('abc'));
    expect(bloc.state.status).toBe('failed');
    // Three attempts give one report, made by the repository after its loop. The bloc recognises
    // `SearchUnavailableError` and adds no second one.
    expect(failReports().map((e) => [e.name, e.parameters?.response])).toEqual([['search_error', 'abc']]);
    // The successful-search counter rises after every search with a query, whatever the result; the
    // failure counter is the maker's list's alone.
    expect(preferences.successfulSearchCount).toBe(1);
    expect(preferences.failureSearchCount).toBe(0);
  });

  it('finds nothing (no failure) when the service answers a page without videos', async () => {
    // A page without videos raises `UnusablePageError` in `convert`. With that as the last error
    // the repository returns an empty list, which the bloc shows as `noResult`.
    service.faults.emptyPage = 1;
    const bloc = makeBloc();
    await bloc.add(new FetchMediaList('abc'));
    expect(bloc.state.status).toBe('noResult');
    expect(preferences.failureSearchCount).toBe(0);
  });

  it('fails for the recent list too, unreported, and a retry once the service is back shows it', async () => {
    service.faults.innertubeStatus = 500;
    const bloc = makeBloc();
    await bloc.add(new FetchMediaList(''));
    expect(bloc.state.status).toBe('failed');
    // The recent list's attempts go to the logger alone, so no FAIL event is expected.
    expect(failReports()).toEqual([]);
    // An empty query branches off to the recent list before the block that counts searches, so
    // both counters stay at 0.
    expect([preferences.successfulSearchCount, preferences.failureSearchCount]).toEqual([0, 0]);

    service.faults.innertubeStatus = null;
    // The use case still holds the empty keyword, so the refresh asks for the recent list again.
    // Each failed attempt dropped its client, so this one starts with a new client.
    await bloc.add(new RefreshMediaList());
    expect(bloc.state.status).toBe('loaded');
  });

  it('fails a page without skipping it: asked again, the same page comes', async () => {
    const bloc = makeBloc();
    await bloc.add(new FetchMediaList('sandbox paging'));
    const pages = service.catalogue.searchPages('sandbox paging');
    // Set only after page 1 has loaded, so that the failure falls on page 2 alone.
    service.faults.innertubeStatus = 502;
    await bloc.add(new FetchNextPage());
    expect(bloc.state).toMatchObject({ status: 'loaded', paging: 'failed' });
    // A failed page leaves the rows already shown in place; only the paging changes.
    expect(bloc.state.rows.map((m) => m.title)).toEqual(pages[0]!.map((video) => video.title));
    expect(failReports()).toHaveLength(1);

    service.faults.innertubeStatus = null;
    // Scrolling asks no more: only the retry does.
    await bloc.add(new FetchNextPage());
    // The scroll event passes only when paging is `ready`, so it returns at once here, although
    // the service would answer again.
    expect(bloc.state).toMatchObject({ status: 'loaded', paging: 'failed' });
    // The failure set the use case's page back from 2 to 1, and the repository still continues
    // from page 1, so the retry asks for page 2.
    await bloc.add(new RetryNextPage());
    const titles = bloc.state.rows.map((m) => m.title);
    // Page 1 followed directly by page 2 shows that nothing was skipped or added twice.
    expect(titles).toEqual([...pages[0]!, ...pages[1]!].map((video) => video.title));
  });
});
