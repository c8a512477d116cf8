import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { locator } from '../locator';
import { AnalyticsManager } from './analyticsManager';

type Event = { name: string; parameters?: Record<string, string> };

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
});

afterEach(() => {
  locator.reset();
});

const download = (token: string, type: string) => ({ token, type });

describe('AnalyticsManager event names', () => {
  it.each<[string, () => void, Event[]]>([
    ['logInitStarted', () => AnalyticsManager.logInitStarted(), [{ name: 'init_start' }]],
    ['logSyncStarted', () => AnalyticsManager.logSyncStarted(), [{ name: 'sync_start' }]],
    ['logSyncFinished', () => AnalyticsManager.logSyncFinished(1234), [{ name: 'sync_finish_1234ms' }]],
    ['logTotalInit', () => AnalyticsManager.logTotalInit(), [{ name: 'init_total' }]],
    ['logInitFinished', () => AnalyticsManager.logInitFinished(87.6), [{ name: 'init_finish_88ms' }]],
    ['logFromManual', () => AnalyticsManager.logFromManual(), [{ name: 'init_by_manual' }]],
    ['logInitDone', () => AnalyticsManager.logInitDone(), [{ name: 'init_done' }]],
    ['logAppForeground', () => AnalyticsManager.logAppForeground(), [{ name: 'downloader_app_foreground' }]],
    ['logAppBackground', () => AnalyticsManager.logAppBackground(), [{ name: 'downloader_app_background' }]],
    [
      'logInitServerResponse',
      () => AnalyticsManager.logInitServerResponse(304, 'not modified'),
      [{ name: 'init_server_304', parameters: { response: 'not modified' } }],
    ],
    [
      'logInitServerPerformance',
      () => AnalyticsManager.logInitServerPerformance(250, '{}'),
      [{ name: 'init_server_250ms', parameters: { response: '{}' } }],
    ],
    [
      'logInitGeoResponse',
      () => AnalyticsManager.logInitGeoResponse(200, '{"countryCode":"TR"}'),
      [{ name: 'init_geo_200', parameters: { response: '{"countryCode":"TR"}' } }],
    ],
    [
      'logInitGeoPerformance',
      () => AnalyticsManager.logInitGeoPerformance(40, 'x'),
      [{ name: 'init_geo_40ms', parameters: { response: 'x' } }],
    ],
    [
      'logUserType(allowed)',
      () => AnalyticsManager.logUserType(UserType.allowed),
      [{ name: 'init_user_trusted' }],
    ],
    [
      'logUserType(banned)',
      () => AnalyticsManager.logUserType(UserType.banned),
      [{ name: 'init_user_blinded' }],
    ],
    ['logConnected', () => AnalyticsManager.logConnected(), [{ name: 'init_net_connected' }]],
    ['logDisconnected', () => AnalyticsManager.logDisconnected(), [{ name: 'init_net_disconnected' }]],
    ['logTotalSearch', () => AnalyticsManager.logTotalSearch(), [{ name: 'search_total' }]],
    [
      'logTotalDownloadFetch',
      () => AnalyticsManager.logTotalDownloadFetch('362616', MediaType.mp3),
      [{ name: 'download_fetch_total', parameters: download('362616', 'mp3') }],
    ],
    [
      'logDownloadFetchSuccess',
      () => AnalyticsManager.logDownloadFetchSuccess('362616', MediaType.mp4),
      [{ name: 'download_fetch_success_fromExtractor', parameters: download('362616', 'mp4') }],
    ],
    [
      'logDownloadFetchError',
      () => AnalyticsManager.logDownloadFetchError('362616', MediaType.mp3),
      [{ name: 'download_fetch_error', parameters: download('362616', 'mp3') }, { name: 'dfe_362616' }],
    ],
    [
      'logDownloadFlowSuccess from the extractor',
      () => AnalyticsManager.logDownloadFlowSuccess('t', MediaType.mp4, true),
      [{ name: 'download_flow_success_fromExtractor', parameters: download('t', 'mp4') }],
    ],
    [
      'logDownloadFlowSuccess from the backend',
      () => AnalyticsManager.logDownloadFlowSuccess('t', MediaType.mp3, false),
      [{ name: 'download_flow_success_fromBackend', parameters: download('t', 'mp3') }],
    ],
    [
      'logDownloadFlowError',
      () => AnalyticsManager.logDownloadFlowError('t', MediaType.mp3),
      [{ name: 'download_flow_error_fromExtractor', parameters: download('t', 'mp3') }],
    ],
    ['logFilePlayedAtApp', () => AnalyticsManager.logFilePlayedAtApp(), [{ name: 'local_play_in_app' }]],
    [
      'logTotalListen',
      () => AnalyticsManager.logTotalListen(),
      [{ name: 'local_play_in_app' }, { name: 'media_audio_listen_total' }],
    ],
    ['logListenSuccess', () => AnalyticsManager.logListenSuccess(), [{ name: 'media_audio_listen_success' }]],
    ['logListenError', () => AnalyticsManager.logListenError(), [{ name: 'media_audio_listen_error' }]],
    ['logListenClosed', () => AnalyticsManager.logListenClosed(), [{ name: 'media_audio_listen_closed' }]],
    [
      'logTotalWatch',
      () => AnalyticsManager.logTotalWatch(),
      [{ name: 'local_play_in_app' }, { name: 'media_video_watch_total' }],
    ],
    ['logWatchSuccess', () => AnalyticsManager.logWatchSuccess(), [{ name: 'media_video_watch_success' }]],
    ['logWatchError', () => AnalyticsManager.logWatchError(), [{ name: 'media_video_watch_error' }]],
    ['logWatchClosed', () => AnalyticsManager.logWatchClosed(), [{ name: 'media_video_watch_closed' }]],
    ['logFileType(mp3)', () => AnalyticsManager.logFileType(MediaType.mp3), [{ name: 'local_audio_' }]],
    ['logFileType(mp4)', () => AnalyticsManager.logFileType(MediaType.mp4), [{ name: 'local_video_' }]],
  ])('%s', (_, log, events) => {
    log();
    expect(platform.analytics.events).toEqual(events);
  });
});

describe('AnalyticsManager.logSearchResult', () => {
  const both = (response: string, body: string) => ({ response, body });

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
    AnalyticsManager.logSearchResult(code, body, response, page);
    expect(platform.analytics.events).toEqual(events);
  });
});

describe('AnalyticsManager failures', () => {
  it('swallows a port that rejects or throws, and goes on sending', async () => {
    const sent: string[] = [];
    platform.analytics.logEvent = async (name) => {
      sent.push(name);
      if (name === 'init_start') throw new Error('offline');
    };
    AnalyticsManager.logInitStarted();
    platform.analytics.logEvent = () => {
      throw new Error('broken');
    };
    expect(() => AnalyticsManager.logInitDone()).not.toThrow();
    // Let the rejection settle: an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual(['init_start']);
  });

  it('does nothing when no platform is registered', () => {
    locator.reset();
    expect(() => AnalyticsManager.logTotalSearch()).not.toThrow();
  });

  it('sends to the platform registered now, not to one from before a registry reset', () => {
    AnalyticsManager.logConnected();
    locator.reset();
    const next = createFakePlatform();
    locator.registerSingleton(Platform, next);
    AnalyticsManager.logDisconnected();
    expect(platform.analytics.names()).toEqual(['init_net_connected']);
    expect(next.analytics.names()).toEqual(['init_net_disconnected']);
  });
});
