/**
 * The wire format between the bundle and the desktop host. Shared by both sides; no DOM or Node APIs here.
 *
 * - Port calls: `POST /rpc/<port>.<method>` with the admitted page's session in {@link SESSION_HEADER} and a
 *   JSON body `{ "args": [...] }`. A call whose last argument is bytes sends those raw instead (see {@link ARGS_HEADER});
 *   small byte arrays elsewhere travel as `{ "$bytes": "<base64>" }`. The answer is JSON
 *   `{ "result": … }`, or the raw bytes (`application/octet-stream`) when the result is a byte array.
 *   Errors answer a 4xx/5xx status with `{ "error": { "name", "message" } }` — never a stack trace.
 * - Outbound HTTP: `POST /proxy` with the target in {@link PROXY_TARGET_HEADER}, the method and headers in
 *   the headers below, the request body as the body. Only the origins of the app's settings and the video
 *   service's stream hosts are reached, redirects checked hop by hop. The answer is 200 with the real status
 *   and headers in {@link PROXY_STATUS_HEADER} / {@link PROXY_HEADERS_HEADER} and the body streamed; a refused
 *   address gives 403, a failure before any answer 502, both with {@link PROXY_ERROR_HEADER}.
 * - Media elements: `GET /media/<token>` and `/stream/<token>`, without the secret; the token, asked with
 *   `media.playableToken` / `media.streamToken`, is the permission.
 * - Pushed events: one WebSocket at `/events`. The page first makes the host prove it knows the secret: it
 *   sends `{ "type": "challenge", "nonce" }`, the host answers `{ "type": "proof", "proof" }` (see
 *   {@link hostProof}), and only then does the page send `{ "type": "hello", "secret" }` — so the secret never
 *   goes to another program that took the port after the host ended. (A client that trusts its address, such
 *   as a test, may send the hello at once.) The first page is welcomed with a session id that every port call
 *   must then carry in {@link SESSION_HEADER}; while it holds the app, other pages are told `busy` and their
 *   calls are refused: the record store has one writer. The host then pushes {@link HostEvent}s; the calls and
 *   their types are in `./contract`.
 * - `POST /proof` with `{ "nonce" }` answers `{ "proof" }` the same way, for commands that find the host's
 *   address in a file a killed host may have left behind.
 */

import type { DownloadFailure, DownloadResult, FolderEventKind } from '../ports';
import { fromBase64, toBase64 } from '../web/base64';

export const SECRET_HEADER = 'x-nelvia-secret';
/** The admitted page's session, given with `welcome`; port calls of any other page are refused. */
export const SESSION_HEADER = 'x-nelvia-session';
export const PROXY_TARGET_HEADER = 'x-nelvia-target';
export const PROXY_METHOD_HEADER = 'x-nelvia-method';
export const PROXY_HEADERS_HEADER = 'x-nelvia-headers';
export const PROXY_STATUS_HEADER = 'x-nelvia-status';
export const PROXY_ERROR_HEADER = 'x-nelvia-proxy-error';
/**
 * A call whose last argument is bytes sends them as the raw body (`application/octet-stream`) and the other
 * arguments, as wire JSON `[...]`, URI-encoded in this header.
 */
export const ARGS_HEADER = 'x-nelvia-args';

export interface RpcError {
  name: string;
  message: string;
  /** For errors the app tells apart (e.g. a name look-up's socket error code). */
  code?: string;
}

/** Events the host pushes to the page that holds the app. */
export type HostEvent =
  | { type: 'welcome'; session: string }
  | { type: 'busy' }
  | { type: 'intent'; extras: Record<string, string> }
  /** A change inside a folder watched with `media.startWatch`; `watch` is that call's answer. */
  | { type: 'folder'; watch?: string; kind: FolderEventKind; path: string }
  /** Progress of the download started as `id`. */
  | { type: 'download'; id: string; received: number; total: number | null }
  /** The download `id` ended: with `result` when complete, else with `error`. */
  | {
      type: 'downloadEnd';
      id: string;
      result?: DownloadResult;
      error?: DownloadFailure;
    }
  /** A push notification "opened" on the desktop (tests and the demo), with its additional data. */
  | { type: 'pushOpened'; data: Record<string, unknown> | null }
  /** The answer to the page's `challenge`: {@link hostProof} of its nonce. */
  | { type: 'proof'; proof: string };

export type PageMessage = { type: 'challenge'; nonce: string } | { type: 'hello'; secret: string };

/** A nonce as the page sends it: 16 to 128 characters of base64url. */
export const NONCE_PATTERN = /^[\w-]{16,128}$/;

function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A fresh nonce for a challenge. */
export function makeNonce(): string {
  return toBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(24)));
}

/**
 * What proves that whoever answers on `host` ("127.0.0.1:8765", the address the page has) knows the secret
 * without saying it: an HMAC-SHA-256 of the nonce and that address under the secret. The address is in it, so
 * that a host of the same secret on another port cannot lend its proofs to whatever took this one. Web
 * Crypto, which browsers and node both have.
 */
export async function hostProof(secret: string, host: string, nonce: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const message = encoder.encode(`nelvia host proof\n${host.toLowerCase()}\n${nonce}`);
  return toBase64Url(new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, message)));
}

/** JSON text with byte arrays as `{ "$bytes": … }`. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (v instanceof Uint8Array ? { $bytes: toBase64(v) } : v));
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === '$bytes' && typeof v.$bytes === 'string')
        return fromBase64(v.$bytes);
    }
    return v;
  });
}
