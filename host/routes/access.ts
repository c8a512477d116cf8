/**
 * Who may reach a route: the secret for commands, the admitted page's session for port calls; and how a
 * client tells the host from another program on its port before it sends the secret.
 */
import type { IncomingMessage } from 'node:http';
import { hostProof, NONCE_PATTERN, SECRET_HEADER, SESSION_HEADER } from '../../src/platform/desktop/protocol';
import { type Route, readBody, sendJson } from '../http';
import { HostError, secretMatches } from '../security';

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** A POST route at `match` that needs the host's secret. */
export function withSecret(secret: string, match: (pathname: string) => boolean, route: Route): Route {
  return async (req, res, url) => {
    if (!match(url.pathname)) return false;
    if (req.method !== 'POST') throw new HostError(405, 'Use POST');
    if (!secretMatches(secret, header(req, SECRET_HEADER)))
      throw new HostError(401, 'Missing or wrong secret');
    return route(req, res, url);
  };
}

/**
 * A POST route at `match` for the page that holds the app: its session is the credential (two writers would
 * corrupt the record store). The page sends the secret only in its hello, to a host that proved it knows
 * it; its calls carry the session alone, which is worth nothing to whatever takes the port after this host.
 * Without the session: 409 for a client that has the secret (another page), 401 otherwise.
 */
export function withSession(
  secret: string,
  activeSession: () => string | null,
  match: (pathname: string) => boolean,
  route: Route,
): Route {
  return async (req, res, url) => {
    if (!match(url.pathname)) return false;
    if (req.method !== 'POST') throw new HostError(405, 'Use POST');
    const session = activeSession();
    if (session !== null && secretMatches(session, header(req, SESSION_HEADER))) return route(req, res, url);
    if (!secretMatches(secret, header(req, SECRET_HEADER)))
      throw new HostError(401, 'Missing or wrong secret');
    throw new HostError(409, 'Nelvia is open in another page', 'notTheActivePage');
  };
}

/**
 * `POST /proof` `{"nonce": "..."}` answers `{"proof": "..."}` ({@link hostProof} of the nonce for the address
 * asked): a command that found the host's address in a file can tell the host from whatever took its port
 * since, before it sends the secret. Open to anyone: a proof of a nonce tells nothing of the secret.
 */
export function proofRoute(secret: string): Route {
  return async (req, res, url) => {
    if (url.pathname !== '/proof') return false;
    if (req.method !== 'POST') throw new HostError(405, 'Use POST');
    let nonce: unknown;
    try {
      nonce = (JSON.parse((await readBody(req, 1024)).toString('utf8')) as { nonce?: unknown } | null)?.nonce;
    } catch (error) {
      if (error instanceof HostError) throw error;
    }
    if (typeof nonce !== 'string' || !NONCE_PATTERN.test(nonce))
      throw new HostError(400, 'The body must be JSON {"nonce": "<16 to 128 base64url characters>"}');
    // The server checked the Host header to be one of the host's own names.
    sendJson(res, 200, { proof: await hostProof(secret, String(req.headers.host), nonce) });
    return true;
  };
}
