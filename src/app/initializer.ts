import remoteConfigDefault from '../../assets/models/remote_config.json?raw';
import { Platform } from '../platform/ports';
import { registerRemoteConfigStorage } from '../shell/config/storageModel';
import { locator, ServiceToken } from '../shell/locator';
import { MediaFileAdapter } from '../storage/mediaFile';
import { PreferenceAdapter } from '../storage/preference';
import { RecordStore } from '../storage/store/recordStore';
import type { Box } from '../storage/store/types';

export const BoxNames = {
  preferences: 'preferenceBox',
  media: 'mediaBox',
  remoteConfig: 'RemoteConfig',
} as const;

/** The one record store of the process, in the app's private data folder. */
export const RecordStoreToken = new ServiceToken<RecordStore>('RecordStore');

function store(): RecordStore {
  return locator.get(RecordStoreToken);
}

/** The open box of this name (opened by the entry point before any service that needs it). */
export function openBox(name: string): Box {
  return store().box(name);
}

/** The start-up operations of the entry point and of the root app object. */
export const Initializer = {
  async initStore(): Promise<void> {
    const platform = locator.get(Platform);
    // The store makes its folder itself before it opens the first box.
    const directory = await platform.files.appDataDirectory();
    const logger = (message: string) => platform.devLog.write(message);
    locator.registerSingleton(RecordStoreToken, new RecordStore(platform.files, directory, logger));
  },

  registerAdapters(): void {
    store().registerAdapter(new PreferenceAdapter());
    store().registerAdapter(new MediaFileAdapter());
  },

  /** Both boxes at once: each has its own file and lock, and nothing reads either before both are open. */
  async openBoxes(): Promise<void> {
    await Promise.all([store().openBox(BoxNames.preferences), store().openBox(BoxNames.media)]);
  },
};

/** Opens the boxes of the typed single-item stores. */
export const StorageModelInitializer = {
  async openStorageModelBoxes(): Promise<void> {
    await store().openBox(BoxNames.remoteConfig);
    // The default document is part of the bundle, so a first start without network still has one.
    registerRemoteConfigStorage(
      () => openBox(BoxNames.remoteConfig),
      async () => remoteConfigDefault,
    );
  },
};
