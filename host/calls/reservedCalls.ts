/**
 * Calls the host knows but does not do yet: they answer a typed "not available yet" error, so none is ever an
 * unknown call. Each is replaced by its module's own part of the handler map once that lands.
 */
import { type HostHandlerPart, NOT_AVAILABLE } from '../../src/platform/desktop/contract';
import { HostError } from '../security';

export function notAvailable(what: string): () => Promise<never> {
  return async () => {
    throw new HostError(501, `${what} is not available yet`, NOT_AVAILABLE);
  };
}

export function createMailCalls(): HostHandlerPart<'mail.send'> {
  return { 'mail.send': notAvailable('Sending mail') };
}

/** Stand-in for the downloads module's own `createDownloadCalls`. */
export function createDownloadCalls(): HostHandlerPart<'downloads.start' | 'downloads.abort'> {
  return {
    'downloads.start': notAvailable('Downloading'),
    'downloads.abort': notAvailable('Downloading'),
  };
}

/** Stand-in for the media module's own `createMediaTokenCalls`. */
export function createMediaTokenCalls(): HostHandlerPart<'media.playableToken' | 'media.streamToken'> {
  return {
    'media.playableToken': notAvailable('Playing saved files'),
    'media.streamToken': notAvailable('Playing streams'),
  };
}
