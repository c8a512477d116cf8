import type { AppVideoServiceOptions, VideoServiceClient, VideoServiceClientFactory } from './videoService';

/**
 * The client library and the player-code evaluator are a large chunk of their own: it is fetched when the first
 * home root is made (while the start-up sequence still runs it is already on its way), not with the first screen.
 */
export class LazyVideoServiceClientFactory implements VideoServiceClientFactory {
  private factory: Promise<VideoServiceClientFactory> | null = null;

  constructor(private readonly options: AppVideoServiceOptions) {}

  create(): Promise<VideoServiceClient> {
    this.factory ??= import('./videoService').then((module) =>
      module.createVideoServiceClientFactory(this.options),
    );
    // A failed load is tried again on the next search, not kept.
    this.factory.catch(() => {
      this.factory = null;
    });
    return this.factory.then((factory) => factory.create());
  }
}

/** Starts fetching the video-service chunk without waiting for it. */
export function preloadVideoService(): void {
  import('./videoService').catch(() => {});
}
