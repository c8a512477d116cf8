import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import type { Logger } from '../../shell/logger';
import { Bloc } from '../../shell/state/bloc';
import type { Preferences } from '../../storage/preferences';
import type { Media } from '../media';
import { SearchUnavailableError } from './mediaListRepository';
import type { MediaListUseCase } from './mediaListUseCase';

export abstract class MediaListEvent {}
export class FetchMediaList extends MediaListEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class RefreshMediaList extends MediaListEvent {}
export class FetchNextPage extends MediaListEvent {}
export class Release extends MediaListEvent {}

export abstract class MediaListState {}
export class MediaListInitial extends MediaListState {}
export class MediaListLoading extends MediaListState {
  constructor(readonly query: string) {
    super();
  }
}
export abstract class MediaListLoaderState extends MediaListState {
  constructor(readonly medias: readonly Media[]) {
    super();
  }
}
export class MediaListLoaded extends MediaListLoaderState {}
export class NextPageLoaded extends MediaListLoaderState {}
export class MediaListNoResult extends MediaListState {}
/** A search, refresh (`duringPaging` false) or page request (true) failed: no empty result, a failure. */
export class MediaListFailed extends MediaListState {
  constructor(readonly duringPaging = false) {
    super();
  }
}
export class MediaListRendered extends MediaListState {}
export class NextPageLoading extends MediaListState {}
export class MediaListFinished extends MediaListState {}

/**
 * The results state machine behind the home screen's list. The next page may be asked for only once the
 * view has taken the previous list (`Release` → `MediaListRendered`).
 */
export class MediaListBloc extends Bloc<MediaListEvent, MediaListState> {
  /** The query of the last `FetchMediaList`; undefined before the first. */
  lastQuery: string | undefined;
  /** The list the use case answered last (a first page, the recent list, or just the newest page). */
  medias: readonly Media[] = [];
  /** Bumped by every search and refresh, so that a page answered for an older list can be told. */
  private listGeneration = 0;

  constructor(
    private readonly useCase: MediaListUseCase,
    private readonly preferences: Preferences,
    private readonly logger: Logger,
    private readonly analytics: AnalyticsManager,
  ) {
    super(new MediaListInitial());
    this.on(FetchMediaList, (event) => this.fetch(event.query));
    this.on(RefreshMediaList, () => this.refresh());
    this.on(FetchNextPage, () => this.nextPage());
    this.on(Release, () => this.emit(new MediaListRendered()));
  }

  private showList(list: readonly Media[] | null | undefined): void {
    if (!list || list.length === 0) {
      this.emit(new MediaListNoResult());
      return;
    }
    this.medias = list;
    this.emit(new MediaListLoaded(list));
  }

  private async fetch(query: string): Promise<void> {
    const list = ++this.listGeneration;
    this.emit(new MediaListLoading(query));
    this.lastQuery = query;
    try {
      const medias = await this.useCase.searchMedia(query);
      // A newer search or refresh started meanwhile: its answer is the one to show, whichever comes first.
      if (list === this.listGeneration) this.showList(medias);
    } catch (error) {
      this.logger.log(`Search for "${query}" failed: ${String(error)}`);
      // The video service's failures were reported where they happened (the recent list's not at all); what
      // is reported and counted here is the maker's list failing.
      if (!(error instanceof SearchUnavailableError)) {
        this.analytics.logSearchResult(500, 'FAIL', query, null);
        this.preferences.increaseFailureSearchCount();
      }
      if (list === this.listGeneration) this.emit(new MediaListFailed());
    }
  }

  private async refresh(): Promise<void> {
    const list = ++this.listGeneration;
    this.emit(new MediaListLoading(this.lastQuery ?? ''));
    try {
      const medias = await this.useCase.refreshMedia();
      if (list === this.listGeneration) this.showList(medias);
    } catch (error) {
      this.logger.log(`Refresh failed: ${String(error)}`);
      if (list === this.listGeneration) this.emit(new MediaListFailed());
    }
  }

  private async nextPage(): Promise<void> {
    // Tested and emitted in one step, before any wait: of a burst of requests only the first gets through.
    if (!(this.state instanceof MediaListRendered)) return;
    this.emit(new NextPageLoading());
    const list = this.listGeneration;
    try {
      const page = await this.useCase.fetchNextPage();
      // A search or refresh started meanwhile: this page belongs to a list no longer shown.
      if (list !== this.listGeneration) return;
      if (page.length > 0) {
        this.medias = page;
        this.emit(new NextPageLoaded(page));
      } else {
        this.emit(new MediaListFinished());
      }
    } catch (error) {
      this.logger.log(`Next page failed: ${String(error)}`);
      if (list === this.listGeneration) this.emit(new MediaListFailed(true));
    }
  }
}
