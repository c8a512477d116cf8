import { createReadStream } from 'node:fs';
import { chmod, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  decodeWire,
  encodeWire,
  type HostEvent,
  PROXY_ERROR_HEADER,
  PROXY_HEADERS_HEADER,
  PROXY_METHOD_HEADER,
  PROXY_STATUS_HEADER,
  PROXY_TARGET_HEADER,
  SECRET_HEADER,
  SESSION_HEADER,
} from '../src/platform/desktop/protocol';
import { sandboxFrameDocument, sandboxFramePolicy } from '../src/platform/ports/scriptFrame';
import { evaluatorFramePath, type HostConfig } from './config';
import { createHandlers, type HostServices, sharedTextExtras } from './handlers';
import { removeHostSessionFile, writeHostSessionFile } from './hostSession';
import { HostError, isAllowedHost, isAllowedOrigin, makeSecret, PathGuard, secretMatches } from './security';

const MAX_RPC_BODY = 64 * 1024 * 1024;
const MAX_SHARE_BODY = 64 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
};

/** Request headers the proxy never forwards (they describe the hop to the host, not the target). */
const hopHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);

export interface RunningHost {
  url: string;
  /** The address to open, with the secret in its fragment. */
  appUrl: string;
  port: number;
  secret: string;
  config: HostConfig;
  /** Delivers shared text to the running app. */
  pushEvent(event: HostEvent): boolean;
  close(): Promise<void>;
  services: HostServices;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = encodeWire(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HostError) {
    sendJson(res, error.status, { error: { name: 'HostError', message: error.message, code: error.code } });
    return;
  }
  // Whatever went wrong inside stays inside: no stack traces or paths of the host in the answer.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message =
    code === 'ENOENT' ? 'No such file' : code ? `File operation failed (${code})` : 'Internal error';
  const name = (error as Error | undefined)?.name === 'FileLockedError' ? 'FileLockedError' : 'HostError';
  sendJson(res, code === 'ENOENT' ? 404 : name === 'FileLockedError' ? 409 : 500, {
    error: { name, message, code },
  });
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HostError(413, 'Request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startHost(config: HostConfig): Promise<RunningHost> {
  const secret = config.secret ?? makeSecret();
  const guard = new PathGuard([config.dataDirectory, config.musicDirectory, config.moviesDirectory]);
  await guard.resolvedRoots();
  // The data folder holds the search history, logs and usage: for this user only.
  await chmod(config.dataDirectory, 0o700);
  let closeRequested: ((code: number) => void) | null = null;
  const services = createHandlers(config, guard, (code) => closeRequested?.(code));
  let port = config.port;

  // The one page that holds the app, and its session; others are told it is open elsewhere.
  let activePage: WebSocket | null = null;
  let activeSession: string | null = null;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) sendError(res, error);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, port)) throw new HostError(421, 'Unknown host name');
    if (!isAllowedOrigin(req.headers.origin, port)) throw new HostError(403, 'Foreign origin');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);

    if (url.pathname.startsWith('/rpc/') || url.pathname === '/proxy' || url.pathname === '/share') {
      if (req.method !== 'POST') throw new HostError(405, 'Use POST');
      if (!secretMatches(secret, req.headers[SECRET_HEADER] as string | undefined))
        throw new HostError(401, 'Missing or wrong secret');
      // Sharing comes from outside any page (a command), so the secret is all it needs.
      if (url.pathname === '/share') return share(req, res);
      // Only the page that holds the app may call: two writers would corrupt the record store.
      if (
        activeSession === null ||
        !secretMatches(activeSession, req.headers[SESSION_HEADER] as string | undefined)
      )
        throw new HostError(409, 'Nelvia is open in another page', 'notTheActivePage');
      if (url.pathname === '/proxy') return proxy(req, res);
      return rpc(url.pathname.slice('/rpc/'.length), req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HostError(405, 'Method not allowed');
    if (url.pathname === evaluatorFramePath) return serveEvaluatorFrame(res);
    return serveBundle(url.pathname, res);
  }

  async function rpc(method: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const handler = services.handlers.get(method);
    if (!handler) throw new HostError(404, `Unknown call ${method}`);
    let args: unknown[];
    try {
      const body = decodeWire((await readBody(req, MAX_RPC_BODY)).toString('utf8') || '{"args":[]}') as {
        args?: unknown;
      };
      if (!Array.isArray(body?.args)) throw new Error();
      args = body.args;
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError(400, 'The body must be JSON {"args": [...]}');
    }
    const result = await handler(args);
    if (result instanceof Uint8Array) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(Buffer.from(result.buffer, result.byteOffset, result.byteLength));
      return;
    }
    sendJson(res, 200, { result: result ?? null });
  }

  /** Text shared from outside the page (host/share.ts): delivered to the running page as an intent. */
  async function share(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: { text?: unknown; subject?: unknown };
    try {
      body = JSON.parse((await readBody(req, MAX_SHARE_BODY)).toString('utf8')) as typeof body;
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError(400, 'The body must be JSON {"text": "...", "subject": "..."}');
    }
    if (typeof body?.text !== 'string') throw new HostError(400, 'text must be text');
    if (body.subject !== undefined && body.subject !== null && typeof body.subject !== 'string')
      throw new HostError(400, 'subject must be text');
    const delivered = host.pushEvent({
      type: 'intent',
      extras: sharedTextExtras(body.text, typeof body.subject === 'string' ? body.subject : null),
    });
    if (!delivered) throw new HostError(409, 'The app is not open: no page is connected');
    sendJson(res, 200, { result: 'delivered' });
  }

  async function proxy(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.headers[PROXY_TARGET_HEADER];
    let targetUrl: URL;
    try {
      targetUrl = new URL(String(target));
      if (targetUrl.protocol !== 'http:' && targetUrl.protocol !== 'https:') throw new Error();
    } catch {
      throw new HostError(400, 'The proxy target must be an http(s) address');
    }
    const method = String(req.headers[PROXY_METHOD_HEADER] ?? 'GET').toUpperCase();
    let headers: Record<string, string> = {};
    try {
      const raw = req.headers[PROXY_HEADERS_HEADER];
      if (raw) headers = JSON.parse(String(raw)) as Record<string, string>;
    } catch {
      throw new HostError(400, 'Proxy headers must be a JSON object');
    }
    for (const name of Object.keys(headers)) if (hopHeaders.has(name.toLowerCase())) delete headers[name];
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    const hasBody = method !== 'GET' && method !== 'HEAD';
    let answer: Response;
    try {
      answer = await fetch(targetUrl, {
        method,
        headers,
        body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
        redirect: 'follow',
        signal: abort.signal,
        // Node needs this to stream a request body.
        ...(hasBody ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch (error) {
      res.writeHead(502, { [PROXY_ERROR_HEADER]: '1', 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { name: 'NetworkError', message: describeNetworkError(error) } }));
      return;
    }
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    res.writeHead(200, {
      [PROXY_STATUS_HEADER]: String(answer.status),
      [PROXY_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(answerHeaders)),
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (!answer.body) {
      res.end();
      return;
    }
    const body = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>);
    body.on('error', () => res.destroy());
    body.pipe(res);
  }

  function serveEvaluatorFrame(res: ServerResponse): void {
    // Its own policy, not the page's: inline script and eval inside, no connection out. The page loads it in a
    // sandboxed frame (an opaque origin), so it reaches nothing of the app either.
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': sandboxFramePolicy,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(sandboxFrameDocument());
  }

  async function serveBundle(pathname: string, res: ServerResponse): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      throw new HostError(400, 'Bad address');
    }
    if (relative.includes('\0') || relative.split('/').includes('..'))
      throw new HostError(403, 'Not allowed');
    if (relative.endsWith('/')) relative += 'index.html';
    const file = path.join(config.bundleDirectory, relative);
    if (!file.startsWith(config.bundleDirectory + path.sep)) throw new HostError(403, 'Not allowed');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new HostError(404, 'Not found');
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
      // The page may talk to its own host only; everything outside goes through the proxy.
      'content-security-policy':
        "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; frame-src 'self' blob:; worker-src 'self' blob:",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    createReadStream(file).pipe(res);
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (
      url.pathname !== '/events' ||
      !isAllowedHost(req.headers.host, port) ||
      !isAllowedOrigin(req.headers.origin, port)
    ) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => admit(ws));
  });

  function admit(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(4401, 'No hello'), 3000);
    ws.once('message', (data) => {
      clearTimeout(timer);
      let hello: { type?: string; secret?: string };
      try {
        hello = JSON.parse(String(data));
      } catch {
        ws.close(4400, 'Bad hello');
        return;
      }
      if (hello.type !== 'hello' || !secretMatches(secret, hello.secret)) {
        ws.close(4401, 'Wrong secret');
        return;
      }
      if (activePage && activePage.readyState === WebSocket.OPEN) {
        ws.send(JSON.stringify({ type: 'busy' } satisfies HostEvent));
        ws.close(4409, 'Open elsewhere');
        return;
      }
      activePage = ws;
      activeSession = makeSecret();
      ws.send(JSON.stringify({ type: 'welcome', session: activeSession } satisfies HostEvent));
      ws.on('close', () => {
        if (activePage !== ws) return;
        activePage = null;
        activeSession = null;
      });
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // Where the share command finds this host without the secret ever being a command-line argument.
  await writeHostSessionFile(config.dataDirectory, { url, secret });

  const host: RunningHost = {
    url,
    appUrl: `${url}/#k=${secret}`,
    port,
    secret,
    config,
    services,
    pushEvent(event) {
      if (!activePage || activePage.readyState !== WebSocket.OPEN) return false;
      activePage.send(JSON.stringify(event));
      return true;
    },
    async close() {
      await removeHostSessionFile(config.dataDirectory, secret).catch(() => {});
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  closeRequested = () => {
    // The page asked the app to end: the page shows its own closing screen; the host stays up so that a
    // later start (or the tests) can still talk to it.
  };
  return host;
}

function describeNetworkError(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ? `Request failed (${cause.code})` : 'Request failed';
}
