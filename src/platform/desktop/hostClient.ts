import { PlatformCallError } from '../ports/errors';
import type { HostCallAnswer, TypedCall } from './contract';
import {
  ARGS_HEADER,
  decodeWire,
  encodeWire,
  type HostEvent,
  hostProof,
  makeNonce,
  type PageMessage,
  type RpcError,
  SESSION_HEADER,
} from './protocol';

/** An error the host answered for a port call. */
export class HostCallError extends PlatformCallError {
  constructor(
    readonly status: number,
    readonly error: RpcError,
  ) {
    super(error.message, error.code ?? String(status));
    this.name = error.name;
  }
}

const SECRET_STORAGE_KEY = 'nelvia.hostSecret';

/**
 * The secret comes in the address's fragment (never sent to any server). It is kept for this tab's
 * session so that a reload works, and removed from the address bar.
 */
export function takeSecret(location: Location, storage: Storage, history: History): string | null {
  const match = /(?:^#|&)k=([^&]+)/.exec(location.hash);
  if (match?.[1]) {
    const secret = decodeURIComponent(match[1]);
    storage.setItem(SECRET_STORAGE_KEY, secret);
    history.replaceState(null, '', location.pathname + location.search);
    return secret;
  }
  return storage.getItem(SECRET_STORAGE_KEY);
}

/** A promise to wait on, opened from outside. */
function gate(): { opened: Promise<void>; open(): void; isOpen: boolean } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  const state = {
    opened,
    isOpen: false,
    open() {
      state.isOpen = true;
      open();
    },
  };
  return state;
}

export class HostClient {
  private currentSession = '';
  /** Open while this page holds the app on a host that proved it knows the secret. */
  private admission = gate();

  constructor(
    readonly baseUrl: string,
    readonly secret: string,
  ) {}

  /** Given by the host once this page holds the app; every port call carries it. */
  get session(): string {
    return this.currentSession;
  }

  /** This page holds the app under `session` (the host's welcome): calls go out from now on. */
  admit(session: string): void {
    this.currentSession = session;
    this.admission.open();
  }

  /**
   * Resolves while this page holds the app. Every request to the host waits for it: once the host is gone,
   * whatever else takes its port hears nothing from this page until a host has proved it knows the secret
   * and welcomed the page again.
   */
  whenAdmitted(): Promise<void> {
    return this.admission.opened;
  }

  /**
   * The headers every call to the host carries: the session alone, never the secret, so that a call in flight
   * as the host ends gives whatever takes its port nothing it could use. Send them after {@link whenAdmitted}.
   */
  headers(): Record<string, string> {
    return { [SESSION_HEADER]: this.currentSession };
  }

  /** The page no longer holds the app (its socket closed): calls wait for the next welcome. */
  private dismiss(): void {
    if (this.admission.isOpen) this.admission = gate();
  }

  /** One call of the contract. Bytes as the last argument travel raw, the other arguments in a header. */
  call: TypedCall = async (name, ...args) => {
    await this.whenAdmitted();
    const last = args[args.length - 1];
    const raw = last instanceof Uint8Array;
    const body = raw ? (last as Uint8Array<ArrayBuffer>) : encodeWire({ args });
    const headers: Record<string, string> = raw
      ? {
          'content-type': 'application/octet-stream',
          [ARGS_HEADER]: encodeURIComponent(encodeWire(args.slice(0, -1))),
        }
      : { 'content-type': 'application/json' };
    const size = raw ? (last as Uint8Array).byteLength : (body as string).length;
    const response = await fetch(`${this.baseUrl}/rpc/${name}`, {
      method: 'POST',
      headers: { ...headers, ...this.headers() },
      body,
      // A write issued as the tab goes away (a record-store append) must still reach the host. Browsers
      // allow keepalive only for small bodies and cap them all together, so it is asked only then.
      keepalive: globalThis.document?.visibilityState === 'hidden' && size < 16_000,
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok) {
      let error: RpcError = { name: 'HostError', message: `Host answered ${response.status}` };
      try {
        error = ((await response.json()) as { error: RpcError }).error ?? error;
      } catch {}
      throw new HostCallError(response.status, error);
    }
    if (type.startsWith('application/octet-stream'))
      return new Uint8Array(await response.arrayBuffer()) as HostCallAnswer<typeof name>;
    return (decodeWire(await response.text()) as { result: HostCallAnswer<typeof name> }).result;
  };

  /**
   * Opens the event socket. The host first proves it knows the secret (the page's nonce, answered with
   * {@link hostProof}); only then does the page say hello with the secret. Whatever answers otherwise is not
   * the host (another program took the port after the host ended): the socket is closed and tried again
   * later, and that program hears nothing of the secret. `onBusy` hears that another page holds the app; the
   * socket is retried then, so that a reloading page takes over as soon as the old one is gone.
   */
  connectEvents(
    onEvent: (event: HostEvent) => void,
    onBusy: (busy: boolean) => void,
    onRefused: () => void,
  ): () => void {
    let socket: WebSocket | null = null;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const send = (ws: WebSocket, message: PageMessage) => ws.send(JSON.stringify(message));
    const open = () => {
      if (stopped) return;
      const url = `${this.baseUrl.replace(/^http/, 'ws')}/events`;
      const ws = new WebSocket(url);
      socket = ws;
      const nonce = makeNonce();
      let proven = false;
      let checking = false;
      ws.onopen = () => send(ws, { type: 'challenge', nonce });
      ws.onmessage = (message) => {
        let event: HostEvent;
        try {
          event = JSON.parse(String(message.data)) as HostEvent;
        } catch {
          ws.close();
          return;
        }
        if (!proven) {
          // The host says nothing before its proof, and nothing while the page checks it.
          if (checking || event?.type !== 'proof' || typeof event.proof !== 'string') {
            ws.close();
            return;
          }
          checking = true;
          void hostProof(this.secret, new URL(this.baseUrl).host, nonce).then((expected) => {
            checking = false;
            if (ws.readyState !== WebSocket.OPEN) return;
            if (expected !== event.proof) {
              ws.close();
              return;
            }
            proven = true;
            send(ws, { type: 'hello', secret: this.secret });
          });
          return;
        }
        if (event.type === 'busy') onBusy(true);
        else if (event.type === 'welcome') {
          this.admit(event.session);
          onBusy(false);
        } else onEvent(event);
      };
      ws.onclose = (event) => {
        this.dismiss();
        if (stopped || socket !== ws) return;
        // A wrong secret stays wrong (the host was restarted with a new one): asking again cannot help. Only
        // a host that proved itself is believed: anything else may say anything.
        if (proven && event.code === 4401) {
          stopped = true;
          onRefused();
          return;
        }
        retry = setTimeout(open, 1000);
      };
    };
    open();
    return () => {
      stopped = true;
      clearTimeout(retry);
      socket?.close();
    };
  }
}
