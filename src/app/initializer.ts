import type { Platform } from '../platform/ports';
import { ServiceToken } from '../platform/ports/serviceToken';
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

let opened: RecordStore | null = null;

function store(): RecordStore {
  if (!opened) throw new Error('The record store is asked for before the entry point made it');
  return opened;
}

/**
 * The start-up operations of the entry point on the record store. The registry's factories reach the store
 * through {@link Initializer.store} and {@link openBox}, which the entry point makes usable before any service
 * that needs a box is asked for.
 */
export const Initializer = {
  async initStore(platform: Platform): Promise<void> {
    // The store makes its folder itself before it opens the first box.
    const directory = await platform.files.appDataDirectory();
    const logger = (message: string) => platform.devLog.write(message);
    opened = new RecordStore(platform.files, directory, logger);
  },

  store,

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
  },
};

/** The open box of this name (opened by the entry point before any service that needs it). */
export function openBox(name: string): Box {
  return store().box(name);
}
