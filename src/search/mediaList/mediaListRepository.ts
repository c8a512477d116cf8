import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { HTTPClient } from '../../shell/http/httpClient';
import type { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import type { Preferences } from '../../storage/preferences';
import { UserType } from '../../storage/userType';
import { Media } from '../media';
import { mediaToken } from '../mediaToken';
import type {
  SearchPage,
  VideoServiceClient,
  VideoServiceClientFactory,
  VideoSummary,
} from '../videoService/types';
import type { ListTicket, MediaListResponse, SearchRequest } from './searchRequest';

/** The fixed playlist shown as the recent list when there is no query. */
export const recentPlaylistId = 'PL4fGSI1pDJn6rnJKpaAkK1XK8QUfa9KqP';

const attempts = 3;

/** A page the app cannot show: empty, or with a video that has no duration. */
export class UnusablePageError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnusablePageError';
  }
}

/**
 * The service could not be asked or did not answer (a 5xx, a dropped connection, an unreadable body): unlike an
 * answer with nothing usable in it, this is no empty result.
 */
export class SearchUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The video service did not answer: ${String(cause)}`, { cause });
    this.name = 'SearchUnavailableError';
  }
}

/** Whether the last attempt's error says the service answered, only with nothing the app can show. */
function answeredEmpty(error: unknown): boolean {
  return error instanceof UnusablePageError;
}

export interface MediaListRepositoryOptions {
  factory: VideoServiceClientFactory;
  http: HTTPClient;
  preferences: Preferences;
  logger: Logger;
  analytics: AnalyticsManager;
  /** By default from the settings. */
  thumbnailBaseUrl?: string;
  mediaListUrl?: string;
}

/** Talks to the video service (and, for `banned` users, the maker's list) and turns answers into results. */
export class MediaListRepository {
  private client: VideoServiceClient | null = null;
  /** The page the next page request continues from: the current list's newest page. */
  private lastPage: SearchPage | null = null;
  /** Read once: a later change of user type reaches only repositories made afterwards. */
  readonly userType: UserType;

  constructor(private readonly options: MediaListRepositoryOptions) {
    this.userType = options.preferences.userType;
  }

  private async currentClient(): Promise<VideoServiceClient> {
    this.client ??= await this.options.factory.create();
    return this.client;
  }

  /** A new client for a search; it becomes the kept one unless a newer list has started meanwhile. */
  private async freshClient(list: ListTicket): Promise<VideoServiceClient> {
    const client = await this.options.factory.create();
    if (list.isCurrent) {
      this.client?.close();
      this.client = client;
    }
    return client;
  }

  /**
   * Page 1 (page absent or at most 1) or the page after the last one. An answer without usable videos gives an
   * empty list; when the service itself failed on the last attempt this fails with {@link SearchUnavailableError},
   * already reported.
   */
  async fetchMediaList(request: SearchRequest): Promise<MediaListResponse> {
    const firstPage = request.page === null || request.page <= 1;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let client: VideoServiceClient | null = null;
      try {
        let page: SearchPage;
        if (firstPage) {
          client = await this.freshClient(request.list);
          page = await client.search(request.keyword);
        } else {
          if (!this.lastPage || !this.client) throw new UnusablePageError('no earlier page to continue');
          const next = await this.client.nextPage(this.lastPage);
          if (!next) throw new UnusablePageError('no next page');
          page = next;
        }
        const current = request.list.isCurrent;
        // A page of an overtaken list must not be shown under the newer one's results.
        if (!firstPage && !current) return { token: '', medias: [] };
        this.options.analytics.logSearchResult(
          200,
          'Extractor Search Succeed',
          `query: ${request.keyword}`,
          request.page,
        );
        const medias = this.convert(page.videos);
        // Kept only once it converts: a retry asks for the same page again instead of skipping past it.
        // An overtaken search still answers, but the newer one's pages are the ones continued.
        if (current) this.lastPage = page;
        else if (client !== this.client) client?.close();
        return { token: '', medias };
      } catch (error) {
        lastError = error;
        if (client && client !== this.client) client.close();
        this.options.logger.log(
          `Search attempt ${attempt} for "${request.keyword}" failed: ${String(error)}`,
        );
      }
    }
    // Three failed attempts are reported once, whether the service answered nothing usable or failed.
    this.options.analytics.logSearchResult(500, 'FAIL', request.keyword, null);
    if (!answeredEmpty(lastError)) throw new SearchUnavailableError(lastError);
    return { token: '', medias: [] };
  }

  /** The list shown without a query: the fixed playlist, or the maker's list for `banned` users. */
  async getRecentMediaList(): Promise<MediaListResponse> {
    if (this.userType === UserType.banned) return this.getBannedMediaList();
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const videos = await (await this.currentClient()).playlistVideos(recentPlaylistId);
        return { token: recentPlaylistId, medias: this.convert(videos) };
      } catch (error) {
        lastError = error;
        this.options.logger.log(`Recent list attempt ${attempt} failed: ${String(error)}`);
        // A client that failed may be stuck; the next attempt gets a new one.
        this.client?.close();
        this.client = null;
      }
    }
    if (!answeredEmpty(lastError)) throw new SearchUnavailableError(lastError);
    return { token: recentPlaylistId, medias: [] };
  }

  /** The maker's own list; failures reach the caller. */
  private async getBannedMediaList(): Promise<MediaListResponse> {
    const base = this.options.mediaListUrl ?? settings().mediaListUrl;
    const response = await this.options.http.get(new URL('/', base).href);
    const json: unknown = JSON.parse(response.body);
    if (!Array.isArray(json)) throw new TypeError('The media list is not a JSON array');
    return { token: null, medias: json.map((item) => Media.fromJson(item)) };
  }

  private convert(videos: readonly VideoSummary[]): Media[] {
    if (videos.length === 0) throw new UnusablePageError('empty page');
    const base = (this.options.thumbnailBaseUrl ?? settings().thumbnailBaseUrl).replace(/\/+$/, '');
    return videos.map((video) => {
      if (video.durationSeconds === null) throw new UnusablePageError(`${video.id} has no duration`);
      return new Media({
        token: mediaToken(video.id),
        title: video.title,
        duration: Math.trunc(video.durationSeconds),
        thumbnail: `${base}/vi/${encodeURIComponent(video.id)}/mqdefault.jpg`,
      });
    });
  }

  /** Releases the client's connections. */
  close(): void {
    this.client?.close();
    this.client = null;
  }
}
