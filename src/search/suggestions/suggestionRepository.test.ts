import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SuggestionService, startSuggestionService } from '../../../sandbox/suggestions';
import { HTTPClient, HTTPClientException, type HttpResponse } from '../../shell/http/httpClient';
import { HTTPClientImpl } from '../../shell/http/httpClientImpl';
import { applyRuntimeSettings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { SuggestionFormatError, SuggestionRepository } from './suggestionRepository';

/** Answers every request with one fixed body. */
class FixedBodyClient extends HTTPClient {
  constructor(private readonly body: string) {
    super();
  }
  async get(url: string): Promise<HttpResponse> {
    return { status: 200, headers: {}, body: this.body, url };
  }
}

const silentLogger = { log: () => {} };
const preferences = () => new Preferences(new MemoryBox('preferenceBox'));

let service: SuggestionService;
let repository: SuggestionRepository;

beforeAll(async () => {
  service = await startSuggestionService();
  applyRuntimeSettings({ suggestionServiceUrl: service.url });
  const client = new HTTPClientImpl({
    http: { fetch: (input, init) => fetch(input, init) },
    logger: silentLogger,
  });
  repository = new SuggestionRepository(client, preferences());
});

afterEach(() => service.control.reset());

afterAll(async () => {
  applyRuntimeSettings({});
  await service.close();
});

describe('SuggestionRepository.fetchSuggestions against the suggestion endpoint', () => {
  it('asks /complete/search with the parameters in their order and answers the texts in order', async () => {
    expect(await repository.fetchSuggestions('daft punk')).toEqual([
      'daft punk lyrics',
      'daft punk live',
      'daft punk remix',
      'daft punk cover',
      'daft punk acoustic',
    ]);
    expect(service.control.requests).toEqual([
      '/complete/search?output=firefox&hl=en&gl=en&ds=yt&q=daft+punk',
    ]);
  });

  it('answers an empty list when there are no suggestions', async () => {
    expect(await repository.fetchSuggestions('zzzz')).toEqual([]);
  });

  it.each([
    ['a server error', 'error', HTTPClientException],
    ['a body that is not JSON', 'malformed', SuggestionFormatError],
    ['JSON of another shape', 'wrongShape', SuggestionFormatError],
  ] as const)('fails on %s', async (_name, fault, error) => {
    service.control.setFault(fault);
    await expect(repository.fetchSuggestions('abc')).rejects.toBeInstanceOf(error);
  });
});

describe('SuggestionRepository reads only element 1 of the answer as a list of texts', () => {
  it.each([
    ['null', 'null'],
    ['an object', '{"1": ["a"]}'],
    ['an empty array', '[]'],
    ['only the query', '["q"]'],
    ['a text at index 1', '["q", "a"]'],
    ['a number among the suggestions', '["q", ["a", 2]]'],
    ['an empty body', ''],
  ])('fails on %s', async (_name, body) => {
    const failing = new SuggestionRepository(new FixedBodyClient(body), preferences());
    await expect(failing.fetchSuggestions('q')).rejects.toBeInstanceOf(SuggestionFormatError);
  });

  it('ignores the elements after the suggestions', async () => {
    const client = new FixedBodyClient('["q", ["b", "a"], [], {"google:suggesttype": []}]');
    expect(await new SuggestionRepository(client, preferences()).fetchSuggestions('q')).toEqual(['b', 'a']);
  });
});

describe('SuggestionRepository search history', () => {
  it('reads and updates the history kept in the preferences', () => {
    const stored = preferences();
    const history = new SuggestionRepository(new FixedBodyClient('[]'), stored);
    expect(history.getSearchHistory()).toEqual([]);
    for (const text of ['one', 'two', 'one', '', 'three']) history.updateSearchHistory(text);
    expect(history.getSearchHistory()).toEqual(['three', 'two', 'one']);
    expect(stored.searchHistory).toEqual(['three', 'two', 'one']);
  });
});
