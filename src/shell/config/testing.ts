/** Helpers for tests of the configuration step: the real asset from disk and an in-memory world. */
import { readFile } from 'node:fs/promises';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { AnalyticsManager } from '../analytics/analyticsManager';
import type { HTTPClientOptions } from '../http/httpClientImpl';
import { HTTPClientImpl } from '../http/httpClientImpl';
import type { RemoteConfig } from './remoteConfig';
import {
  type AssetLoader,
  createRemoteConfigStorage,
  remoteConfigBoxName,
  type StorageModelImpl,
} from './storageModel';

const repositoryRoot = new URL('../../../', import.meta.url);

/** Reads an asset the way the bundle would serve it, from the repository's assets folder. */
export const diskAssetLoader: AssetLoader = (path) => readFile(new URL(path, repositoryRoot), 'utf8');

export interface ConfigWorld {
  platform: FakePlatform;
  preferences: Preferences;
  configBox: MemoryBox;
  storage: StorageModelImpl<RemoteConfig>;
  logLines: string[];
  logger: { log(message: string): void };
  /** Sends to the fake platform's analytics. */
  analytics: AnalyticsManager;
  /** An HTTP client over Node's own fetch, logging into `logLines`. */
  http(options?: Partial<HTTPClientOptions>): HTTPClientImpl;
  /** Names of the analytics events sent so far. */
  events(): string[];
}

/** A fake platform (for analytics), preferences and the config box in memory. */
export function createConfigWorld(): ConfigWorld {
  const platform = createFakePlatform();
  const configBox = new MemoryBox(remoteConfigBoxName);
  const logLines: string[] = [];
  const logger = { log: (message: string) => logLines.push(message) };
  return {
    platform,
    preferences: new Preferences(new MemoryBox('preferenceBox')),
    configBox,
    storage: createRemoteConfigStorage(configBox, diskAssetLoader),
    logLines,
    logger,
    analytics: new AnalyticsManager(platform.analytics),
    http: (options = {}) =>
      new HTTPClientImpl({ http: { fetch: (input, init) => fetch(input, init) }, logger, ...options }),
    events: () => platform.analytics.names(),
  };
}
