/** The port calls that hand out playable addresses: `media.playableToken` and `media.streamToken`. */
import { constants } from 'node:fs';
import { HostError, type PathGuard } from '../security';
import type { MediaTokens } from './tokens';

export interface MediaTokenCallsOptions {
  /** Confines playable files to the Music and Movies folders. */
  guard: PathGuard;
  tokens: MediaTokens;
  isAllowedUrl(url: string): boolean;
}

export interface MediaTokenCalls {
  /** `/media/<token>` for one saved file inside the media folders. */
  playableToken(path: unknown): Promise<string>;
  /** `/stream/<token>` for one remote stream address. */
  streamToken(url: unknown): Promise<string>;
}

export function createMediaTokenCalls(options: MediaTokenCallsOptions): MediaTokenCalls {
  return {
    async playableToken(requested) {
      const path = await options.guard.resolve(requested);
      // Opened as it will be served: a link, a hard link or no regular file gets no address.
      const file = await options.guard.openFile(path, constants.O_RDONLY).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR') throw new HostError(404, 'No such media file');
        throw error;
      });
      await file.close();
      return `/media/${options.tokens.issue({ kind: 'file', path })}`;
    },
    async streamToken(requested) {
      let url: URL;
      try {
        url = new URL(String(requested));
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
      } catch {
        throw new HostError(400, 'A stream address must be http(s)');
      }
      if (!options.isAllowedUrl(url.href)) throw new HostError(403, 'That address is not allowed');
      return `/stream/${options.tokens.issue({ kind: 'stream', url: url.href })}`;
    },
  };
}
