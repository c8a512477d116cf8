/**
 * The InnerTube POSTs (/youtubei/v1/search for first pages and continuations, /browse for the home playlist,
 * /player for manifests) and the player scripts (/iframe_api, /s/player/<id>/…/base.js), with the
 * endpoint and manifest faults.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from '../stub';
import {
  type CatalogueVideo,
  homePlaylistId,
  playerId,
  playlistPageSize,
  searchPageCount,
} from './catalogue';
import type { ServiceContext } from './context';
import type { VideoServiceControl } from './control';
import {
  iframeApiScript,
  type PlayerMode,
  playerAnswer,
  playerScript,
  playlistAnswer,
  searchAnswer,
} from './innertube';

/**
 * A parsed request whose fields are still unchecked, which is why the handlers test `typeof`
 * before using one.
 */
type Body = Record<string, unknown>;

/**
 * Stops inside an open array, so parsing it fails. It is sent with status 200 and a JSON content
 * type, so the client meets the failure only when it parses the body.
 */
const malformedJson = '{"responseContext": {"serviceTrackingParams": [';

/** Tokens carry the query or playlist and the page number they continue at. */
function searchToken(query: string, page: number): string {
  // Base64url has no dot, so whatever the query contains, the dots still separate the parts: `cat`
  // at page 2 gives `sbx-search.2.Y2F0`.
  return `sbx-search.${page}.${Buffer.from(query, 'utf8').toString('base64url')}`;
}

function parseSearchToken(token: string): { query: string; page: number } | null {
  // The last part may be empty, because an empty query encodes to nothing. The anchors reject
  // tokens with text before or after, and browse tokens.
  const match = /^sbx-search\.(\d+)\.([A-Za-z0-9_-]*)$/.exec(token);
  if (!match) return null;
  return { page: Number(match[1]), query: Buffer.from(match[2] ?? '', 'base64url').toString('utf8') };
}

function browseToken(page: number): string {
  return `sbx-browse.${page}`;
}

function parseBrowseToken(token: string): number | null {
  const match = /^sbx-browse\.(\d+)$/.exec(token);
  return match ? Number(match[1]) : null;
}

function invalidArgument(response: ServerResponse): void {
  sendJson(response, 400, { error: { code: 400, message: 'Request contains an invalid argument.' } });
}

/**
 * Both settings name a page counting from 1 and affect that page alone. They are read and not
 * cleared here, so asking for the page again gives the same result.
 */
function pageOptions(context: ServiceContext, page: number) {
  const { emptyPage, missingDuration } = context.control.state;
  return {
    empty: emptyPage === page,
    withoutDuration: missingDuration?.page === page ? missingDuration.index : null,
  };
}

function answerSearch(context: ServiceContext, body: Body, response: ServerResponse): void {
  let query: string;
  let page: number;
  // A continuation takes precedence over `query`: the token itself holds the query, so later pages
  // stay with the search that began them.
  if (typeof body.continuation === 'string') {
    const parsed = parseSearchToken(body.continuation);
    if (!parsed) {
      invalidArgument(response);
      return;
    }
    ({ query, page } = parsed);
  } else {
    query = typeof body.query === 'string' ? body.query : '';
    page = 1;
  }
  // Passes no next token, so the search ends here. `page === 1` still picks the wrapping that fits
  // the request.
  if (context.control.state.noResults) {
    sendJson(response, 200, searchAnswer(context.base, [], null, page === 1));
    return;
  }
  // Pages count from 1 and the array from 0. A token for a page beyond the end gives an empty list
  // rather than an error.
  const videos = context.catalogue.searchPages(query)[page - 1] ?? [];
  const next = page < searchPageCount ? searchToken(query, page + 1) : null;
  sendJson(response, 200, searchAnswer(context.base, videos, next, page === 1, pageOptions(context, page)));
}

function answerBrowse(context: ServiceContext, body: Body, response: ServerResponse): void {
  let page: number;
  // The playlist is named only in the first request; a continuation is identified by its token and
  // `browseId` is then ignored.
  if (typeof body.continuation === 'string') {
    const parsed = parseBrowseToken(body.continuation);
    if (parsed === null) {
      invalidArgument(response);
      return;
    }
    page = parsed;
  } else if (body.browseId === `VL${homePlaylistId}`) {
    page = 1;
  } else {
    sendJson(response, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
    return;
  }
  const all = context.catalogue.playlist;
  const offset = (page - 1) * playlistPageSize;
  const videos = all.slice(offset, offset + playlistPageSize);
  // The strict comparison avoids a token to an empty page: with 40 videos and a page size of 20,
  // page 2 has 20 + 20 < 40 false and ends the list.
  const next = offset + playlistPageSize < all.length ? browseToken(page + 1) : null;
  const answer = playlistAnswer(
    context.base,
    videos,
    offset,
    all.length,
    next,
    page === 1,
    pageOptions(context, page),
  );
  sendJson(response, 200, answer);
}

/** The video as a manifest lists it with no stream any download takes. */
function withoutQualifyingStreams(video: CatalogueVideo): CatalogueVideo {
  // Keeps video-only streams and WebM audio, dropping muxed streams and other audio. The spread
  // and `filter` build a new object, so the shared catalogue entry keeps its full list.
  return {
    ...video,
    streams: video.streams.filter(
      (s) => s.kind === 'video' || (s.kind === 'audio' && s.mimeType.includes('webm')),
    ),
  };
}

function answerPlayer(
  context: ServiceContext,
  body: Body,
  clientName: string,
  response: ServerResponse,
): void {
  // An unknown id is answered with status 200 and the error inside `playabilityStatus`, so the
  // HTTP status alone does not tell a client that it failed.
  const video = typeof body.videoId === 'string' ? context.catalogue.videos.get(body.videoId) : undefined;
  if (!video) {
    sendJson(response, 200, {
      responseContext: {},
      playabilityStatus: { status: 'ERROR', reason: 'This video is unavailable' },
    });
    return;
  }
  // Asked for only after the video is found, so a request for an unknown id never reaches the
  // fault.
  const fault = context.control.takeManifestFault(video.id, clientName);
  if (fault === 'malformed') {
    sendText(response, 200, malformedJson, 'application/json');
    return;
  }
  // This fault changes the video and leaves the mode at `ok`; the login and SABR faults do the
  // reverse.
  const listed = fault === 'noQualifyingStream' ? withoutQualifyingStreams(video) : video;
  const mode: PlayerMode = fault === 'loginRequired' || fault === 'sabrOnly' ? fault : 'ok';
  sendJson(response, 200, playerAnswer(context.base, listed, clientName, mode));
}

/**
 * The order of the checks matters: parse, record, hold, error status, malformed answer, then the
 * endpoint itself. Each fault ends the request, so an earlier one hides the later ones, and the
 * endpoint handlers run only when none applied.
 */
export async function answerInnertube(
  context: ServiceContext,
  endpoint: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const { control } = context;
  const text = await readBody(request, 4 * 1024 * 1024);
  let body: Body;
  try {
    // An empty body counts as `{}`. Arrays, null and plain values parse but are thrown into the
    // same `catch`, so they too get a 400.
    const parsed: unknown = JSON.parse(text || '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    body = parsed as Body;
  } catch {
    sendJson(response, 400, { error: { code: 400, message: 'Invalid JSON payload' } });
    return;
  }
  const requestContext = body.context as { client?: { clientName?: unknown } } | undefined;
  const named = requestContext?.client?.clientName;
  const clientName = typeof named === 'string' ? named : 'WEB';
  // Recorded before the faults are applied, so held and failed requests are listed as well. Bodies
  // that did not parse have already been turned away and are not.
  control.requests.push({ method: request.method ?? 'POST', url: request.url ?? '', clientName, body });
  // Taken and never answered: the connection stays open until the client gives up.
  if (endpoint === 'player' && control.takeHeld('manifest', String(body.videoId ?? ''))) return;
  const status = control.innertubeStatusFor(endpoint);
  if (status !== null) {
    sendJson(response, status, { error: { code: status, message: 'Backend error' } });
    return;
  }
  // The cast widens the list's element type, as `endpoint` can be any string from the path.
  if ((control.state.malformed as string[]).includes(endpoint)) {
    sendText(response, 200, malformedJson, 'application/json');
    return;
  }
  if (endpoint === 'search') return answerSearch(context, body, response);
  if (endpoint === 'browse') return answerBrowse(context, body, response);
  if (endpoint === 'player') return answerPlayer(context, body, clientName, response);
  sendJson(response, 404, { error: { code: 404, message: `No endpoint ${endpoint}` } });
}

/** The player scripts (unless held: then no answer at all), or false when `path` is neither. */
export function answerPlayerScript(
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
  control: VideoServiceControl,
): boolean {
  // A path that matches neither script returns false before anything is recorded, leaving the
  // response untouched for the caller. A held script is recorded and still returns true, so the
  // caller knows the request was taken although nothing was sent.
  let script: string;
  if (path === '/iframe_api') script = iframeApiScript();
  else if (path.startsWith(`/s/player/${playerId}/`) && path.endsWith('/base.js')) script = playerScript();
  else return false;
  control.requests.push({ method: request.method ?? 'GET', url: request.url ?? '' });
  if (!control.takeHeld('playerCode')) sendText(response, 200, script, 'text/javascript');
  return true;
}
