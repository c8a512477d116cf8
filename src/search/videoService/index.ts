/**
 * The video-service client as the app makes it: over the outbound-HTTP port, pointed at the configured
 * service address, trying the configured client types, deciphering in a sandboxed frame.
 */
import type { HttpPort } from '../../platform/ports';
import { type Deadlines, deadlines } from '../../shell/deadlines';
import { FrameScriptEvaluator, type ScriptEvaluator } from './scriptEvaluator';
import type { VideoServiceClientFactory } from './types';
import { YoutubeClientFactory } from './youtubeClient';

export { FrameScriptEvaluator, ScriptEvaluationError, type ScriptEvaluator } from './scriptEvaluator';
export * from './types';
export { defaultClientTypes, YoutubeClientFactory, type YoutubeClientSettings } from './youtubeClient';

export interface AppVideoServiceOptions {
  http: HttpPort;
  /** Base address of the service (settings: videoServiceUrl). */
  videoServiceUrl: string;
  /** Client types in the order to try (settings: videoClientTypes). */
  clientTypes: readonly string[];
  /** Defaults to one frame evaluator shared by every client the factory makes. */
  evaluator?: ScriptEvaluator;
  /** Where the evaluator's frame document is served (settings: evaluatorFrameUrl); inlined when empty. */
  evaluatorFrameUrl?: string;
  log?: (message: string) => void;
  /** The player request's and the player code's deadlines; the settings' by default. */
  deadlines?: Pick<Deadlines, 'manifestMs' | 'playerCodeMs'>;
}

export function createVideoServiceClientFactory(options: AppVideoServiceOptions): VideoServiceClientFactory {
  const { manifestMs, playerCodeMs } = options.deadlines ?? deadlines();
  return new YoutubeClientFactory({
    fetch: (input, init) => options.http.fetch(input, init),
    baseUrl: options.videoServiceUrl,
    clientTypes: options.clientTypes,
    evaluator:
      options.evaluator ??
      (typeof document === 'undefined'
        ? null
        : new FrameScriptEvaluator({ frameUrl: options.evaluatorFrameUrl ?? null, timeoutMs: playerCodeMs })),
    retrievePlayer: true,
    manifestDeadlineMs: manifestMs,
    playerCodeDeadlineMs: playerCodeMs,
    ...(options.log ? { log: options.log } : {}),
  });
}
