/**
 * Stand-in for the search-suggestion endpoint, on loopback. GET /complete/search?…&q=<text> answers
 * `[q, [q + " lyrics", q + " live", …]]`; a query starting with "zzz" (and an empty one) has no suggestions.
 * Switched in code through `control`, or over HTTP: POST /__control with a JSON patch
 * (see {@link SuggestionServicePatch}), GET /__control for the state and the request log.
 */

import type { ServerResponse } from 'node:http';
import { Delays, FaultControl, listenStandIn, sendJson, standInServer } from '../stub';

/**
 * 'error' answers a 5xx, 'malformed' a body that is not JSON, 'wrongShape' JSON without the list of
 * suggestions at index 1.
 */
export type SuggestionFault = 'none' | 'error' | 'malformed' | 'wrongShape';

export interface SuggestionServiceState {
  fault: SuggestionFault;
  errorStatus: number;
  /** Milliseconds to wait before answering (to run into the app's time-out). */
  delayMs: number;
  /** Fixed answers for particular queries, in place of the made-up ones. */
  answers: Record<string, string[]>;
}

export interface SuggestionServicePatch {
  /** Back to normal answers with an empty request log (applied first). */
  reset?: boolean;
  fault?: SuggestionFault;
  status?: number;
  delayMs?: number;
  answers?: Record<string, string[]>;
}

/** Endings of the made-up suggestions, in the order they are answered. */
const endings = [' lyrics', ' live', ' remix', ' cover', ' acoustic'];

/** The suggestions answered for `query` when no fixed answer is set. */
export function madeUpSuggestions(query: string): string[] {
  if (query === '' || query.toLowerCase().startsWith('zzz')) return [];
  return endings.map((ending) => query + ending);
}

function initialState(): SuggestionServiceState {
  return { fault: 'none', errorStatus: 500, delayMs: 0, answers: {} };
}

export class SuggestionServiceControl extends FaultControl<
  SuggestionFault,
  SuggestionServiceState,
  SuggestionServicePatch
> {
  constructor() {
    super(initialState, ['none', 'error', 'malformed', 'wrongShape']);
  }

  protected change(patch: SuggestionServicePatch): void {
    this.changeFault(patch);
    if (patch.delayMs !== undefined) this.state.delayMs = patch.delayMs;
    if (patch.answers !== undefined) this.state.answers = { ...this.state.answers, ...patch.answers };
  }
}

export interface SuggestionService {
  /** Base address without a trailing "/"; the app asks `${url}/complete/search`. */
  url: string;
  control: SuggestionServiceControl;
  close(): Promise<void>;
}

export async function startSuggestionService(options: { port?: number } = {}): Promise<SuggestionService> {
  const control = new SuggestionServiceControl();
  const delays = new Delays();

  const answer = (url: URL, response: ServerResponse) => {
    const { fault, errorStatus, answers } = control.state;
    const query = url.searchParams.get('q') ?? '';
    switch (fault) {
      case 'error':
        sendJson(response, errorStatus, { error: 'suggestions unavailable' });
        return;
      case 'malformed':
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>sorry</html>');
        return;
      case 'wrongShape':
        sendJson(response, 200, { query, suggestions: madeUpSuggestions(query) });
        return;
      default:
        sendJson(response, 200, [query, answers[query] ?? madeUpSuggestions(query)]);
    }
  };

  const server = standInServer(control, (request, response, url) => {
    if (request.method !== 'GET' || url.pathname !== '/complete/search') {
      sendJson(response, 404, { error: 'not found' });
      return;
    }
    control.requests.push(request.url ?? url.pathname);
    delays.answerAfter(control.state.delayMs, response, () => answer(url, response));
  });

  const { origin, close } = await listenStandIn(server, options.port, delays);
  return { url: origin, control, close };
}
