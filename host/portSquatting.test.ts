/**
 * Another program on the port of a host that ended: the page's client (the one the app runs) keeps trying
 * to reach its host, but sends the secret only to a host that proved it knows it, and sends no call at all
 * until then. Whatever the squatter answers, it hears nothing of the secret; once the host is back, the page
 * is welcomed again and what it held back goes out.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { HostClient } from '../src/platform/desktop/hostClient';
import { hostProof } from '../src/platform/desktop/protocol';
import { startTestHost, type TestHost } from './testing';

// The app's client uses the browser's WebSocket; node 20 has none of its own without a flag.
const sockets = globalThis as { WebSocket?: unknown };
const ownWebSocket = sockets.WebSocket;
beforeAll(() => {
  sockets.WebSocket ??= WebSocket;
});
afterAll(() => {
  sockets.WebSocket = ownWebSocket;
});

const SECRET = 'the-secret-of-this-test-run-0123456789';

interface Squatter {
  /** Everything it received: request lines, headers, bodies, socket messages. */
  log: string[];
  /** Resolves once `count` sockets have connected to it. */
  sockets(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A program that takes the port and answers each socket message as `answer` says; it logs all it gets. */
async function startSquatter(
  port: number,
  answer: (ws: WebSocket, message: string) => void,
): Promise<Squatter> {
  const log: string[] = [];
  let connected = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    log.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
    req.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    req.on('end', () => res.end('{}'));
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (ws, req) => {
    log.push(`socket ${JSON.stringify(req.headers)}`);
    connected += 1;
    for (const wait of waiting.filter((w) => connected >= w.count)) wait.resolve();
    ws.on('message', (data: RawData) => {
      log.push(String(data));
      answer(ws, String(data));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    log,
    sockets: (count) =>
      connected >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve })),
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A proof the real host gave for a nonce the squatter asked it itself: valid, but for another nonce. */
async function replayedProof(port: number): Promise<string> {
  return hostProof(SECRET, `127.0.0.1:${port}`, 'a-nonce-the-squatter-chose-itself');
}

const nonceOf = (message: string) => (JSON.parse(message) as { nonce?: string }).nonce ?? '';

describe('a squatter on the port of a host that ended', () => {
  let testHost: TestHost;
  let port: number;
  let client: HostClient;
  let stop: () => void;
  let refused = 0;
  let welcomes = 0;

  beforeAll(async () => {
    testHost = await startTestHost({ NELVIA_SECRET: SECRET });
    port = testHost.host.port;
    client = new HostClient(testHost.host.url, SECRET);
    stop = client.connectEvents(
      () => {},
      (busy) => {
        if (!busy) welcomes += 1;
      },
      () => {
        refused += 1;
      },
    );
    const admitted = client.whenAdmitted();
    await admitted;
    // The host ends, and its page hears of it (its socket closes).
    await testHost.host.close();
    await vi.waitFor(() => expect(client.whenAdmitted()).not.toBe(admitted));
  });

  afterAll(async () => {
    stop();
    await testHost.close().catch(() => {});
  });

  it.each<[string, (ws: WebSocket, message: string) => void | Promise<void>]>([
    ['answers the challenge with a proof of its own', (ws) => ws.send('{"type":"proof","proof":"made-up"}')],
    [
      'replays a proof the real host gave for another nonce',
      async (ws) => ws.send(JSON.stringify({ type: 'proof', proof: await replayedProof(port) })),
    ],
    ['welcomes the page without any proof', (ws) => ws.send('{"type":"welcome","session":"taken"}')],
    ['says the secret is wrong', (ws) => ws.close(4401, 'Wrong secret')],
    ['answers with what is no JSON', (ws) => ws.send('not json')],
    [
      'proves a nonce for another address',
      async (ws, message) =>
        ws.send(
          JSON.stringify({ type: 'proof', proof: await hostProof(SECRET, 'localhost:1', nonceOf(message)) }),
        ),
    ],
  ])('hears nothing of the secret, and no call, when it %s', { timeout: 20_000 }, async (_name, answer) => {
    const squatter = await startSquatter(port, (ws, message) => void answer(ws, message));
    try {
      const held = client.call('app.settings');
      held.catch(() => {});
      // The page keeps trying: a second socket means it gave up on the first without a word of the secret.
      await squatter.sockets(2);
      expect(squatter.log.join('\n')).not.toContain(SECRET);
      expect(squatter.log.filter((line) => /^(GET|POST) /.test(line))).toEqual([]);
      expect(
        squatter.log.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line).type),
      ).toEqual(expect.arrayContaining(['challenge']));
      expect(refused).toBe(0);
    } finally {
      await squatter.close();
    }
  });

  it('is welcomed again once its host is back, and what it held back goes out', {
    timeout: 20_000,
  }, async () => {
    const before = welcomes;
    const held = client.call('app.settings');
    const back = await startTestHost({ NELVIA_SECRET: SECRET, NELVIA_PORT: String(port) });
    try {
      expect(await held).toEqual(expect.any(Object));
      expect(welcomes).toBeGreaterThan(before);
    } finally {
      stop();
      await back.close();
    }
  });
});

describe('the host proves itself', () => {
  it('with a proof of the page’s nonce bound to its own address', async () => {
    const testHost = await startTestHost({ NELVIA_SECRET: SECRET });
    try {
      const { port } = testHost.host;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/events`);
      const nonce = 'n'.repeat(32);
      const proof = await new Promise<string>((resolve) => {
        ws.on('open', () => ws.send(JSON.stringify({ type: 'challenge', nonce })));
        ws.once('message', (data) => resolve((JSON.parse(String(data)) as { proof: string }).proof));
      });
      expect(proof).toBe(await hostProof(SECRET, `127.0.0.1:${port}`, nonce));
      expect(proof).not.toBe(await hostProof(SECRET, `127.0.0.1:${port + 1}`, nonce));
      ws.close();
      const answer = await fetch(`${testHost.host.url}/proof`, {
        method: 'POST',
        body: JSON.stringify({ nonce }),
      });
      expect(await answer.json()).toEqual({ proof });
      expect(
        (await fetch(`${testHost.host.url}/proof`, { method: 'POST', body: '{"nonce":"short"}' })).status,
      ).toBe(400);
    } finally {
      await testHost.close();
    }
  });
});
