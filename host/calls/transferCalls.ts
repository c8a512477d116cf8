/**
 * The byte work the host does for the page: native downloads into the media folders, and the short-lived
 * addresses (with their `/media` and `/stream` routes) that media elements play from.
 */
import type { HostHandlerPart } from '../../src/platform/desktop/contract';
import type { HostConfig } from '../config';
import type { HostContext } from '../context';
import { createDownloadCalls } from '../downloads/calls';
import type { Route } from '../http';
import { createMediaTokenCalls } from '../media/calls';
import { createMediaRoutes } from '../media/routes';
import { MediaTokens } from '../media/tokens';
import { isAllowedOutboundUrl } from '../outbound';
import { PathGuard } from '../security';

export interface TransferCalls {
  handlers: HostHandlerPart<
    | 'downloads.start'
    | 'downloads.abort'
    | 'downloads.running'
    | 'downloads.follow'
    | 'media.playableToken'
    | 'media.streamToken'
  >;
  /** GET `/media/<token>` and `/stream/<token>`; reached without the secret, the token is the permission. */
  routes: Route[];
  /** Ends every playable address given so far (the page they were given to is gone). */
  forgetTokens(): void;
  /** Stops every running download, keeping what each wrote for the next start to continue. */
  close(): Promise<void>;
}

export function createTransferCalls(config: HostConfig, context: HostContext): TransferCalls {
  // Downloads and players reach the Music and Movies folders only, never the app's data folder.
  const guard = new PathGuard([config.musicDirectory, config.moviesDirectory]);
  const isAllowedUrl = (url: string) => isAllowedOutboundUrl(url, context.outbound());
  const downloads = createDownloadCalls({
    guard,
    emit: (event) => void context.push(event),
    isAllowedUrl,
    stallTimeoutMs: config.downloadStallTimeoutMs,
  });
  const tokens = new MediaTokens();
  const tokenCalls = createMediaTokenCalls({ guard, tokens, isAllowedUrl });
  const media = createMediaRoutes({
    guard,
    tokens,
    port: () => context.outbound().ownPort,
    isAllowedUrl,
    upstreamTimeoutMs: config.upstreamTimeoutMs,
  });
  const under =
    (prefix: string, serve: typeof media.serveMediaRoute): Route =>
    async (req, res, url) => {
      if (!url.pathname.startsWith(prefix)) return false;
      await serve(req, res, url);
      return true;
    };
  return {
    handlers: {
      'downloads.start': ([id, request]) => downloads.start(id, request),
      'downloads.abort': ([id]) => downloads.abort(id),
      'downloads.running': () => downloads.running(),
      'downloads.follow': ([id]) => downloads.follow(id),
      'media.playableToken': ([path]) => tokenCalls.playableToken(path),
      'media.streamToken': ([url]) => tokenCalls.streamToken(url),
    },
    routes: [under('/media/', media.serveMediaRoute), under('/stream/', media.serveStreamRoute)],
    forgetTokens: () => tokens.clear(),
    close: () => downloads.close(),
  };
}
