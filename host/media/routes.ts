/**
 * The two addresses media elements play from, without the host's secret: `/media/<token>` serves one saved
 * file with range requests, `/stream/<token>` relays one remote stream, forwarding the Range header. Each
 * token is bound to its one file or stream; anything else is refused. Host and Origin are checked as for
 * every other request (a media element sends no Origin on a same-origin GET, which is allowed).
 */
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { openRequest } from '../downloads/httpGet';
import { DEFAULT_UPSTREAM_TIMEOUT_MS, idleLimit, UpstreamTimeout } from '../idleLimit';
import { isAllowedHost, isAllowedOrigin, type PathGuard } from '../security';
import type { MediaTokens } from './tokens';

const mediaTypes: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.weba': 'audio/webm',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.3gp': 'video/3gpp',
};

/**
 * Both routes answer on the host's own origin, where the secret lives: nothing they serve may ever run as a
 * page there, whatever a file or a remote server claims to be.
 */
const inertHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** Answer headers of the video service passed on to the media element (the type is checked apart). */
const relayedHeaders = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export interface MediaRoutesOptions {
  tokens: MediaTokens;
  /** The same guard the token calls use: a file is checked again when served. */
  guard: PathGuard;
  /** The host's port, for the Host and Origin checks. */
  port(): number;
  isAllowedUrl(url: string): boolean;
  /** How long a relayed stream may say nothing, before its answer or in its body. */
  upstreamTimeoutMs?: number;
}

export interface MediaRoutes {
  /** GET or HEAD `/media/<token>`. Always answers; never throws. */
  serveMediaRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /** GET or HEAD `/stream/<token>`. Always answers; never throws. */
  serveStreamRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

export type ByteRange = { start: number; end: number };

/**
 * The one range of a `Range` header within a body of `size` bytes: null when there is none to honour (no
 * header, another unit, several ranges, bad syntax: the whole body is sent), 'unsatisfiable' for 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (!match[1] && !match[2])) return null;
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (match[2] && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function refuse(
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(message);
}

export function createMediaRoutes(options: MediaRoutesOptions): MediaRoutes {
  /** The checks both routes share; answers the token, or null once it has refused. */
  function admit(req: IncomingMessage, res: ServerResponse, url: URL, prefix: string): string | null {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
      return null;
    }
    if (!isAllowedHost(req.headers.host, options.port())) {
      refuse(res, 421, 'Unknown host name');
      return null;
    }
    if (!isAllowedOrigin(req.headers.origin, options.port())) {
      refuse(res, 403, 'Foreign origin');
      return null;
    }
    return url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : '';
  }

  async function serveMediaRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = admit(req, res, url, '/media/');
    if (token === null) return;
    const target = options.tokens.use(token, 'file');
    if (!target) return refuse(res, 403, 'Unknown or expired address');
    let file: FileHandle;
    try {
      // The file's folder could have been swapped for a link leading out since the token was given, or is
      // swapped right now: the file is opened through the folders the guard checks, and served from there.
      if ((await options.guard.resolve(target.path)) !== target.path) return refuse(res, 403, 'Not allowed');
      file = await options.guard.openFile(target.path, constants.O_RDONLY);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') return refuse(res, 404, 'No such media file');
      return refuse(res, 403, 'Not allowed');
    }
    const info = await file.stat();
    const headers: Record<string, string | number> = {
      'content-type': mediaTypes[path.extname(target.path).toLowerCase()] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      ...inertHeaders,
      'last-modified': info.mtime.toUTCString(),
    };
    const range = parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      await file.close();
      return refuse(res, 416, 'Range not satisfiable', { 'content-range': `bytes */${info.size}` });
    }
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    headers['content-length'] = end - start + 1;
    if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || info.size === 0) {
      await file.close();
      res.end();
      return;
    }
    // A player that seeks away closes its request: the pipeline then closes the file.
    await pipeline(file.createReadStream({ start, end }), res).catch(() => res.destroy());
  }

  async function serveStreamRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = admit(req, res, url, '/stream/');
    if (token === null) return;
    const target = options.tokens.use(token, 'stream');
    if (!target) return refuse(res, 403, 'Unknown or expired address');
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
    // A player that stops reading (paused) is not the server's silence.
    const silence = idleLimit(
      timeoutMs,
      () => abort.abort(new UpstreamTimeout(timeoutMs)),
      () => res.writableNeedDrain,
    );
    res.on('close', () => silence.stop());
    const range = req.headers.range;
    let upstream: IncomingMessage;
    try {
      upstream = await openRequest({
        url: target.url,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        range: range && /^bytes=[\d\s,-]+$/.test(range) ? range : undefined,
        isAllowedUrl: options.isAllowedUrl,
        signal: abort.signal,
      });
    } catch {
      if (abort.signal.reason instanceof UpstreamTimeout) refuse(res, 504, abort.signal.reason.message);
      else if (!abort.signal.aborted) refuse(res, 502, 'The stream could not be reached');
      return;
    }
    silence.refresh();
    upstream.on('data', () => silence.refresh());
    const type = upstream.headers['content-type'] ?? '';
    const headers: Record<string, string> = {
      ...inertHeaders,
      'content-type': /^(audio|video)\/[\w.+-]+(;.*)?$/i.test(type) ? type : 'application/octet-stream',
    };
    for (const name of relayedHeaders) {
      const value = upstream.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    res.writeHead(upstream.statusCode ?? 502, headers);
    await pipeline(upstream, res).catch(() => {
      upstream.destroy();
      res.destroy();
    });
  }

  return { serveMediaRoute, serveStreamRoute };
}
