import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { Preferences } from '../../storage/preferences';
import type { Media } from '../media';
import type { MediaCacheManager } from '../mediaCacheManager';
import type { MediaListRepository } from './mediaListRepository';
import { type ListTicket, type MediaListResponse, SearchRequest, soleList } from './searchRequest';

/** A search shows page 1 and at most four further pages. */
export const lastPage = 5;

/**
 * Keeps the search context (keyword, page), the page limit, the result cache and the counters. Each operation
 * answers for the list it is given (see {@link ListTicket}): an answer for an overtaken list touches neither
 * the cache nor the page.
 */
export class MediaListUseCase {
  private keyword: string | null = null;
  private page = 0;

  constructor(
    private readonly repository: MediaListRepository,
    private readonly cache: MediaCacheManager,
    private readonly preferences: Preferences,
    private readonly analytics: AnalyticsManager,
  ) {}

  async searchMedia(keyword: string, list: ListTicket = soleList): Promise<Media[]> {
    this.page = 1;
    this.keyword = keyword;
    if (keyword === '') return this.getRecentMedia(list);
    this.analytics.logTotalSearch();
    let response: MediaListResponse;
    try {
      response = await this.repository.fetchMediaList(new SearchRequest(1, keyword, list));
    } finally {
      // Counted after every search with a query, whatever the result: a failed one too.
      this.preferences.increaseSuccessfulSearchCount();
    }
    this.keepFirstPage(list, response.medias);
    return response.medias;
  }

  /** Makes a first page the one cached, unless a newer list was asked for meanwhile. */
  private keepFirstPage(list: ListTicket, medias: readonly Media[]): void {
    if (!list.isCurrent) return;
    this.cache.clear();
    this.cache.insertAll(medias);
  }

  async fetchNextPage(list: ListTicket = soleList): Promise<Media[]> {
    if (this.page === lastPage || !this.keyword) return [];
    this.page += 1;
    let response: MediaListResponse;
    try {
      response = await this.repository.fetchMediaList(new SearchRequest(this.page, this.keyword, list));
    } catch (error) {
      // Not taken: asking again asks for the same page (unless a newer list has reset the page meanwhile).
      if (list.isCurrent) this.page -= 1;
      throw error;
    }
    if (list.isCurrent) this.cache.insertAll(response.medias);
    return response.medias;
  }

  async refreshMedia(list: ListTicket = soleList): Promise<Media[]> {
    if (!this.keyword) return this.getRecentMedia(list);
    this.page = 1;
    const response = await this.repository.fetchMediaList(new SearchRequest(1, this.keyword, list));
    this.keepFirstPage(list, response.medias);
    return response.medias;
  }

  async getRecentMedia(list: ListTicket = soleList): Promise<Media[]> {
    const response = await this.repository.getRecentMediaList();
    this.keepFirstPage(list, response.medias);
    return response.medias;
  }
}
