/** The desktop host: serves the app on loopback and answers its calls, in a list of small routes. */
import { chmod } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostEvent } from '../src/platform/desktop/protocol';
import type { HostConfig } from './config';
import { removeLeftoverTemporaries } from './downloads/leftovers';
import { FolderWatches } from './folderWatches';
import { createHandlers, type HostServices } from './handlers';
import { removeHostSessionFile, writeHostSessionFile } from './hostSession';
import { type Route, sendError } from './http';
import { outboundRuleOf } from './outbound';
import { proofRoute, withSecret, withSession } from './routes/access';
import { bundleRoute } from './routes/bundle';
import { evaluatorFrameRoute } from './routes/evaluatorFrame';
import { PageSessions } from './routes/pageSession';
import { proxyRoute } from './routes/proxy';
import { rpcRoute } from './routes/rpc';
import { pushOpenedRoute, shareRoute } from './routes/share';
import { HostError, isAllowedHost, isAllowedOrigin, makeSecret, PathGuard } from './security';

export interface RunningHost {
  url: string;
  /** The address to open, with the secret in its fragment. */
  appUrl: string;
  port: number;
  secret: string;
  config: HostConfig;
  /** Sends an event to the page that holds the app; false when none does. */
  pushEvent(event: HostEvent): boolean;
  /** Resolves once no page holds the app (after the page's socket closed and what it held was let go). */
  whenNoPage(): Promise<void>;
  /** The folder watches pages asked for. */
  watches: FolderWatches;
  close(): Promise<void>;
  services: HostServices;
}

export interface HostOptions {
  /**
   * Routes before the built-in ones (the media and stream routes of the media module). They are reached
   * without the secret, so each checks its own permission.
   */
  routes?: Route[];
}

export async function startHost(config: HostConfig, options: HostOptions = {}): Promise<RunningHost> {
  const secret = config.secret ?? makeSecret();
  const guard = new PathGuard([config.dataDirectory, config.musicDirectory, config.moviesDirectory]);
  await guard.resolvedRoots();
  // What a killed run left half-written in any of the roots, before this run writes its own.
  removeLeftoverTemporaries(guard, Date.now()).catch(() => {});
  // The data folder holds the search history, logs and usage: for this user only.
  await chmod(config.dataDirectory, 0o700);
  let port = config.port;

  const watches = new FolderWatches((event) => pages.push(event));
  const outbound = outboundRuleOf(config, () => port);
  const services = createHandlers(config, {
    guard,
    watches,
    outbound,
    push: (event) => pages.push(event),
    onExit: () => {
      // The page asked the app to end: the page shows its own closing screen; the host stays up so that a
      // later start (or the tests) can still talk to it.
    },
  });
  const pages = new PageSessions(
    secret,
    () => port,
    // The page is gone (closed, reloading): its watches end, its playable addresses with them, and its
    // record-store locks are let go. Its downloads go on: they belong to the host, and the next page follows
    // them.
    async () => {
      watches.stopAll();
      services.transfers.forgetTokens();
      await services.files.releaseAllLocks();
    },
  );
  const session = () => pages.activeSession();

  const routes: Route[] = [
    proofRoute(secret),
    withSecret(
      secret,
      (p) => p === '/share',
      shareRoute((event) => pages.push(event)),
    ),
    withSecret(
      secret,
      (p) => p === '/push-opened',
      pushOpenedRoute((event) => pages.push(event)),
    ),
    withSession(secret, session, (p) => p === '/proxy', proxyRoute(outbound, config.upstreamTimeoutMs)),
    withSession(secret, session, (p) => p.startsWith('/rpc/'), rpcRoute(services.handlers)),
    ...(options.routes ?? []),
    ...services.transfers.routes,
    evaluatorFrameRoute,
    bundleRoute(config.bundleDirectory),
  ];

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) sendError(res, error);
      else res.destroy();
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, port)) throw new HostError(421, 'Unknown host name');
    if (!isAllowedOrigin(req.headers.origin, port)) throw new HostError(403, 'Foreign origin');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    for (const route of routes) if (await route(req, res, url)) return;
    throw new HostError(404, 'Not found');
  }

  server.on('upgrade', (req, socket, head) => pages.upgrade(req, socket, head));
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // Where the share command finds this host without the secret ever being a command-line argument.
  await writeHostSessionFile(config.dataDirectory, { url, secret });

  return {
    url,
    appUrl: `${url}/#k=${secret}`,
    port,
    secret,
    config,
    services,
    pushEvent: (event) => pages.push(event),
    whenNoPage: () => pages.whenNoPage(),
    watches,
    async close() {
      await removeHostSessionFile(config.dataDirectory, secret).catch(() => {});
      watches.stopAll();
      await services.transfers.close();
      await services.files.releaseAllLocks();
      await Promise.all(Object.values(services.logs).map((log) => log.flush()));
      pages.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
