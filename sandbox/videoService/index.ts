/**
 * Stand-in for the video service on loopback, speaking what the client library reads: InnerTube POSTs
 * (/youtubei/v1/search, /browse, /player), the player script (/iframe_api, /s/player/<id>/…/base.js),
 * stream bytes at /videoplayback (ranges by `&range=a-b` or a Range header) and thumbnails at
 * /vi/<id>/mqdefault.jpg. Faults are switched on `faults` in code, or by e2e tests over HTTP:
 * POST /__faults with a JSON patch of {@link VideoServiceFaults} (plus `reset: true`), GET /__faults.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  type Catalogue,
  type CatalogueStream,
  type CatalogueVideo,
  createCatalogue,
  expectedSignature,
  homePlaylistId,
  mediaFile,
  playerId,
  playlistPageSize,
  searchPageCount,
  streamLength,
  syntheticBytes,
} from './catalogue';
import {
  iframeApiScript,
  type PlayerMode,
  playerAnswer,
  playerScript,
  playlistAnswer,
  searchAnswer,
  signedStreamAddress,
} from './innertube';
import { thumbnailPng } from './thumbnail';

export type InnertubeEndpoint = 'search' | 'browse' | 'player';

export interface VideoServiceFaults {
  /** A search page (and the playlist page of the same number) lists the video at `index` without duration. */
  missingDuration: { page: number; index: number } | null;
  /** This search page number (and playlist page) lists no video; its continuation stays. */
  emptyPage: number | null;
  /** How many stream requests to refuse with 403 before serving again ('all': every one). */
  forbiddenStreams: number | 'all';
  /** Stream answers stop sending at this byte offset of the stream and keep the connection open. */
  stallAtByte: number | null;
  /** Stream answers cut the connection at this byte offset of the stream. */
  dropAtByte: number | null;
  /** Endpoints that answer a body that is not JSON. */
  malformed: InnertubeEndpoint[];
  /** Client names (as in the request context, e.g. "ANDROID_VR") answered LOGIN_REQUIRED, or 'all'. */
  loginRequired: string[] | 'all';
  /** Client names answered with a manifest that has no stream address (SABR only), or 'all'. */
  sabrOnly: string[] | 'all';
  /** HTTP status for every InnerTube call (e.g. 503); null = answer normally. */
  innertubeStatus: number | null;
  /** Wait before answering any request. */
  delayMs: number;
}

export type VideoServiceFaultsPatch = Partial<VideoServiceFaults> & { reset?: boolean };

export interface LoggedVideoServiceRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** InnerTube calls: the client name of the request context. */
  clientName?: string;
  /** InnerTube calls: the parsed body. */
  body?: Record<string, unknown>;
  /** Range header, if any. */
  range?: string;
}

export interface VideoService {
  /** Base address, without a trailing slash (e.g. http://127.0.0.1:41234). */
  url: string;
  /** Switches, read on every request; change them in place. */
  readonly faults: VideoServiceFaults;
  catalogue: Catalogue;
  /** Every request, oldest first. */
  requests: LoggedVideoServiceRequest[];
  /** Back to no faults and an empty request log. */
  reset(): void;
  /** A ready address of a video's stream (signed when the video is ciphered), as the maker's list hands out. */
  directStreamUrl(videoId: string, itag: number): string;
  close(): Promise<void>;
}

export function noFaults(): VideoServiceFaults {
  return {
    missingDuration: null,
    emptyPage: null,
    forbiddenStreams: 0,
    stallAtByte: null,
    dropAtByte: null,
    malformed: [],
    loginRequired: [],
    sabrOnly: [],
    innertubeStatus: null,
    delayMs: 0,
  };
}

function matchesClient(list: string[] | 'all', clientName: string): boolean {
  return list === 'all' || list.includes(clientName);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=UTF-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

function sendText(response: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  response.writeHead(status, {
    'content-type': `${type}; charset=UTF-8`,
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) {
    text += chunk;
    if (text.length > 4 * 1024 * 1024) throw new Error('request body too large');
  }
  return text;
}

/** Tokens carry the query or playlist and the page number they continue at. */
function searchToken(query: string, page: number): string {
  return `sbx-search.${page}.${Buffer.from(query, 'utf8').toString('base64url')}`;
}

function parseSearchToken(token: string): { query: string; page: number } | null {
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

/** The byte span a stream request asks for, inclusive; `end` is clamped to the stream. */
interface Span {
  start: number;
  end: number;
  /** From a Range header (answered 206) rather than the `range` parameter (answered 200). */
  header: boolean;
}

function requestedSpan(url: URL, header: string | undefined, length: number): Span | 'unsatisfiable' {
  const fromQuery = url.searchParams.get('range');
  const raw = fromQuery ?? (header?.startsWith('bytes=') ? header.slice(6) : null);
  if (raw === null) return { start: 0, end: length - 1, header: false };
  const match = /^(\d*)-(\d*)$/.exec(raw.trim());
  if (!match) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // Suffix form: the last N bytes.
    start = Math.max(0, length - Number(match[2]));
    end = length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  }
  if (fromQuery === null && start >= length) return 'unsatisfiable';
  return { start, end, header: fromQuery === null };
}

export async function startVideoService(options: { port?: number } = {}): Promise<VideoService> {
  const catalogue = createCatalogue();
  const requests: LoggedVideoServiceRequest[] = [];
  const sockets = new Set<Socket>();
  const faults = noFaults();
  let base = '';

  const handle: VideoService = {
    url: '',
    faults,
    catalogue,
    requests,
    reset() {
      Object.assign(faults, noFaults());
      requests.length = 0;
    },
    directStreamUrl(videoId, itag) {
      const video = catalogue.videos.get(videoId);
      if (!video) throw new Error(`No video ${videoId} in the catalogue`);
      return signedStreamAddress(base, video, itag);
    },
    close: async () => {},
  };

  const applyPatch = (patch: VideoServiceFaultsPatch) => {
    if (patch.reset) handle.reset();
    const { reset: _reset, ...changes } = patch;
    Object.assign(faults, changes);
  };

  const innertube = async (endpoint: string, request: IncomingMessage, response: ServerResponse) => {
    const text = await readBody(request);
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text || '{}') as Record<string, unknown>;
    } catch {
      sendJson(response, 400, { error: { code: 400, message: 'Invalid JSON payload' } });
      return;
    }
    const context = body.context as { client?: { clientName?: string } } | undefined;
    const clientName = context?.client?.clientName ?? 'WEB';
    requests.push({ method: request.method ?? 'POST', url: request.url ?? '', clientName, body });
    if (faults.innertubeStatus !== null) {
      sendJson(response, faults.innertubeStatus, {
        error: { code: faults.innertubeStatus, message: 'Backend error' },
      });
      return;
    }
    if ((faults.malformed as string[]).includes(endpoint)) {
      sendText(response, 200, '{"responseContext": {"serviceTrackingParams": [', 'application/json');
      return;
    }
    if (endpoint === 'search') return answerSearch(body, response);
    if (endpoint === 'browse') return answerBrowse(body, response);
    if (endpoint === 'player') return answerPlayer(body, clientName, response);
    sendJson(response, 404, { error: { code: 404, message: `No endpoint ${endpoint}` } });
  };

  const pageOptions = (page: number) => ({
    empty: faults.emptyPage === page,
    withoutDuration: faults.missingDuration?.page === page ? faults.missingDuration.index : null,
  });

  const answerSearch = (body: Record<string, unknown>, response: ServerResponse) => {
    let query: string;
    let page: number;
    if (typeof body.continuation === 'string') {
      const parsed = parseSearchToken(body.continuation);
      if (!parsed) {
        sendJson(response, 400, { error: { code: 400, message: 'Request contains an invalid argument.' } });
        return;
      }
      ({ query, page } = parsed);
    } else {
      query = typeof body.query === 'string' ? body.query : '';
      page = 1;
    }
    const pages = catalogue.searchPages(query);
    const videos = pages[page - 1] ?? [];
    const next = page < searchPageCount ? searchToken(query, page + 1) : null;
    sendJson(response, 200, searchAnswer(base, videos, next, page === 1, pageOptions(page)));
  };

  const answerBrowse = (body: Record<string, unknown>, response: ServerResponse) => {
    let page: number;
    if (typeof body.continuation === 'string') {
      const parsed = parseBrowseToken(body.continuation);
      if (parsed === null) {
        sendJson(response, 400, { error: { code: 400, message: 'Request contains an invalid argument.' } });
        return;
      }
      page = parsed;
    } else if (body.browseId === `VL${homePlaylistId}`) {
      page = 1;
    } else {
      sendJson(response, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
      return;
    }
    const all = catalogue.playlist;
    const offset = (page - 1) * playlistPageSize;
    const videos = all.slice(offset, offset + playlistPageSize);
    const next = offset + playlistPageSize < all.length ? browseToken(page + 1) : null;
    sendJson(
      response,
      200,
      playlistAnswer(base, videos, offset, all.length, next, page === 1, pageOptions(page)),
    );
  };

  const answerPlayer = (body: Record<string, unknown>, clientName: string, response: ServerResponse) => {
    const video = typeof body.videoId === 'string' ? catalogue.videos.get(body.videoId) : undefined;
    if (!video) {
      sendJson(response, 200, {
        responseContext: {},
        playabilityStatus: { status: 'ERROR', reason: 'This video is unavailable' },
      });
      return;
    }
    let mode: PlayerMode = 'ok';
    if (matchesClient(faults.loginRequired, clientName)) mode = 'loginRequired';
    else if (matchesClient(faults.sabrOnly, clientName)) mode = 'sabrOnly';
    sendJson(response, 200, playerAnswer(base, video, clientName, mode));
  };

  const streamBody = (stream: CatalogueStream, span: Span, response: ServerResponse) => {
    const stallAt = faults.stallAtByte;
    const dropAt = faults.dropAtByte;
    const file = 'file' in stream.source ? mediaFile(stream.source.file) : null;
    const seed = 'seed' in stream.source ? stream.source.seed : 0;
    let offset = span.start;
    const last = span.end;
    const pump = () => {
      while (offset <= last) {
        if (dropAt !== null && offset >= dropAt) {
          // Once what came before is on the wire, so that the client sees a body cut short.
          response.write(new Uint8Array(0), () => response.socket?.destroy());
          return;
        }
        if (stallAt !== null && offset >= stallAt) return; // Keep the connection open and send nothing more.
        let end = Math.min(last + 1, offset + 64 * 1024);
        if (dropAt !== null && dropAt > offset) end = Math.min(end, dropAt);
        if (stallAt !== null && stallAt > offset) end = Math.min(end, stallAt);
        const piece = file
          ? file.subarray(offset, end)
          : syntheticBytes(seed, offset, new Uint8Array(end - offset));
        offset = end;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  };

  const answerStream = (url: URL, request: IncomingMessage, response: ServerResponse) => {
    requests.push({ method: request.method ?? 'GET', url: request.url ?? '', range: request.headers.range });
    if (url.searchParams.get('sabr') === '1') {
      sendText(response, 400, 'SABR requests are not served here');
      return;
    }
    const videoId = url.searchParams.get('v') ?? '';
    const itag = Number(url.searchParams.get('itag'));
    const video: CatalogueVideo | undefined = catalogue.videos.get(videoId);
    const stream = catalogue.stream(videoId, itag);
    if (!video || !stream) {
      sendText(response, 404, 'No such stream');
      return;
    }
    if (video.ciphered && url.searchParams.get('sig') !== expectedSignature(videoId, itag)) {
      sendText(response, 403, 'Bad signature');
      return;
    }
    if (faults.forbiddenStreams === 'all' || faults.forbiddenStreams > 0) {
      if (faults.forbiddenStreams !== 'all') faults.forbiddenStreams -= 1;
      sendText(response, 403, 'Forbidden');
      return;
    }
    const length = streamLength(stream);
    const span = requestedSpan(url, request.headers.range, length);
    const type = stream.mimeType.split(';')[0] ?? 'application/octet-stream';
    if (span === 'unsatisfiable') {
      response.writeHead(416, { 'content-range': `bytes */${length}` });
      response.end();
      return;
    }
    const count = Math.max(0, span.end - span.start + 1);
    const headers: Record<string, string | number> = {
      'content-type': type,
      'content-length': count,
      'accept-ranges': 'bytes',
    };
    if (span.header) headers['content-range'] = `bytes ${span.start}-${span.end}/${length}`;
    response.writeHead(span.header ? 206 : 200, headers);
    if (request.method === 'HEAD' || count === 0) {
      response.end();
      return;
    }
    streamBody(stream, span, response);
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://sandbox');
    const path = url.pathname;
    if (path === '/__faults') {
      if (request.method === 'POST') {
        const patch = JSON.parse((await readBody(request)) || '{}') as VideoServiceFaultsPatch;
        applyPatch(patch);
      }
      sendJson(response, 200, { faults, requests: requests.length });
      return;
    }
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    const innertubeMatch = /^\/youtubei\/v1\/([a-z_/]+)$/.exec(path);
    if (innertubeMatch && request.method === 'POST') {
      await innertube(innertubeMatch[1] ?? '', request, response);
      return;
    }
    if (path === '/iframe_api') {
      requests.push({ method: request.method ?? 'GET', url: request.url ?? '' });
      sendText(response, 200, iframeApiScript(), 'text/javascript');
      return;
    }
    if (path.startsWith(`/s/player/${playerId}/`) && path.endsWith('/base.js')) {
      requests.push({ method: request.method ?? 'GET', url: request.url ?? '' });
      sendText(response, 200, playerScript(), 'text/javascript');
      return;
    }
    if (path === '/videoplayback') {
      answerStream(url, request, response);
      return;
    }
    const thumbnail = /^\/vi\/([A-Za-z0-9_-]+)\/(mqdefault|default|hqdefault)\.jpg$/.exec(path);
    if (thumbnail && request.method === 'GET') {
      const png = thumbnailPng(thumbnail[1] ?? '');
      response.writeHead(200, {
        'content-type': 'image/png',
        'content-length': png.length,
        'cache-control': 'max-age=3600',
      });
      response.end(png);
      return;
    }
    sendText(response, 404, 'Not found');
  };

  const server = createServer((request, response) => {
    // Stream hosts and a web app on another origin read these answers directly.
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
        'access-control-allow-headers': '*',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: { code: 500, message: String(error) } });
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  handle.url = base;
  handle.close = () =>
    new Promise<void>((resolve) => {
      // Stalled streams keep their connections open on purpose; end them so that close does not wait.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return handle;
}
