/** What every loopback stand-in of the sandbox needs: JSON answers, a control endpoint, listening and closing. */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

/** A control request's JSON body ("{}" when empty); refuses bodies over `limit` characters. */
export async function readJson(request: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  let text = '';
  for await (const chunk of request) {
    text += chunk;
    if (text.length > limit) throw new Error('control body too large');
  }
  return JSON.parse(text || '{}');
}

export interface Controllable<Patch> {
  /** What GET answers, and POST after applying its patch. */
  snapshot(): unknown;
  apply(patch: Patch): void;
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

/** Closes the server and every connection still open on it. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
