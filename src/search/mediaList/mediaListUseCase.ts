import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { MediaCacheManager } from '../../storage/mediaCacheManager';
import type { Preferences } from '../../storage/preferences';
import type { Media } from '../media';
import type { MediaListRepository } from './mediaListRepository';
import { type MediaListResponse, SearchRequest } from './searchRequest';

/** A search shows page 1 and at most four further pages. */
export const lastPage = 5;

/** Keeps the search context (keyword, page, continuation), the page limit, the result cache and the counters. */
export class MediaListUseCase {
  private token: string | null = null;
  private keyword: string | null = null;
  private page = 0;

  constructor(
    private readonly repository: MediaListRepository,
    private readonly cache: MediaCacheManager,
    private readonly preferences: Preferences,
  ) {}

  private request(page: number, token: string | null): SearchRequest {
    return new SearchRequest(200, page, this.keyword ?? '', 'tr', 'tr', token);
  }

  async searchMedia(keyword: string): Promise<Media[]> {
    this.token = null;
    this.page = 1;
    this.keyword = keyword;
    if (keyword === '') return this.getRecentMedia();
    AnalyticsManager.logTotalSearch();
    const response = await this.repository.fetchMediaList(this.request(1, null));
    this.token = response.token;
    this.cache.clear();
    this.cache.insertAll(response.medias);
    this.preferences.increaseSuccessfulSearchCount();
    return response.medias;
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
    const response = await this.repository.fetchMediaList(this.request(1, null));
    this.token = response.token;
    this.cache.clear();
    this.cache.insertAll(response.medias);
    return response.medias;
  }

  async getRecentMedia(): Promise<Media[]> {
    const { medias } = await this.repository.getRecentMediaList();
    this.cache.clear();
    this.cache.insertAll(medias);
    return medias;
  }
}
