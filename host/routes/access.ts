/** Who may reach a route: the secret for commands, the admitted page's session for port calls. */
import type { IncomingMessage } from 'node:http';
import { SECRET_HEADER, SESSION_HEADER } from '../../src/platform/desktop/protocol';
import type { Route } from '../http';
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

/** ... and the session of the page that holds the app: two writers would corrupt the record store. */
export function withSession(
  secret: string,
  activeSession: () => string | null,
  match: (pathname: string) => boolean,
  route: Route,
): Route {
  return withSecret(secret, match, async (req, res, url) => {
    const session = activeSession();
    if (session === null || !secretMatches(session, header(req, SESSION_HEADER)))
      throw new HostError(409, 'Nelvia is open in another page', 'notTheActivePage');
    return route(req, res, url);
  });
}
