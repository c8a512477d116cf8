/// <reference lib="webworker" />
/** The worker that looks up a video's metadata off the main loop (see videoDataRelay.ts). */
import { YoutubeClientFactory } from '../../search/videoService/youtubeClient';
import { type MessageEndpoint, serveVideoData } from './videoDataRelay';

serveVideoData(
  self as unknown as MessageEndpoint,
  (settings, fetch) =>
    new YoutubeClientFactory({
      fetch,
      baseUrl: settings.videoServiceUrl,
      clientTypes: settings.clientTypes,
      // Metadata needs no deciphering, so neither the player script nor a script evaluator.
      evaluator: null,
      retrievePlayer: false,
    }),
);
