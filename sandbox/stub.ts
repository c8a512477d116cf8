/** What every loopback stand-in of the sandbox needs: JSON answers, a control endpoint, listening and closing. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

export function sendText(response: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  response.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** A request's whole body as text; refuses bodies over `limit` characters. */
export async function readBody(request: IncomingMessage, limit = 64 * 1024): Promise<string> {
  let text = '';
  for await (const chunk of request) {
    text += chunk;
    if (text.length > limit) throw new Error('request body too large');
  }
  return text;
}

/** A control request's JSON body ("{}" when empty); refuses bodies over `limit` characters. */
export async function readJson(request: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  return JSON.parse((await readBody(request, limit)) || '{}');
}

export interface Controllable<Patch> {
  /** What GET answers, and POST after applying its patch. */
  snapshot(): unknown;
  apply(patch: Patch): void;
}

/**
 * The switches of one stand-in: a state that starts from `initial()`, a log of what it was asked, a reset to
 * both, and patches as the control endpoint receives them (`reset: true` is applied first).
 */
export abstract class StandInControl<State extends object, Patch extends { reset?: boolean }, Logged = string>
  implements Controllable<Patch>
{
  state: State;
  /** What the stand-in was asked, oldest first. */
  readonly requests: Logged[] = [];

  constructor(private readonly initial: () => State) {
    this.state = initial();
  }

  reset(): void {
    this.state = this.initial();
    this.requests.length = 0;
  }

  snapshot(): unknown {
    return { state: this.state, requests: this.requests };
  }

  apply(patch: Patch): void {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
      throw new Error('a patch is a JSON object');
    if (patch.reset) this.reset();
    this.change(patch);
  }

  /** Applies the keys of a patch other than `reset`. */
  protected abstract change(patch: Patch): void;
}

/** Switches of a stand-in with one named fault at a time and the status its error fault answers. */
export abstract class FaultControl<
  Fault extends string,
  State extends { fault: Fault; errorStatus: number },
  Patch extends { reset?: boolean; fault?: Fault; status?: number },
  Logged = string,
> extends StandInControl<State, Patch, Logged> {
  constructor(
    initial: () => State,
    private readonly faults: readonly Fault[],
  ) {
    super(initial);
  }

  setFault(fault: Fault, status = this.state.errorStatus): void {
    this.state.fault = fault;
    this.state.errorStatus = status;
  }

  /** Applies a patch's `fault` and `status`, refusing a fault this stand-in does not know. */
  protected changeFault(patch: Patch): void {
    if (patch.fault !== undefined) {
      if (!this.faults.includes(patch.fault)) throw new Error(`no fault "${patch.fault}"`);
      this.setFault(patch.fault, patch.status === undefined ? undefined : Number(patch.status));
    } else if (patch.status !== undefined) this.state.errorStatus = Number(patch.status);
  }
}

/** A stand-in's server: /__control switches `control`, everything else goes to `answer`. */
export function standInServer<Patch>(
  control: Controllable<Patch>,
  answer: (request: IncomingMessage, response: ServerResponse, url: URL) => void,
): Server {
  return createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://sandbox');
    if (url.pathname === '/__control') serveControl(request, response, control);
    else answer(request, response, url);
  });
}

/** The control endpoint tests use over HTTP: GET shows the switches, POST applies a JSON patch. */
export function serveControl<Patch>(
  request: IncomingMessage,
  response: ServerResponse,
  control: Controllable<Patch>,
): void {
  if (request.method === 'GET') {
    sendJson(response, 200, control.snapshot());
    return;
  }
  if (request.method !== 'POST') {
    sendJson(response, 405, { error: 'use GET or POST' });
    return;
  }
  readJson(request)
    .then((patch) => {
      control.apply(patch as Patch);
      sendJson(response, 200, control.snapshot());
    })
    .catch((error: unknown) => sendJson(response, 400, { error: String(error) }));
}

/** Answers that wait: timers a stand-in can drop all at once when it closes. */
export class Delays {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `answer` after `ms` (at once when `ms` ≤ 0), unless the response was given up meanwhile. */
  answerAfter(ms: number, response: ServerResponse, answer: () => void): void {
    if (ms <= 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!response.destroyed) answer();
    }, ms);
    this.timers.add(timer);
  }

  /** A promise that settles after `ms` (never once cleared: the stand-in is closing). */
  wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Listens on 127.0.0.1 (a free port by default) and answers the port. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** A stand-in on the air: its loopback address and how to take it down. */
export interface ListeningStandIn {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  origin: string;
  /** Drops the answers still waiting on `delays`, then closes the server and its connections. */
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (`port`, else a free one): the skeleton every HTTP stand-in shares. */
export async function listenStandIn(
  server: Server,
  port?: number,
  delays?: Delays,
): Promise<ListeningStandIn> {
  const bound = await listenOnLoopback(server, port);
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => {
      delays?.clear();
      return closeServer(server);
    },
  };
}

/** Closes the server and every connection still open on it (stalled streams keep theirs open on purpose). */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
