/** Helpers for tests that talk to a running host as its page would. */

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RawData, WebSocket } from 'ws';
import {
  decodeWire,
  encodeWire,
  type HostEvent,
  SECRET_HEADER,
  SESSION_HEADER,
} from '../src/platform/desktop/protocol';
import { readHostConfig } from './config';
import { hostSessionPath } from './hostSession';
import { type RunningHost, startHost } from './server';

export interface AdmittedPage {
  /** The session the host gave this page; port calls carry it. */
  session: string;
  socket: WebSocket;
  close(): void;
}

/** Connects like a page and answers once the host has let it hold the app. */
export function admitPage(host: RunningHost, secret = host.secret): Promise<AdmittedPage> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/events`);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', secret })));
    socket.once('message', (data) => {
      const event = JSON.parse(String(data)) as HostEvent;
      if (event.type === 'welcome') resolve({ session: event.session, socket, close: () => socket.close() });
      else reject(new Error(`not admitted: ${event.type}`));
    });
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
  });
}

export interface TestHost {
  host: RunningHost;
  /** The temporary folder holding the host's bundle, data and media folders. */
  base: string;
  close(): Promise<void>;
}

/** A host on a free port over fresh temporary folders; `env` adds or overrides settings. */
export async function startTestHost(env: Record<string, string> = {}): Promise<TestHost> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-host-'));
  const host = await startHost(
    readHostConfig({
      NELVIA_PORT: '0',
      NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
      NELVIA_DATA_DIR: path.join(base, 'data'),
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_OPEN_COMMAND: 'none',
      ...env,
    }),
  );
  return {
    host,
    base,
    async close() {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export interface CallAnswer {
  status: number;
  text: string;
  /** The answer's `result` when it was a JSON success, else undefined. */
  result?: unknown;
  /** The answer's error message, when it was a refusal. */
  message?: string;
}

/** Port calls as the admitted page makes them. */
export function pageCaller(host: RunningHost, page: () => AdmittedPage) {
  return async (method: string, args: unknown[]): Promise<CallAnswer> => {
    const response = await fetch(`${host.url}/rpc/${method}`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: host.secret, [SESSION_HEADER]: page().session },
      body: encodeWire({ args }),
    });
    const text = await response.text();
    let parsed: { result?: unknown; error?: { message?: string } } = {};
    try {
      parsed = decodeWire(text) as typeof parsed;
    } catch {
      // A raw answer (bytes).
    }
    return { status: response.status, text, result: parsed.result, message: parsed.error?.message };
  };
}

/** The host still answers its page and still names itself in its session file. */
export async function expectHostUp(host: RunningHost, page: AdmittedPage): Promise<void> {
  const answer = await pageCaller(host, () => page)('files.appDataDirectory', []);
  if (answer.status !== 200) throw new Error(`The host answered ${answer.status}: ${answer.text}`);
  const session = JSON.parse(await readFile(hostSessionPath(host.config.dataDirectory), 'utf8')) as {
    url: string;
  };
  if (session.url !== host.url) throw new Error('The host no longer names itself in its session file');
}

type DownloadEnd = Extract<HostEvent, { type: 'downloadEnd' }>;

/** Starts a download as the page does and answers its end event. */
export async function downloadThroughHost(
  host: RunningHost,
  page: AdmittedPage,
  id: string,
  request: Record<string, unknown>,
): Promise<DownloadEnd> {
  const ended = new Promise<DownloadEnd>((resolve) => {
    const listen = (data: RawData) => {
      const event = JSON.parse(String(data)) as HostEvent;
      if (event.type !== 'downloadEnd' || event.id !== id) return;
      page.socket.off('message', listen);
      resolve(event);
    };
    page.socket.on('message', listen);
  });
  const answer = await pageCaller(host, () => page)('downloads.start', [id, request]);
  if (answer.status !== 200) throw new Error(`downloads.start answered ${answer.status}: ${answer.text}`);
  return ended;
}

/** Names under `folder` and its subfolders, relative to it (what a test left there). */
export async function namesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  return entries.map(String).sort();
}

export interface HostileOrigin {
  url: string;
  /** Each request's method, address and headers, in order. */
  requests: { method: string; url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A loopback server that answers as `answer` says: what a hostile or broken remote does. */
export async function startHostileOrigin(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<HostileOrigin> {
  const requests: HostileOrigin['requests'] = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export { mountTmpfs, type TestMount } from './testDisks';
