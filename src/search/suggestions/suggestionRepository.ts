import type { HTTPClient } from '../../shell/http/httpClient';
import { settings } from '../../shell/settings';
import type { Preferences } from '../../storage/preferences';

/** The suggestion endpoint answered something other than `[query, [text, …], …]`. */
export class SuggestionFormatError extends Error {
  constructor(detail: string) {
    super(`Unexpected suggestion answer: ${detail}`);
    this.name = 'SuggestionFormatError';
  }
}

/** Suggestions for what the user is typing, and the search history kept in the preferences. */
export class SuggestionRepository {
  constructor(
    private readonly httpClient: HTTPClient,
    private readonly preferences: Preferences,
  ) {}

  /**
   * The endpoint's suggestions for `query`, in its order. Fails with `HTTPClientException` when the
   * request fails and with {@link SuggestionFormatError} when the answer is not of the expected form.
   */
  async fetchSuggestions(query: string): Promise<string[]> {
    // Joined as text: a malformed setting then fails inside the HTTP client like any other bad address.
    const url = `${settings().suggestionServiceUrl.replace(/\/+$/, '')}/complete/search`;
    // The endpoint reads the parameters in this order; the object keeps it.
    const response = await this.httpClient.get(url, undefined, {
      output: 'firefox',
      hl: 'en',
      gl: 'en',
      ds: 'yt',
      q: query,
    });
    return parseSuggestions(response.body);
  }

  /** The remembered queries, newest first (empty when there are none). */
  getSearchHistory(): string[] {
    return this.preferences.searchHistory;
  }

  /** Remembers `text` as the newest query (an empty or known text changes nothing). */
  updateSearchHistory(text: string): void {
    this.preferences.updateSearchHistory(text);
  }
}

/** The texts at index 1 of the endpoint's JSON array. */
export function parseSuggestions(body: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new SuggestionFormatError('not JSON');
  }
  if (!Array.isArray(value)) throw new SuggestionFormatError('not an array');
  const texts: unknown = value[1];
  if (!Array.isArray(texts)) throw new SuggestionFormatError('no list of suggestions');
  if (!texts.every((text) => typeof text === 'string'))
    throw new SuggestionFormatError('a suggestion is not text');
  return texts;
}
