/** A typed single record kept as JSON text under one key of a record-store box, with a default asset. */

import { ServiceToken } from '../../platform/ports/serviceToken';
import type { Box } from '../../storage/store/types';
import { isJsonObject } from './jsonFields';
import { type BaseModel, RemoteConfig } from './remoteConfig';

/** Reads an app asset's text by its path inside the bundle ("assets/…"). */
export type AssetLoader = (path: string) => Promise<string>;

export interface BaseStorageModel<T> {
  /** The stored record, or the default asset's when nothing is stored. Throws when the text cannot be read. */
  getItem(): Promise<T>;
  /** Stores `text` (the record's JSON form); visible at once, written to disk in the background. */
  updateItem(text: string): void;
}

/** Appended to the record type's name to make its storage key. Part of the stored data: never change it. */
export const storageKeySuffix = '488106rcq3d';
export const remoteConfigBoxName = 'RemoteConfig';
export const remoteConfigAssetPath = 'assets/models/remote_config.json';

/** Loads an asset from the app's own bundle (same origin as the page, never an outside host). */
export const bundleAssetLoader: AssetLoader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
  return response.text();
};

export class StorageModelImpl<T> implements BaseStorageModel<T> {
  /** The one key the box holds the record under. */
  readonly key: string;

  constructor(
    private readonly box: Box,
    private readonly prototype: BaseModel<T>,
    private readonly defaultAssetPath: string,
    private readonly loadAsset: AssetLoader,
  ) {
    this.key = `${prototype.modelName}${storageKeySuffix}`;
  }

  async getItem(): Promise<T> {
    const stored = this.box.get(this.key);
    if (stored === undefined || stored === null)
      return this.deserialize(await this.loadAsset(this.defaultAssetPath));
    if (typeof stored !== 'string') throw new TypeError(`${this.key} holds ${typeof stored}, not JSON text`);
    return this.deserialize(stored);
  }

  updateItem(text: string): void {
    this.box.put(this.key, text);
  }

  /** JSON text to a record; throws on text that is not a JSON object of the record's types. */
  deserialize(text: string): T {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError(`${this.prototype.modelName} text is not a JSON object`);
    return this.prototype.createFromJson(json);
  }
}

/** The storage model of the cached remote configuration over its open box. */
export function createRemoteConfigStorage(
  box: Box,
  loadAsset: AssetLoader = bundleAssetLoader,
): StorageModelImpl<RemoteConfig> {
  return new StorageModelImpl(box, new RemoteConfig(), remoteConfigAssetPath, loadAsset);
}

/** The registry's name for the storage model of the cached remote configuration. */
export const RemoteConfigStorage = new ServiceToken<StorageModelImpl<RemoteConfig>>('RemoteConfigStorage');
