import type { HttpPort } from '../platform/ports';
import { LazyVideoServiceClientFactory } from '../search/lazyVideoService';
import type { MediaCacheManager } from '../search/mediaCacheManager';
import { MediaListBloc } from '../search/mediaList/mediaListBloc';
import { MediaListRepository } from '../search/mediaList/mediaListRepository';
import { MediaListUseCase } from '../search/mediaList/mediaListUseCase';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import type { HTTPClient } from '../shell/http/httpClient';
import { ServiceToken } from '../shell/locator';
import type { Logger } from '../shell/logger';
import { settings } from '../shell/settings';
import type { Preferences } from '../storage/preferences';

export interface MediaListBlocDependencies {
  /** The platform's HTTP port, for the video-service client. */
  httpPort: HttpPort;
  http: HTTPClient;
  preferences: Preferences;
  cache: MediaCacheManager;
  logger: Logger;
  /** Where its video-service clients come from; by default a new {@link videoServiceClientFactory}. */
  factory?: VideoServiceClientFactory;
}

/** The video-service clients of one results state machine, as the settings name the service. */
export function videoServiceClientFactory(httpPort: HttpPort, logger: Logger): VideoServiceClientFactory {
  return new LazyVideoServiceClientFactory({
    http: httpPort,
    videoServiceUrl: settings().videoServiceUrl,
    clientTypes: settings().videoClientTypes,
    evaluatorFrameUrl: settings().evaluatorFrameUrl,
    log: (message) => logger.log(message),
  });
}

/** One results state machine per home screen root, with its own use case and repository. */
export function createMediaListBloc(deps: MediaListBlocDependencies): MediaListBloc {
  const { preferences, logger } = deps;
  const repository = new MediaListRepository({
    factory: deps.factory ?? videoServiceClientFactory(deps.httpPort, logger),
    http: deps.http,
    preferences,
    logger,
  });
  return new MediaListBloc(new MediaListUseCase(repository, deps.cache, preferences), preferences, logger);
}

/** The registry's maker of a home root's results state machine (a new one for each root). */
export const MediaListBlocFactory = new ServiceToken<() => MediaListBloc>('MediaListBlocFactory');
