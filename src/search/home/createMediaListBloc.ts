import { Platform } from '../../platform/ports';
import { HTTPClient } from '../../shell/http/httpClient';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { settings } from '../../shell/settings';
import { Preferences } from '../../storage/preferences';
import { MediaCacheManager } from '../mediaCacheManager';
import { MediaListBloc } from '../mediaList/mediaListBloc';
import { MediaListRepository } from '../mediaList/mediaListRepository';
import { MediaListUseCase } from '../mediaList/mediaListUseCase';
import { createVideoServiceClientFactory } from '../videoService';

/** One results state machine per home screen root, with its own use case and repository. */
export function createMediaListBloc(): MediaListBloc {
  const preferences = locator.get(Preferences);
  const logger = locator.get(Logger);
  const repository = new MediaListRepository({
    factory: createVideoServiceClientFactory({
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
