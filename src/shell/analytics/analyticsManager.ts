/**
 * The one place that names the app's usage events. Every operation composes its event name from fixed pieces
 * and sends it to the platform's analytics port without waiting; nothing here ever throws or rejects, because
 * losing a usage event must never break what the user is doing.
 */
import { type AnalyticsPort, Platform } from '../../platform/ports';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { locator } from '../locator';
import { Logger } from '../logger';

type Parameters = Record<string, string>;

export class AnalyticsManager {
  private constructor() {}

  static logInitStarted(): void {
    send('init_start');
  }

  static logSyncStarted(): void {
    send('sync_start');
  }

  static logSyncFinished(durationMs: number): void {
    send(`sync_finish_${duration(durationMs)}`);
  }

  static logTotalInit(): void {
    send('init_total');
  }

  static logInitFinished(durationMs: number): void {
    send(`init_finish_${duration(durationMs)}`);
  }

  static logFromManual(): void {
    send('init_by_manual');
  }

  static logInitDone(): void {
    send('init_done');
  }

  static logAppForeground(): void {
    send('downloader_app_foreground');
  }

  static logAppBackground(): void {
    send('downloader_app_background');
  }

  static logInitServerResponse(status: number, body: string): void {
    send(`init_server_${status}`, { response: body });
  }

  static logInitServerPerformance(durationMs: number, body: string): void {
    send(`init_server_${duration(durationMs)}`, { response: body });
  }

  static logInitGeoResponse(status: number, body: string): void {
    send(`init_geo_${status}`, { response: body });
  }

  static logInitGeoPerformance(durationMs: number, body: string): void {
    send(`init_geo_${duration(durationMs)}`, { response: body });
  }

  static logUserType(userType: UserType): void {
    send(userType === UserType.allowed ? 'init_user_trusted' : 'init_user_blinded');
  }

  static logConnected(): void {
    send('init_net_connected');
  }

  static logDisconnected(): void {
    send('init_net_disconnected');
  }

  static logTotalSearch(): void {
    send('search_total');
  }

  /**
   * Reports how a search (or one of its pages) ended. `code` is 200 for a success; 408 means a time-out; any
   * other code is an error when `response` carries an error text and an empty result otherwise. A first page
   * also logs the bare outcome, and an error also logs its text in the name.
   */
  static logSearchResult(code: number, body: string, response: string, page?: number | null): void {
    const outcome = searchOutcome(code, response);
    if (page === 1) send(`search_${outcome}`);
    const pageSuffix = page === undefined || page === null ? '' : `page_${page}`;
    send(`search_${outcome}${pageSuffix}`, { response, body });
    if (outcome === 'error') send(`search_error_${response}`);
  }

  static logTotalDownloadFetch(token: string, type: MediaType): void {
    send('download_fetch_total', download(token, type));
  }

  static logDownloadFetchSuccess(token: string, type: MediaType): void {
    send('download_fetch_success_fromExtractor', download(token, type));
  }

  static logDownloadFetchError(token: string, type: MediaType): void {
    send('download_fetch_error', download(token, type));
    send(`dfe_${token}`);
  }

  static logDownloadFlowSuccess(token: string, type: MediaType, fromExtractor: boolean): void {
    send(
      fromExtractor ? 'download_flow_success_fromExtractor' : 'download_flow_success_fromBackend',
      download(token, type),
    );
  }

  static logDownloadFlowError(token: string, type: MediaType): void {
    send('download_flow_error_fromExtractor', download(token, type));
  }

  static logFilePlayedAtApp(): void {
    send('local_play_in_app');
  }

  static logTotalListen(): void {
    AnalyticsManager.logFilePlayedAtApp();
    send('media_audio_listen_total');
  }

  static logListenSuccess(): void {
    send('media_audio_listen_success');
  }

  static logListenError(): void {
    send('media_audio_listen_error');
  }

  static logListenClosed(): void {
    send('media_audio_listen_closed');
  }

  static logTotalWatch(): void {
    AnalyticsManager.logFilePlayedAtApp();
    send('media_video_watch_total');
  }

  static logWatchSuccess(): void {
    send('media_video_watch_success');
  }

  static logWatchError(): void {
    send('media_video_watch_error');
  }

  static logWatchClosed(): void {
    send('media_video_watch_closed');
  }

  static logFileType(type: MediaType): void {
    send(type === MediaType.mp3 ? 'local_audio_' : 'local_video_');
  }
}

function searchOutcome(code: number, response: string): string {
  if (code / 100 === 2) return 'success';
  if (code === 408) return 'timeout';
  return response !== '' ? 'error' : 'empty';
}

/** Durations go into event names as whole milliseconds followed by "ms". */
function duration(milliseconds: number): string {
  return `${Math.round(milliseconds)}ms`;
}

function download(token: string, type: MediaType): Parameters {
  return { token, type: MediaType[type] ?? String(type) };
}

/**
 * The port is looked up for each event rather than kept: a registry lookup is a map read, and a kept handle
 * would outlive a registry reset between tests and send to a platform that is gone.
 */
function send(name: string, parameters?: Parameters): void {
  let port: AnalyticsPort;
  try {
    port = locator.get(Platform).analytics;
  } catch (error) {
    report(name, error);
    return;
  }
  try {
    const sent = parameters ? port.logEvent(name, parameters) : port.logEvent(name);
    Promise.resolve(sent).catch((error: unknown) => report(name, error));
  } catch (error) {
    report(name, error);
  }
}

function report(name: string, error: unknown): void {
  try {
    if (locator.isRegistered(Logger))
      locator.get(Logger).log(`Analytics event ${name} was not sent: ${String(error)}`);
  } catch {
    // Diagnostics about a lost usage event are not worth a failure of their own.
  }
}
