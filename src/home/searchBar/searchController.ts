import { useMemo } from 'react';
import { FetchMediaList, type MediaListBloc } from '../../search/mediaList/mediaListBloc';
import { SuggestionRepository } from '../../search/suggestions/suggestionRepository';
import { useService } from '../../shell/useService';

/** Turns what the search bar submits into searches and history entries, and answers its suggestion requests. */
export class SearchController {
  constructor(
    private readonly mediaListBloc: MediaListBloc,
    private readonly suggestionRepository: SuggestionRepository,
  ) {}

  /** Searches `text` and remembers it in the history (an empty text is never remembered). */
  submitQuery(text: string): void {
    this.searchQuery(text);
    this.suggestionRepository.updateSearchHistory(text);
  }

  /** Searches `text` without touching the history; "" asks for the recent list. */
  searchQuery(text: string): void {
    void this.mediaListBloc.add(new FetchMediaList(text));
  }

  /**
   * The endpoint's suggestions for a non-empty `pattern`, else the history — never both in one list.
   * Fails when the endpoint cannot be asked or answers something unreadable.
   */
  async loadSuggestions(pattern: string): Promise<string[]> {
    if (pattern === '') return this.loadHistory();
    return this.suggestionRepository.fetchSuggestions(pattern);
  }

  /** The remembered queries, newest first. */
  loadHistory(): string[] {
    return this.suggestionRepository.getSearchHistory();
  }
}

/** The search bar's controller over this root's results state machine and the app's suggestions. */
export function useSearchController(mediaListBloc: MediaListBloc): SearchController {
  const suggestions = useService(SuggestionRepository);
  return useMemo(() => new SearchController(mediaListBloc, suggestions), [mediaListBloc, suggestions]);
}
