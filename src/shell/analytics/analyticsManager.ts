/**
 * The one place that names the app's usage events. Every operation composes its event name from fixed pieces
 * and sends it to the platform's analytics port without waiting; nothing here ever throws or rejects, because
 * losing a usage event must never break what the user is doing. One instance, made by the app's wiring over
 * the platform's port, goes to everything that reports usage.
 */
import type { AnalyticsPort } from '../../platform/ports';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';

type Parameters = Record<string, string>;

export class AnalyticsManager {
  /**
   * @param port Where the events go.
   * @param log Hears an event that could not be sent.
   */
  constructor(
    private readonly port: AnalyticsPort,
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** One that sends nowhere, for holders made without the app's wiring. */
  static silent(): AnalyticsManager {
    return new AnalyticsManager({ logEvent: async () => {} });
  }

  logInitStarted(): void {
    this.send('init_start');
  }

  logSyncStarted(): void {
    this.send('sync_start');
  }

  logSyncFinished(durationMs: number): void {
    this.send(`sync_finish_${duration(durationMs)}`);
  }

  logTotalInit(): void {
    this.send('init_total');
  }

  logInitFinished(durationMs: number): void {
    this.send(`init_finish_${duration(durationMs)}`);
  }

  logFromManual(): void {
    this.send('init_by_manual');
  }

  logInitDone(): void {
    this.send('init_done');
  }

  logAppForeground(): void {
    this.send('downloader_app_foreground');
  }

  logAppBackground(): void {
    this.send('downloader_app_background');
  }

  logInitServerResponse(status: number, body: string): void {
    this.send(`init_server_${status}`, { response: body });
  }

  logInitServerPerformance(durationMs: number, body: string): void {
    this.send(`init_server_${duration(durationMs)}`, { response: body });
  }

  logInitGeoResponse(status: number, body: string): void {
    this.send(`init_geo_${status}`, { response: body });
  }

  logInitGeoPerformance(durationMs: number, body: string): void {
    this.send(`init_geo_${duration(durationMs)}`, { response: body });
  }

  logUserType(userType: UserType): void {
    this.send(userType === UserType.allowed ? 'init_user_trusted' : 'init_user_blinded');
  }

  logConnected(): void {
    this.send('init_net_connected');
  }

  logDisconnected(): void {
    this.send('init_net_disconnected');
  }

  logTotalSearch(): void {
    this.send('search_total');
  }

  /**
   * Reports how a search (or one of its pages) ended. `code` is 200 for a success; 408 means a time-out; any
   * other code is an error when `response` carries an error text and an empty result otherwise. A first page
   * also logs the bare outcome, and an error also logs its text in the name.
   */
  logSearchResult(code: number, body: string, response: string, page?: number | null): void {
    const outcome = searchOutcome(code, response);
    if (page === 1) this.send(`search_${outcome}`);
    const pageSuffix = page === undefined || page === null ? '' : `page_${page}`;
    this.send(`search_${outcome}${pageSuffix}`, { response, body });
    if (outcome === 'error') this.send(`search_error_${response}`);
  }

  logTotalDownloadFetch(token: string, type: MediaType): void {
    this.send('download_fetch_total', download(token, type));
  }

  logDownloadFetchSuccess(token: string, type: MediaType): void {
    this.send('download_fetch_success_fromExtractor', download(token, type));
  }

  logDownloadFetchError(token: string, type: MediaType): void {
    this.send('download_fetch_error', download(token, type));
    this.send(`dfe_${token}`);
  }

  logDownloadFlowSuccess(token: string, type: MediaType, fromExtractor: boolean): void {
    this.send(
      fromExtractor ? 'download_flow_success_fromExtractor' : 'download_flow_success_fromBackend',
      download(token, type),
    );
  }

  logDownloadFlowError(token: string, type: MediaType): void {
    this.send('download_flow_error_fromExtractor', download(token, type));
  }

  logFilePlayedAtApp(): void {
    this.send('local_play_in_app');
  }

  logTotalListen(): void {
    this.logFilePlayedAtApp();
    this.send('media_audio_listen_total');
  }

  logListenSuccess(): void {
    this.send('media_audio_listen_success');
  }

  logListenError(): void {
    this.send('media_audio_listen_error');
  }

  logListenClosed(): void {
    this.send('media_audio_listen_closed');
  }

  logTotalWatch(): void {
    this.logFilePlayedAtApp();
    this.send('media_video_watch_total');
  }

  logWatchSuccess(): void {
    this.send('media_video_watch_success');
  }

  logWatchError(): void {
    this.send('media_video_watch_error');
  }

  logWatchClosed(): void {
    this.send('media_video_watch_closed');
  }

  logFileType(type: MediaType): void {
    this.send(type === MediaType.mp3 ? 'local_audio_' : 'local_video_');
  }

  private send(name: string, parameters?: Parameters): void {
    try {
      const sent = parameters ? this.port.logEvent(name, parameters) : this.port.logEvent(name);
      Promise.resolve(sent).catch((error: unknown) => this.report(name, error));
    } catch (error) {
      this.report(name, error);
    }
  }

  private report(name: string, error: unknown): void {
    try {
      this.log(`Analytics event ${name} was not sent: ${String(error)}`);
    } catch {
      // Diagnostics about a lost usage event are not worth a failure of their own.
    }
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
