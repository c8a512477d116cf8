/**
 * `/media/<token>` and `/stream/<token>`: the addresses media elements play saved files and streams from.
 * They carry no secret (a media element cannot send it); the token is the permission. Until the media module
 * supplies its routes, these answer 501.
 */
import type { Route } from '../http';
import { HostError } from '../security';

export const mediaSlotRoute: Route = async (_req, _res, url) => {
  if (!url.pathname.startsWith('/media/') && !url.pathname.startsWith('/stream/')) return false;
  throw new HostError(501, 'Playing through the host is not available yet', 'notAvailable');
};
