/** Helpers for tests of the configuration step: the real asset from disk and an in-memory world. */
import { readFile } from 'node:fs/promises';
import { Platform } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import type { HTTPClientOptions } from '../http/httpClientImpl';
import { HTTPClientImpl } from '../http/httpClientImpl';
import { locator } from '../locator';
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
  /** An HTTP client over Node's own fetch, logging into `logLines`. */
  http(options?: Partial<HTTPClientOptions>): HTTPClientImpl;
  /** Names of the analytics events sent so far. */
  events(): string[];
}

/** A fake platform in the registry (for analytics), preferences and the config box in memory. */
export function createConfigWorld(): ConfigWorld {
  locator.reset();
  const platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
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
    http: (options = {}) =>
      new HTTPClientImpl({ http: { fetch: (input, init) => fetch(input, init) }, logger, ...options }),
    events: () => platform.analytics.names(),
  };
}
