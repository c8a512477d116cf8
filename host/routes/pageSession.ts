/**
 * The event socket at `/events` and the one page that holds the app. A page first challenges the host to
 * prove it knows the secret (a nonce, answered with its {@link hostProof}), then says hello with the secret;
 * the first is welcomed with a session id, later ones are told `busy`. Anything a client sends, of any shape,
 * is answered by closing its socket at worst: nothing it sends ends the host.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { type HostEvent, hostProof, NONCE_PATTERN } from '../../src/platform/desktop/protocol';
import { isAllowedHost, isAllowedOrigin, makeSecret, secretMatches } from '../security';

/** How long a new socket may take to say hello. */
const HELLO_TIMEOUT_MS = 3000;

function parseHello(data: RawData): { type?: unknown; secret?: unknown; nonce?: unknown } | null {
  try {
    const value: unknown = JSON.parse(String(data));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export class PageSessions {
  private activePage: WebSocket | null = null;
  private session: string | null = null;
  private gone: (() => void)[] = [];
  /** Letting go of what the last page held; the next page is welcomed only after. */
  private cleanup: Promise<void> = Promise.resolve();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  constructor(
    private readonly secret: string,
    private readonly port: () => number,
    /** The page that held the app is gone: what it held (locks, watches) is let go. */
    private readonly onPageGone: () => Promise<void>,
  ) {}

  /** The session of the page that holds the app, or null when none does. */
  activeSession(): string | null {
    return this.session;
  }

  /** Resolves once no page holds the app (at once when none does). */
  whenNoPage(): Promise<void> {
    const page = this.activePage;
    if (!page) return Promise.resolve();
    return new Promise((resolve) => this.gone.push(resolve));
  }

  /** Sends the event to the page that holds the app; false when there is none. */
  push(event: HostEvent): boolean {
    if (!this.activePage || this.activePage.readyState !== WebSocket.OPEN) return false;
    this.activePage.send(JSON.stringify(event));
    return true;
  }

  /** The server's `upgrade` listener. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const port = this.port();
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (
      url.pathname !== '/events' ||
      !isAllowedHost(req.headers.host, port) ||
      !isAllowedOrigin(req.headers.origin, port)
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // Checked above to be one of the host's own names: the one the page's proof is bound to.
    const host = String(req.headers.host);
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.admit(ws, host));
  }

  close(): void {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
  }

  /** The page `ws` no longer holds the app: what it held is let go before the next page is welcomed. */
  private letGo(ws: WebSocket): void {
    if (this.activePage !== ws) return;
    this.activePage = null;
    this.session = null;
    const waiting = this.gone;
    this.gone = [];
    this.cleanup = this.cleanup
      .then(() => this.onPageGone())
      .catch(() => {})
      .finally(() => {
        for (const resolve of waiting) resolve();
      });
  }

  private admit(ws: WebSocket, host: string): void {
    // A frame too large or malformed is an error of this socket only.
    ws.on('error', () => ws.terminate());
    const timer = setTimeout(() => ws.close(4401, 'No hello'), HELLO_TIMEOUT_MS);
    ws.once('close', () => clearTimeout(timer));
    let challenged = false;
    const hear = (data: RawData) => {
      const hello = parseHello(data);
      if (hello === null) {
        clearTimeout(timer);
        ws.close(4400, 'Bad hello');
        return;
      }
      // Once, before the hello: the page sends its secret only to a host that proved it knows it.
      if (hello.type === 'challenge' && !challenged) {
        challenged = true;
        if (typeof hello.nonce !== 'string' || !NONCE_PATTERN.test(hello.nonce)) {
          clearTimeout(timer);
          ws.close(4400, 'Bad challenge');
          return;
        }
        ws.once('message', hear);
        void hostProof(this.secret, host, hello.nonce).then((proof) => {
          if (ws.readyState === WebSocket.OPEN)
            ws.send(JSON.stringify({ type: 'proof', proof } satisfies HostEvent));
        });
        return;
      }
      clearTimeout(timer);
      this.greet(ws, hello);
    };
    ws.once('message', hear);
  }

  private greet(ws: WebSocket, hello: { type?: unknown; secret?: unknown }): void {
    if (hello.type !== 'hello' || !secretMatches(this.secret, hello.secret as string | undefined)) {
      ws.close(4401, 'Wrong secret');
      return;
    }
    if (this.activePage && this.activePage.readyState === WebSocket.OPEN) {
      ws.send(JSON.stringify({ type: 'busy' } satisfies HostEvent));
      ws.close(4409, 'Open elsewhere');
      return;
    }
    // A page whose socket is closing but not yet closed is gone already: let go of it first.
    if (this.activePage) this.letGo(this.activePage);
    this.activePage = ws;
    const session = makeSecret();
    // The page says nothing after its hello; whatever else arrives is ignored.
    ws.on('close', () => this.letGo(ws));
    void this.cleanup.then(() => {
      if (this.activePage !== ws || ws.readyState !== WebSocket.OPEN) return;
      this.session = session;
      ws.send(JSON.stringify({ type: 'welcome', session } satisfies HostEvent));
    });
  }
}
