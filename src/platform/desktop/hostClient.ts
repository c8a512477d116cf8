import { PlatformCallError } from '../ports/errors';
import type { HostCallAnswer, TypedCall } from './contract';
import {
  ARGS_HEADER,
  decodeWire,
  encodeWire,
  type HostEvent,
  type RpcError,
  SECRET_HEADER,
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

export class HostClient {
  /** Given by the host once this page holds the app; every port call carries it. */
  session = '';

  constructor(
    readonly baseUrl: string,
    readonly secret: string,
  ) {}

  /** The headers every call to the host carries. */
  headers(): Record<string, string> {
    return { [SECRET_HEADER]: this.secret, [SESSION_HEADER]: this.session };
  }

  /** One call of the contract. Bytes as the last argument travel raw, the other arguments in a header. */
  call: TypedCall = async (name, ...args) => {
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
   * Opens the event socket. `onBusy` hears that another page holds the app; the socket is retried then, so
   * that a reloading page takes over as soon as the old one is gone.
   */
  connectEvents(
    onEvent: (event: HostEvent) => void,
    onBusy: (busy: boolean) => void,
    onRefused: () => void,
  ): () => void {
    let socket: WebSocket | null = null;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const open = () => {
      if (stopped) return;
      const url = `${this.baseUrl.replace(/^http/, 'ws')}/events`;
      socket = new WebSocket(url);
      socket.onopen = () => socket?.send(JSON.stringify({ type: 'hello', secret: this.secret }));
      socket.onmessage = (message) => {
        const event = JSON.parse(String(message.data)) as HostEvent;
        if (event.type === 'busy') onBusy(true);
        else if (event.type === 'welcome') {
          this.session = event.session;
          onBusy(false);
        } else onEvent(event);
      };
      socket.onclose = (event) => {
        if (stopped) return;
        // A wrong secret stays wrong (the host was restarted with a new one): asking again cannot help.
        if (event.code === 4401) {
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
