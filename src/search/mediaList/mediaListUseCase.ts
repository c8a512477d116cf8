import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { Preferences } from '../../storage/preferences';
import type { Media } from '../media';
import type { MediaCacheManager } from '../mediaCacheManager';
import type { MediaListRepository } from './mediaListRepository';
import { type MediaListResponse, SearchRequest } from './searchRequest';

/** A search shows page 1 and at most four further pages. */
export const lastPage = 5;

/** Keeps the search context (keyword, page, continuation), the page limit, the result cache and the counters. */
export class MediaListUseCase {
  private token: string | null = null;
  private keyword: string | null = null;
  private page = 0;
  /** Bumped by every first page asked for; an overtaken answer leaves the newer one's continuation and cache. */
  private listGeneration = 0;

  constructor(
    private readonly repository: MediaListRepository,
    private readonly cache: MediaCacheManager,
    private readonly preferences: Preferences,
    private readonly analytics: AnalyticsManager,
  ) {}

  private request(page: number, token: string | null): SearchRequest {
    return new SearchRequest(200, page, this.keyword ?? '', 'tr', 'tr', token);
  }

  async searchMedia(keyword: string): Promise<Media[]> {
    this.token = null;
    this.page = 1;
    this.keyword = keyword;
    if (keyword === '') return this.getRecentMedia();
    this.analytics.logTotalSearch();
    const list = ++this.listGeneration;
    let response: MediaListResponse;
    try {
      response = await this.repository.fetchMediaList(this.request(1, null));
    } finally {
      // Counted after every search with a query, whatever the result: a failed one too.
      this.preferences.increaseSuccessfulSearchCount();
    }
    this.keepFirstPage(list, response);
    return response.medias;
  }

  /** Makes a first page the one continued and cached, unless a newer first page was asked for meanwhile. */
  private keepFirstPage(list: number, response: { token: string | null; medias: readonly Media[] }): void {
    if (list !== this.listGeneration) return;
    this.token = response.token;
    this.cache.clear();
    this.cache.insertAll(response.medias);
  }

  async fetchNextPage(): Promise<Media[]> {
    if (this.page === lastPage || !this.keyword) return [];
    this.page += 1;
    let response: MediaListResponse;
    try {
      response = await this.repository.fetchMediaList(this.request(this.page, this.token));
    } catch (error) {
      // Not taken: asking again asks for the same page.
      this.page -= 1;
      throw error;
    }
    this.cache.insertAll(response.medias);
    return response.medias;
  }

  async refreshMedia(): Promise<Media[]> {
    if (!this.keyword) return this.getRecentMedia();
    this.token = null;
    this.page = 1;
    const list = ++this.listGeneration;
    const response = await this.repository.fetchMediaList(this.request(1, null));
    this.keepFirstPage(list, response);
    return response.medias;
  }

  async getRecentMedia(): Promise<Media[]> {
    const list = ++this.listGeneration;
    const response = await this.repository.getRecentMediaList();
    this.keepFirstPage(list, { token: this.token, medias: response.medias });
    return response.medias;
  }
}
