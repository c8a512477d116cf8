/**
 * One GET (or HEAD) to an outside address with node's own HTTP client, following redirects only to
 * addresses the host may reach. Used by the download engine and the stream relay: both stream the answer
 * body instead of holding it, and node's client costs far less CPU per byte than fetch's web streams.
 */
import http, { type Agent, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { hopHeaders, isCredentialHeader } from '../hopHeaders';

const MAX_REDIRECTS = 5;

export interface OutboundRequest {
  url: string;
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** The Range header value, e.g. `bytes=0-1023`. */
  range?: string;
  /** Keeps connections open between the range requests of one transfer. */
  agents?: { http: Agent; https: Agent };
  /** Redirect targets (and the address itself) the host may reach. */
  isAllowedUrl(url: string): boolean;
  signal?: AbortSignal;
}

/** A refusal of the address itself (not http(s), or a redirect to an address the host may not reach). */
export class RefusedAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedAddressError';
  }
}

/** The caller's headers without hop headers or anything that is not text. */
export function forwardableHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return result;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    // The range is ours to set, chunk by chunk.
    if (typeof value !== 'string' || hopHeaders.has(name.toLowerCase()) || name.toLowerCase() === 'range')
      continue;
    // A header value with a line break would let the caller write its own request lines.
    if (/[\r\n\0]/.test(name) || /[\r\n\0]/.test(value)) continue;
    result[name] = value;
  }
  return result;
}

function checkedUrl(address: string, isAllowedUrl: (url: string) => boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RefusedAddressError('Not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new RefusedAddressError('Only http(s) addresses');
  if (!isAllowedUrl(url.href)) throw new RefusedAddressError('That address is not allowed');
  return url;
}

/**
 * Answers the final response (after redirects) with its body unread. The caller reads or destroys it;
 * aborting the signal destroys it with the signal's reason.
 */
export async function openRequest(request: OutboundRequest): Promise<IncomingMessage> {
  let url = checkedUrl(request.url, request.isAllowedUrl);
  let headers = forwardableHeaders(request.headers);
  for (let hop = 0; ; hop++) {
    const response = await requestOnce(url, { ...request, headers });
    const location = response.headers.location;
    if (response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && location) {
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new RefusedAddressError('Too many redirects');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RefusedAddressError('The redirect address is invalid');
      }
      // Credentials meant for one origin are not handed to another, as the proxy does.
      if (next.origin !== url.origin) headers = withoutCredentials(headers);
      url = checkedUrl(next.href, request.isAllowedUrl);
      continue;
    }
    return response;
  }
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !isCredentialHeader(name)));
}

function requestOnce(url: URL, request: OutboundRequest): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const headers: Record<string, string> = { ...forwardableHeaders(request.headers) };
    if (request.range) headers.range = request.range;
    const outgoing = (secure ? https : http).request(url, {
      method: request.method ?? 'GET',
      headers,
      agent: request.agents ? (secure ? request.agents.https : request.agents.http) : undefined,
      signal: request.signal,
    });
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** Keep-alive agents for one transfer, holding at most `connections` sockets per server. */
export function transferAgents(connections: number): { http: Agent; https: Agent; destroy(): void } {
  const options = { keepAlive: true, maxSockets: connections };
  const agents = { http: new http.Agent(options), https: new https.Agent(options) };
  return {
    ...agents,
    destroy() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
