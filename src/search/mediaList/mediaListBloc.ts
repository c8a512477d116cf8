import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { Logger } from '../../shell/logger';
import { Bloc } from '../../shell/state/bloc';
import type { Preferences } from '../../storage/preferences';
import type { Media } from '../media';
import { SearchUnavailableError } from './mediaListRepository';
import type { MediaListUseCase } from './mediaListUseCase';
import { type ListTicket, ListTickets } from './searchRequest';

export abstract class MediaListEvent {}
export class FetchMediaList extends MediaListEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class RefreshMediaList extends MediaListEvent {}
/** The list is scrolled near its end. */
export class FetchNextPage extends MediaListEvent {}
/** The user asks again for a page that failed. */
export class RetryNextPage extends MediaListEvent {}

/**
 * Where the paging of a shown list stands: `ready` for the next page, a page `loading`, `finished` (no
 * further page comes), or `failed` (the last page request failed; only a retry asks again).
 */
export type Paging = 'ready' | 'loading' | 'finished' | 'failed';

/**
 * What the results list shows. Every state carries the rows of the last list shown: while a search runs, finds
 * nothing or fails they stay as they were (the view keeps them, hidden, so that each row keeps its state).
 */
export type MediaListState =
  /** Nothing asked yet. */
  | { readonly status: 'initial'; readonly rows: readonly Media[] }
  /** A search or refresh runs for `query` ("" for the recent list). */
  | { readonly status: 'loading'; readonly query: string; readonly rows: readonly Media[] }
  /** The search or refresh found nothing. */
  | { readonly status: 'noResult'; readonly rows: readonly Media[] }
  /** The search or refresh failed with an error. */
  | { readonly status: 'failed'; readonly rows: readonly Media[] }
  /** The rows are shown: a first page or the recent list, and the pages taken since. */
  | { readonly status: 'loaded'; readonly rows: readonly Media[]; readonly paging: Paging };

const initial: MediaListState = { status: 'initial', rows: [] };

/**
 * The results state machine behind the home screen's list: its state is the rows and where their paging
 * stands, so the list draws from it alone. A search or refresh starts a new list that overtakes every one
 * before it (see {@link ListTicket}); an overtaken answer is dropped.
 */
export class MediaListBloc extends Bloc<MediaListEvent, MediaListState> {
  /** The query of the last `FetchMediaList`; undefined before the first. */
  lastQuery: string | undefined;
  private readonly lists = new ListTickets();

  constructor(
    private readonly useCase: MediaListUseCase,
    private readonly preferences: Preferences,
    private readonly logger: Logger,
    private readonly analytics: AnalyticsManager,
  ) {
    super(initial);
    this.on(FetchMediaList, (event) => this.fetch(event.query));
    this.on(RefreshMediaList, () => this.refresh());
    this.on(FetchNextPage, () => this.nextPage('ready'));
    this.on(RetryNextPage, () => this.nextPage('failed'));
  }

  private fetch(query: string): Promise<void> {
    this.lastQuery = query;
    return this.load(
      query,
      (list) => this.useCase.searchMedia(query, list),
      (error) => {
        this.logger.log(`Search for "${query}" failed: ${String(error)}`);
        // The video service's failures were reported where they happened (the recent list's not at all);
        // what is reported and counted here is the maker's list failing.
        if (!(error instanceof SearchUnavailableError)) {
          this.analytics.logSearchResult(500, 'FAIL', query, null);
          this.preferences.increaseFailureSearchCount();
        }
      },
    );
  }

  private refresh(): Promise<void> {
    return this.load(
      this.lastQuery ?? '',
      (list) => this.useCase.refreshMedia(list),
      (error) => this.logger.log(`Refresh failed: ${String(error)}`),
    );
  }

  /** A new list: loading at once, then its rows, nothing found, or a failure, unless a newer list overtook it. */
  private async load(
    query: string,
    ask: (list: ListTicket) => Promise<readonly Media[] | null | undefined>,
    failed: (error: unknown) => void,
  ): Promise<void> {
    const list = this.lists.start();
    this.emit({ status: 'loading', query, rows: this.state.rows });
    try {
      const medias = await ask(list);
      if (!list.isCurrent) return;
      this.emit(
        medias && medias.length > 0
          ? { status: 'loaded', rows: medias, paging: 'ready' }
          : { status: 'noResult', rows: this.state.rows },
      );
    } catch (error) {
      failed(error);
      if (list.isCurrent) this.emit({ status: 'failed', rows: this.state.rows });
    }
  }

  /** Asks for the next page of the shown list when its paging stands at `from`. */
  private async nextPage(from: Paging): Promise<void> {
    const shown = this.state;
    // Tested and emitted in one step, before any wait: of a burst of requests only the first gets through.
    if (shown.status !== 'loaded' || shown.paging !== from) return;
    const list = this.lists.current;
    this.emit({ ...shown, paging: 'loading' });
    try {
      const page = await this.useCase.fetchNextPage(list);
      // A search or refresh started meanwhile: this page belongs to a list no longer shown.
      if (!list.isCurrent) return;
      this.emit(
        page.length > 0
          ? { status: 'loaded', rows: [...shown.rows, ...page], paging: 'ready' }
          : { ...shown, paging: 'finished' },
      );
    } catch (error) {
      this.logger.log(`Next page failed: ${String(error)}`);
      if (list.isCurrent) this.emit({ ...shown, paging: 'failed' });
    }
  }
}
