/**
 * Playable addresses on the desktop. A media element cannot send the host's secret, so the host hands out a
 * short-lived token per file (`/media/<token>`) or per remote stream (`/stream/<token>`, a relay that forwards
 * range requests); the token is refused for anything else.
 */
import type { MediaPort } from '../ports';
import type { TypedCall } from './contract';

export function createDesktopPlayable(
  call: TypedCall,
  baseUrl: string,
): Pick<MediaPort, 'playableUrl' | 'playableStreamUrl'> {
  const address = async (
    method: 'media.playableToken' | 'media.streamToken',
    prefix: string,
    argument: string,
  ) => {
    const relative: unknown = await call(method, argument);
    if (typeof relative !== 'string' || !relative.startsWith(prefix))
      throw new Error('The host answered no playable address');
    return `${baseUrl}${relative}`;
  };
  return {
    playableUrl: (path) => address('media.playableToken', '/media/', path),
    playableStreamUrl: (url) => address('media.streamToken', '/stream/', url),
  };
}
