/** The results state machine over the real video-service client and the loopback stand-in. */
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
import { mediaToken } from '../mediaToken';
import { VmScriptEvaluator } from '../videoService/nodeScriptEvaluator';
import { YoutubeClientFactory } from '../videoService/youtubeClient';
import { FetchMediaList, FetchNextPage, MediaListBloc, type MediaListState } from './mediaListBloc';
import { MediaListRepository } from './mediaListRepository';
import { MediaListUseCase } from './mediaListUseCase';

/**
 * One service serves the whole file, while the platform and preferences are made anew for each
 * test, so recorded events and counters do not carry over.
 */
let service: VideoService;
let platform: FakePlatform;
let preferences: Preferences;

beforeAll(async () => {
  service = await startVideoService();
});
afterAll(() => service.close());
beforeEach(() => {
  platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
  preferences = new Preferences(new MemoryBox());
});
// The duration test leaves its fault set, so the reset here has to undo it before the next test
// asks the same service.
afterEach(() => {
  service.reset();
  locator.reset();
});

/**
 * Only the logger and the platform are fakes; the bloc, use case, repository and client run as in
 * the app. The repository is handed back so that the test can close the client it keeps.
 */
function makeBloc() {
  const logger = { log: () => {} };
  const repository = new MediaListRepository({
    factory: new YoutubeClientFactory({
      fetch: (input, init) => fetch(input, init),
      evaluator: new VmScriptEvaluator(),
      baseUrl: service.url,
    }),
    http: new HTTPClientImpl({ http: platform.http, logger }),
    preferences,
    logger,
    analytics: new AnalyticsManager(platform.analytics),
    thumbnailBaseUrl: service.url,
  });
  const bloc = new MediaListBloc(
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
  const states: MediaListState[] = [];
  // Subscribed before any event is added, so the passing states are recorded as well as the last
  // one.
  bloc.subscribe((state) => states.push(state));
  return { bloc, states, repository };
}

describe('search through the real client against the stand-in', () => {
  it('gives page 1 and four further pages, then finishes', async () => {
    const { bloc, states, repository } = makeBloc();
    await bloc.add(new FetchMediaList('sandbox paging'));
    const expected = service.catalogue.searchPages('sandbox paging');
    // Five requests for four pages: the first four bring pages 2 to 5. At the fifth the use case
    // already stands at `lastPage` (5) and returns an empty list without asking the repository,
    // which the bloc turns into `finished`.
    for (let page = 2; page <= 6; page++) await bloc.add(new FetchNextPage());
    expect(bloc.state).toMatchObject({ status: 'loaded', paging: 'finished' });
    expect(bloc.state.rows.map((m) => m.token)).toEqual(
      expected.slice(0, 5).flatMap((page) => page.map((video) => mediaToken(video.id))),
    );
    // One `ready` state comes from the search and one from each of the four further pages, 1 + 4 =
    // 5. The fifth request goes from `loading` to `finished` and adds none.
    expect(states.filter((s) => s.status === 'loaded' && s.paging === 'ready')).toHaveLength(5);
    repository.close();
  });

  it('a page with a video without duration gives an empty page after three successes and one FAIL', async () => {
    // One video without a duration makes `convert` reject the whole page. The page is then not
    // kept as the last one, so each of the three attempts asks for page 2 again.
    service.faults.missingDuration = { page: 2, index: 3 };
    const { bloc, repository } = makeBloc();
    await bloc.add(new FetchMediaList('sandbox durations'));
    expect(bloc.state.status).toBe('loaded');
    // The first search has already logged its own events; only those after this point belong to
    // page 2.
    const before = platform.analytics.events.length;
    await bloc.add(new FetchNextPage());
    expect(bloc.state).toMatchObject({ status: 'loaded', paging: 'finished' });
    const events = platform.analytics.events.slice(before);
    // Success is logged before the page is converted, so each attempt logs one and then fails. The
    // single FAIL follows when the attempts are used up.
    expect(events.filter((e) => e.name === 'search_successpage_2')).toHaveLength(3);
    expect(events.filter((e) => e.parameters?.body === 'FAIL')).toHaveLength(1);
    repository.close();
  });

  it('the recent list is every playlist video in order, with thumbnails on the thumbnail host', async () => {
    const { bloc, repository } = makeBloc();
    await bloc.add(new FetchMediaList(''));
    const { rows } = bloc.state;
    expect(rows.map((m) => m.token)).toEqual(service.catalogue.playlist.map((v) => mediaToken(v.id)));
    const first = service.catalogue.playlist[0]!;
    // The id is compared unencoded although the repository encodes it, so this holds only for an
    // id that `encodeURIComponent` leaves unchanged.
    expect(rows[0]?.thumbnail).toBe(`${service.url}/vi/${first.id}/mqdefault.jpg`);
    repository.close();
  });
});
