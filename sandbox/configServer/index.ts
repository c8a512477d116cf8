/**
 * Stand-in for the remote configuration server, on loopback. GET / answers the current document with an
 * ETag (a quoted hash of the body) and 304 when If-None-Match names it. Faults are switched in code through
 * `control`, or over HTTP by e2e tests: POST /__control with a JSON patch (see {@link ConfigServerPatch}),
 * GET /__control for the state and the request log.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { Delays, FaultControl, listenStandIn, sendJson, standInServer } from '../stub';

/** What GET / does instead of answering the document. */
export type ConfigServerFault = 'none' | 'malformed' | 'error' | 'huge';

export interface ConfigServerState {
  /** The JSON value served (normally an object). */
  document: unknown;
  fault: ConfigServerFault;
  /** Status of the 'error' fault. */
  errorStatus: number;
  /** Wait before the status line and headers are sent. */
  delayMs: number;
  /** Body size of the 'huge' fault. */
  hugeBytes: number;
}

/** A change of state as sent to POST /__control; every key is optional. */
export interface ConfigServerPatch {
  /** Back to the default document with no fault, no delay and an empty request log (applied first). */
  reset?: boolean;
  document?: unknown;
  /** Serve the default document with a forced update (and this redirect target when given). */
  forcedUpdate?: boolean | { redirect?: string };
  fault?: ConfigServerFault;
  status?: number;
  delayMs?: number;
  hugeBytes?: number;
  clearRequests?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

const defaultAsset = new URL('../../assets/models/remote_config.json', import.meta.url);

/** The app's default document (the asset it ships with). */
export function defaultDocument(): Record<string, unknown> {
  return JSON.parse(readFileSync(defaultAsset, 'utf8')) as Record<string, unknown>;
}

/** The default document, raised so that every installed version must update, sending users to `redirect`. */
export function forcedUpdateDocument(redirect = 'com.example.successor'): Record<string, unknown> {
  return {
    ...defaultDocument(),
    force_update: '999.0.0',
    current_version: '999.0.0',
    new_package_and_redirect: redirect,
  };
}

function initialState(): ConfigServerState {
  return {
    document: defaultDocument(),
    fault: 'none',
    errorStatus: 503,
    delayMs: 0,
    hugeBytes: 8 * 1024 * 1024,
  };
}

export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('hex')}"`;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export class ConfigServerControl extends FaultControl<
  ConfigServerFault,
  ConfigServerState,
  ConfigServerPatch,
  LoggedRequest
> {
  constructor() {
    super(initialState, ['none', 'malformed', 'error', 'huge']);
  }

  setDocument(document: unknown): void {
    this.state.document = document;
  }

  serveForcedUpdate(redirect?: string): void {
    this.state.document = forcedUpdateDocument(redirect);
  }

  setDelay(ms: number): void {
    this.state.delayMs = ms;
  }

  protected change(patch: ConfigServerPatch): void {
    if (patch.document !== undefined) this.setDocument(patch.document);
    if (patch.forcedUpdate) {
      this.serveForcedUpdate(
        typeof patch.forcedUpdate === 'object' ? patch.forcedUpdate.redirect : undefined,
      );
    }
    this.changeFault(patch);
    if (patch.delayMs !== undefined) this.setDelay(patch.delayMs);
    if (patch.hugeBytes !== undefined) this.state.hugeBytes = patch.hugeBytes;
    if (patch.clearRequests) this.requests.length = 0;
  }
}

export interface ConfigServer {
  /** Root address, ending in "/". */
  url: string;
  control: ConfigServerControl;
  close(): Promise<void>;
}

function* hugeBody(bytes: number): Generator<string> {
  const chunk = 'a'.repeat(64 * 1024);
  yield '{"padding":"';
  for (let sent = 0; sent < bytes; sent += chunk.length) yield chunk;
  yield '"}';
}

export async function startConfigServer(options: { port?: number } = {}): Promise<ConfigServer> {
  const control = new ConfigServerControl();
  const delays = new Delays();

  const answerDocument = (request: IncomingMessage, response: ServerResponse) => {
    const { fault, errorStatus, document, hugeBytes } = control.state;
    if (fault === 'error') {
      sendJson(response, errorStatus, { error: 'unavailable' });
      return;
    }
    if (fault === 'huge') {
      response.writeHead(200, { 'content-type': 'application/json' });
      Readable.from(hugeBody(hugeBytes)).pipe(response);
      return;
    }
    const body = fault === 'malformed' ? '{"force_update": "1.0.0", "deny_cc": [' : JSON.stringify(document);
    const etag = etagOf(body);
    if (etagMatches(request.headers['if-none-match'], etag)) {
      response.writeHead(304, { etag });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json', etag });
    response.end(body);
  };

  const server = standInServer(control, (request, response, url) => {
    if (request.method !== 'GET' || url.pathname !== '/') {
      sendJson(response, 404, { error: 'not found' });
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    control.requests.push({ method: request.method, path: request.url ?? '/', headers });
    delays.answerAfter(control.state.delayMs, response, () => answerDocument(request, response));
  });

  const { origin, close } = await listenStandIn(server, options.port, delays);
  return { url: `${origin}/`, control, close };
}
