/** The app's media library plugin (Java: `MediaLibraryPlugin`): the public media folders and their files. */
import type { PluginListenerHandle } from '@capacitor/core';

export interface MediaLibraryEvents {
  folderChange: { id: string; kind: 'added' | 'modified' | 'removed'; path: string };
}

export interface MediaLibraryPlugin {
  /** The public Music and Movies folders (absolute paths, no trailing slash). */
  mediaFolders(): Promise<{ music: string; movies: string }>;
  /** `MediaScannerConnection.scanFile` for one path. */
  scanFile(options: { path: string }): Promise<void>;
  /**
   * Deletes a media file the app may no longer own: directly when allowed, else (API 30+) through
   * `MediaStore.createDeleteRequest`, which asks the user. `deleted` is the outcome.
   */
  deleteMedia(options: { path: string }): Promise<{ deleted: boolean }>;
  /** `MediaMetadataRetriever`'s duration in milliseconds; null when the file cannot be read. */
  duration(options: { path: string }): Promise<{ milliseconds: number | null }>;
  /** Watches `folder` and every folder below it (`FileObserver`); events come as "folderChange" with this id. */
  watchFolder(options: { id: string; folder: string }): Promise<void>;
  unwatchFolder(options: { id: string }): Promise<void>;
  addListener<E extends keyof MediaLibraryEvents>(
    event: E,
    listener: (event: MediaLibraryEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
