import { Platform } from '../../platform/ports';
import { HTTPClient } from '../../shell/http/httpClient';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import { MediaCacheManager } from '../../storage/mediaCacheManager';
import { Preferences } from '../../storage/preferences';
import { MediaListBloc } from '../mediaList/mediaListBloc';
import { MediaListRepository } from '../mediaList/mediaListRepository';
import { MediaListUseCase } from '../mediaList/mediaListUseCase';
import type { AppVideoServiceOptions, VideoServiceClient, VideoServiceClientFactory } from '../videoService';

/**
 * The client library and the player-code evaluator are a large chunk of their own: it is fetched when the first
 * home root is made (while the start-up sequence still runs it is already on its way), not with the first screen.
 */
class LazyVideoServiceClientFactory implements VideoServiceClientFactory {
  private factory: Promise<VideoServiceClientFactory> | null = null;

  constructor(private readonly options: AppVideoServiceOptions) {}

  create(): Promise<VideoServiceClient> {
    this.factory ??= import('../videoService').then((module) =>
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
  import('../videoService').catch(() => {});
}

/** One results state machine per home screen root, with its own use case and repository. */
export function createMediaListBloc(): MediaListBloc {
  const preferences = locator.get(Preferences);
  const logger = locator.get(Logger);
  const repository = new MediaListRepository({
    factory: new LazyVideoServiceClientFactory({
      http: locator.get(Platform).http,
      videoServiceUrl: settings().videoServiceUrl,
      clientTypes: settings().videoClientTypes,
      evaluatorFrameUrl: settings().evaluatorFrameUrl,
      log: (message) => logger.log(message),
    }),
    http: locator.get(HTTPClient),
    preferences,
    logger,
  });
  return new MediaListBloc(
    new MediaListUseCase(repository, locator.get(MediaCacheManager), preferences),
    preferences,
    logger,
  );
}
