/**
 * `POST /proxy`: an outbound request for the page, free of the browser's cross-origin rules but only to the
 * addresses {@link isAllowedOutboundUrl} allows. Redirects are followed here, each hop checked again.
 */
import { Readable } from 'node:stream';
import {
  PROXY_ERROR_HEADER,
  PROXY_HEADERS_HEADER,
  PROXY_METHOD_HEADER,
  PROXY_STATUS_HEADER,
  PROXY_TARGET_HEADER,
} from '../../src/platform/desktop/protocol';
import { hopHeaders, isCredentialHeader } from '../hopHeaders';
import { type Route, readBody } from '../http';
import { DEFAULT_UPSTREAM_TIMEOUT_MS, idleLimit, UpstreamTimeout } from '../idleLimit';
import { isAllowedOutboundUrl, type OutboundRule } from '../outbound';
import { HostError } from '../security';

/** The most redirects one request follows. */
export const MAX_REDIRECTS = 5;
/** The most a proxied request body may hold (form posts and JSON: small). */
const MAX_PROXY_BODY = 1024 * 1024;

/**
 * Node's `fetch` rejects with a general error and puts the system's code in `cause`: a closed port
 * gives `Request failed (ECONNREFUSED)`. Without a code the text stays general.
 */
function describeNetworkError(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ? `Request failed (${cause.code})` : 'Request failed';
}

/**
 * The error header marks an answer as the host's own. A remote's 403 is passed on as 200 with the
 * status in a header, so the two cannot be confused.
 */
function refuse(res: Parameters<Route>[1], status: number, name: string, message: string): void {
  res.writeHead(status, { [PROXY_ERROR_HEADER]: '1', 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { name, message } }));
}

function parseHeaders(raw: unknown): Record<string, string> {
  if (!raw) return {};
  let headers: unknown;
  try {
    headers = JSON.parse(String(raw));
  } catch {
    // Unparsable text joins arrays and plain values in the 400 below.
    headers = null;
  }
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers))
    throw new HostError(400, 'Proxy headers must be a JSON object');
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Names are compared in lower case but kept as written. Values that are not strings are
    // dropped silently: `{"Accept": "a", "X-N": 1}` keeps only `Accept`.
    if (!hopHeaders.has(name.toLowerCase()) && typeof value === 'string') kept[name] = value;
  }
  return kept;
}

export function proxyRoute(rule: () => OutboundRule, timeoutMs = DEFAULT_UPSTREAM_TIMEOUT_MS): Route {
  return async (req, res) => {
    let target: URL;
    try {
      // A missing header becomes the text `undefined`, which does not parse and so ends in the
      // same 400 as a wrong scheme.
      target = new URL(String(req.headers[PROXY_TARGET_HEADER]));
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error();
    } catch {
      throw new HostError(400, 'The proxy target must be an http(s) address');
    }
    let method = String(req.headers[PROXY_METHOD_HEADER] ?? 'GET').toUpperCase();
    const headers = parseHeaders(req.headers[PROXY_HEADERS_HEADER]);
    // `fetch` rejects a body on GET and HEAD. Otherwise the body is read whole, not streamed,
    // because a 307 or 308 must send it again to the next address.
    let body: Buffer | undefined =
      method !== 'GET' && method !== 'HEAD' ? await readBody(req, MAX_PROXY_BODY) : undefined;
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    // A remote that says nothing, before its answer or in its body, ends the request rather than holding it.
    const silence = idleLimit(
      timeoutMs,
      () => abort.abort(new UpstreamTimeout(timeoutMs)),
      () => res.writableNeedDrain,
    );
    res.on('close', () => silence.stop());

    let answer: Response | null = null;
    // Hop 0 is the request itself, so at most six fetches are made for five redirects. The rule is
    // asked anew before each one, which is why `fetch` must not follow redirects by itself.
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!isAllowedOutboundUrl(target, rule())) {
        refuse(res, 403, 'ProxyRefused', 'That address is not one the app may reach');
        return true;
      }
      try {
        answer = await fetch(target, {
          method,
          headers,
          body: body as BodyInit | undefined,
          redirect: 'manual',
          signal: abort.signal,
        });
      } catch (error) {
        // The abort's reason tells a remote that stayed silent (504) from other failures (502).
        if (abort.signal.reason instanceof UpstreamTimeout)
          refuse(res, 504, 'NetworkError', abort.signal.reason.message);
        else refuse(res, 502, 'NetworkError', describeNetworkError(error));
        return true;
      }
      // An answer's headers count as activity, so each hop gets the full time limit.
      silence.refresh();
      const location = answer.headers.get('location');
      // A 304, or a 3xx without a location, is a final answer and goes to the page as it is.
      if (answer.status < 300 || answer.status > 399 || answer.status === 304 || !location) break;
      const status = answer.status;
      // The redirect's own body is not wanted; cancelling it frees the connection. Clearing
      // `answer` lets the check after the loop see that the hops ran out.
      await answer.body?.cancel();
      answer = null;
      const from = target;
      try {
        // A relative location such as `/loop` is resolved against the address that sent it.
        target = new URL(location, target);
      } catch {
        refuse(res, 502, 'NetworkError', 'The redirect address is invalid');
        return true;
      }
      // Credentials meant for one origin are not handed to another.
      if (target.origin !== from.origin)
        for (const name of Object.keys(headers)) if (isCredentialHeader(name)) delete headers[name];
      // As browsers do: 303, and 301/302 after a POST, go on as GET without the body.
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        // HEAD stays HEAD. A 302 after PUT does not come here and keeps its method and body.
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
      }
    }
    if (!answer) {
      refuse(res, 502, 'NetworkError', 'Too many redirects');
      return true;
    }
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    // The outer status is 200 for whatever the remote said; a remote 404 appears only in the
    // status header. The remote's headers are packed into one value, encoded so that any character
    // fits in a header.
    res.writeHead(200, {
      [PROXY_STATUS_HEADER]: String(answer.status),
      [PROXY_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(answerHeaders)),
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (!answer.body) {
      res.end();
      return true;
    }
    const stream = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>);
    // Each chunk restarts the time limit, so a long download may go on as long as data keeps
    // coming.
    stream.on('data', () => silence.refresh());
    // The headers are already sent, so a failure can only be shown by breaking the connection;
    // `pipe` alone would leave the response open.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    return true;
  };
}
