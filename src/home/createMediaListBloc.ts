import { ServiceToken } from '../platform/ports/serviceToken';
import type { MediaCacheManager } from '../search/mediaCacheManager';
import { MediaListBloc } from '../search/mediaList/mediaListBloc';
import { MediaListRepository } from '../search/mediaList/mediaListRepository';
import { MediaListUseCase } from '../search/mediaList/mediaListUseCase';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import type { AnalyticsManager } from '../shell/analytics/analyticsManager';
import type { HTTPClient } from '../shell/http/httpClient';
import type { Logger } from '../shell/logger';
import type { Preferences } from '../storage/preferences';

export interface MediaListBlocDependencies {
  /** Where its video-service clients come from. */
  factory: VideoServiceClientFactory;
  http: HTTPClient;
  preferences: Preferences;
  cache: MediaCacheManager;
  logger: Logger;
  analytics: AnalyticsManager;
}

/** One results state machine per home screen root, with its own use case and repository. */
export function createMediaListBloc(deps: MediaListBlocDependencies): MediaListBloc {
  const { preferences, logger, analytics } = deps;
  const repository = new MediaListRepository({
    factory: deps.factory,
    http: deps.http,
    preferences,
    logger,
    analytics,
  });
  return new MediaListBloc(
    new MediaListUseCase(repository, deps.cache, preferences, analytics),
    preferences,
    logger,
    analytics,
  );
}

/** The registry's maker of a home root's results state machine (a new one for each root). */
export const MediaListBlocFactory = new ServiceToken<() => MediaListBloc>('MediaListBlocFactory');
