/*
 * Pins down the exact event names, parameters and order that AnalyticsManager hands to the
 * platform's analytics port, and its promise that a failed send never reaches the caller. A fresh
 * fake platform, manager and log array are built before each test, so events recorded in one case
 * can't leak into another. Two tables drive a manager method per row and compare the fake's whole
 * event list with the expected one, so an extra, missing or reordered event fails the row. The
 * last group replaces the port's method with failing ones and looks at what reaches the log
 * callback instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { AnalyticsManager } from './analyticsManager';

/**
 * `parameters` is optional because many events are sent with a name alone; such rows leave the key
 * out.
 */
type Event = { name: string; parameters?: Record<string, string> };

let platform: FakePlatform;
let analytics: AnalyticsManager;
let lines: string[];

// The tables below are built while the tests are being collected, before this hook has run. That
// is why their rows hold arrow functions that read `analytics` when called; a row holding a bound
// method would find the variable still unset.
beforeEach(() => {
  platform = createFakePlatform();
  lines = [];
  // The callback looks up `lines` on each call, so it writes to the array created for the current
  // test.
  analytics = new AnalyticsManager(platform.analytics, (line) => lines.push(line));
});

/**
 * Expected parameters of a download event. `type` is the media type's name as text, such as 'mp3',
 * although the methods are given the `MediaType` member.
 */
const download = (token: string, type: string) => ({ token, type });

describe('AnalyticsManager event names', () => {
  // Each row holds a title, the call to make and every event it must cause, in order. Durations
  // are rounded into the name, so 87.6 gives `init_finish_88ms`. Some calls send two events: a
  // fetch error for token 362616 also sends `dfe_362616`, and the listen and watch totals are
  // preceded by `local_play_in_app`.
  it.each<[string, () => void, Event[]]>([
    ['logInitStarted', () => analytics.logInitStarted(), [{ name: 'init_start' }]],
    ['logSyncStarted', () => analytics.logSyncStarted(), [{ name: 'sync_start' }]],
    ['logSyncFinished', () => analytics.logSyncFinished(1234), [{ name: 'sync_finish_1234ms' }]],
    ['logTotalInit', () => analytics.logTotalInit(), [{ name: 'init_total' }]],
    ['logInitFinished', () => analytics.logInitFinished(87.6), [{ name: 'init_finish_88ms' }]],
    ['logFromManual', () => analytics.logFromManual(), [{ name: 'init_by_manual' }]],
    ['logInitDone', () => analytics.logInitDone(), [{ name: 'init_done' }]],
    ['logAppForeground', () => analytics.logAppForeground(), [{ name: 'downloader_app_foreground' }]],
    ['logAppBackground', () => analytics.logAppBackground(), [{ name: 'downloader_app_background' }]],
    [
      'logInitServerResponse',
      () => analytics.logInitServerResponse(304, 'not modified'),
      [{ name: 'init_server_304', parameters: { response: 'not modified' } }],
    ],
    [
      'logInitServerPerformance',
      () => analytics.logInitServerPerformance(250, '{}'),
      [{ name: 'init_server_250ms', parameters: { response: '{}' } }],
    ],
    [
      'logInitGeoResponse',
      () => analytics.logInitGeoResponse(200, '{"countryCode":"TR"}'),
      [{ name: 'init_geo_200', parameters: { response: '{"countryCode":"TR"}' } }],
    ],
    [
      'logInitGeoPerformance',
      () => analytics.logInitGeoPerformance(40, 'x'),
      [{ name: 'init_geo_40ms', parameters: { response: 'x' } }],
    ],
    ['logUserType(allowed)', () => analytics.logUserType(UserType.allowed), [{ name: 'init_user_trusted' }]],
    ['logUserType(banned)', () => analytics.logUserType(UserType.banned), [{ name: 'init_user_blinded' }]],
    ['logConnected', () => analytics.logConnected(), [{ name: 'init_net_connected' }]],
    ['logDisconnected', () => analytics.logDisconnected(), [{ name: 'init_net_disconnected' }]],
    ['logTotalSearch', () => analytics.logTotalSearch(), [{ name: 'search_total' }]],
    [
      'logTotalDownloadFetch',
      () => analytics.logTotalDownloadFetch('362616', MediaType.mp3),
      [{ name: 'download_fetch_total', parameters: download('362616', 'mp3') }],
    ],
    [
      'logDownloadFetchSuccess',
      () => analytics.logDownloadFetchSuccess('362616', MediaType.mp4),
      [{ name: 'download_fetch_success_fromExtractor', parameters: download('362616', 'mp4') }],
    ],
    [
      'logDownloadFetchError',
      () => analytics.logDownloadFetchError('362616', MediaType.mp3),
      [{ name: 'download_fetch_error', parameters: download('362616', 'mp3') }, { name: 'dfe_362616' }],
    ],
    [
      'logDownloadFlowSuccess from the extractor',
      () => analytics.logDownloadFlowSuccess('t', MediaType.mp4, true),
      [{ name: 'download_flow_success_fromExtractor', parameters: download('t', 'mp4') }],
    ],
    [
      'logDownloadFlowSuccess from the backend',
      () => analytics.logDownloadFlowSuccess('t', MediaType.mp3, false),
      [{ name: 'download_flow_success_fromBackend', parameters: download('t', 'mp3') }],
    ],
    [
      'logDownloadFlowError',
      () => analytics.logDownloadFlowError('t', MediaType.mp3),
      [{ name: 'download_flow_error_fromExtractor', parameters: download('t', 'mp3') }],
    ],
    ['logFilePlayedAtApp', () => analytics.logFilePlayedAtApp(), [{ name: 'local_play_in_app' }]],
    [
      'logTotalListen',
      () => analytics.logTotalListen(),
      [{ name: 'local_play_in_app' }, { name: 'media_audio_listen_total' }],
    ],
    ['logListenSuccess', () => analytics.logListenSuccess(), [{ name: 'media_audio_listen_success' }]],
    ['logListenError', () => analytics.logListenError(), [{ name: 'media_audio_listen_error' }]],
    ['logListenClosed', () => analytics.logListenClosed(), [{ name: 'media_audio_listen_closed' }]],
    [
      'logTotalWatch',
      () => analytics.logTotalWatch(),
      [{ name: 'local_play_in_app' }, { name: 'media_video_watch_total' }],
    ],
    ['logWatchSuccess', () => analytics.logWatchSuccess(), [{ name: 'media_video_watch_success' }]],
    ['logWatchError', () => analytics.logWatchError(), [{ name: 'media_video_watch_error' }]],
    ['logWatchClosed', () => analytics.logWatchClosed(), [{ name: 'media_video_watch_closed' }]],
    ['logFileType(mp3)', () => analytics.logFileType(MediaType.mp3), [{ name: 'local_audio_' }]],
    ['logFileType(mp4)', () => analytics.logFileType(MediaType.mp4), [{ name: 'local_video_' }]],
  ])('%s', (_, log, events) => {
    log();
    expect(platform.analytics.events).toEqual(events);
  });
});

describe('analytics.logSearchResult', () => {
  // Takes the response first, whereas `logSearchResult` takes the body before the response; both
  // are strings, so a swap would compile and only show up as a failing row.
  const both = (response: string, body: string) => ({ response, body });

  // The tuple follows `logSearchResult`'s arguments, and leaving out the page drops the page
  // suffix. For 408 with page 1 the time-out is decided before the text is looked at, so 'cats'
  // doesn't make it an error, and the bare `search_timeout` comes first. Code 204 gives 204 / 100
  // = 2.04, which is not 2, so with an empty text the outcome is `empty`.
  it.each<[string, [number, string, string, number?], Event[]]>([
    [
      'a first page of results',
      [200, 'Extractor Search Succeed', 'query: cats', 1],
      [
        { name: 'search_success' },
        { name: 'search_successpage_1', parameters: both('query: cats', 'Extractor Search Succeed') },
      ],
    ],
    [
      'a later page of results',
      [200, 'ok', 'query: cats', 2],
      [{ name: 'search_successpage_2', parameters: both('query: cats', 'ok') }],
    ],
    [
      'a failure with an error text',
      [500, 'FAIL', 'cats'],
      [{ name: 'search_error', parameters: both('cats', 'FAIL') }, { name: 'search_error_cats' }],
    ],
    [
      'a failure without an error text',
      [500, 'FAIL', ''],
      [{ name: 'search_empty', parameters: both('', 'FAIL') }],
    ],
    [
      'a time-out, whatever the text',
      [408, 'slow', 'cats', 1],
      [{ name: 'search_timeout' }, { name: 'search_timeoutpage_1', parameters: both('cats', 'slow') }],
    ],
    ['another 2xx code', [204, 'b', ''], [{ name: 'search_empty', parameters: both('', 'b') }]],
  ])('%s', (_, [code, body, response, page], events) => {
    analytics.logSearchResult(code, body, response, page);
    expect(platform.analytics.events).toEqual(events);
  });
});

describe('AnalyticsManager failures', () => {
  it('swallows a port that rejects or throws, goes on sending, and logs what was lost', async () => {
    const sent: string[] = [];
    // Being async, this stub turns its throw into a rejected promise, which exercises the
    // manager's promise handler. Replacing the method on the fake is enough, as the manager holds
    // the same object and looks `logEvent` up at each send.
    platform.analytics.logEvent = async (name) => {
      sent.push(name);
      if (name === 'init_start') throw new Error('offline');
    };
    analytics.logInitStarted();
    // Not async, so this one throws straight into the manager's `try` block, the other way a port
    // can fail.
    platform.analytics.logEvent = () => {
      throw new Error('broken');
    };
    expect(() => analytics.logInitDone()).not.toThrow();
    // Let the rejection settle: an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the first stub records names, so `init_done` is absent here even though its send was
    // attempted.
    expect(sent).toEqual(['init_start']);
    // The later event is logged first: the synchronous throw is reported during the call itself,
    // while the rejection's handler has to wait until the test yields at the `await`.
    expect(lines).toEqual([
      'Analytics event init_done was not sent: Error: broken',
      'Analytics event init_start was not sent: Error: offline',
    ]);
  });

  it('never throws, even when the log it reports to does', () => {
    // The port throws synchronously on purpose. The failing log is then called within
    // `logTotalSearch` itself, where `not.toThrow` can see an escaping error; after a rejection it
    // would run later, outside the assertion.
    const quiet = new AnalyticsManager(
      {
        logEvent: () => {
          throw new Error('broken');
        },
      },
      () => {
        throw new Error('no log either');
      },
    );
    expect(() => quiet.logTotalSearch()).not.toThrow();
  });
});
