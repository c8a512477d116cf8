/** The shared media folders, the media scanner and folder watching. */
export interface MediaFolders {
  /** The public "Music" folder. */
  music: string;
  /** The public "Movies" folder. */
  movies: string;
}

export type FolderEventKind = 'added' | 'modified' | 'removed';

export interface FolderEvent {
  kind: FolderEventKind;
  path: string;
}

export interface MediaPort {
  folders(): Promise<MediaFolders>;
  /** Asks the platform's media index to (re)read this file. */
  scanFile(path: string): Promise<void>;
  /** The duration of a media file in seconds, or null when it cannot be read. */
  duration(path: string): Promise<number | null>;
  /** Removes a media file the app may no longer own. */
  deleteMedia(path: string): Promise<boolean>;
  /** Watches a folder recursively. Answers a function that stops watching. */
  watch(folder: string, listener: (event: FolderEvent) => void): Promise<() => void>;
  /**
   * An address that `<audio>` / `<video>` can play the saved file from, with range requests. On desktop it
   * carries a short-lived token bound to this one file (a media element cannot send the host's secret).
   */
  playableUrl(path: string): Promise<string>;
  /**
   * An address that `<audio>` / `<video>` can play a remote stream from (the video service's stream address,
   * with range requests forwarded). On desktop a host relay with a token bound to this one stream; on Android
   * the address itself.
   */
  playableStreamUrl(url: string): Promise<string>;
}

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';
export type PermissionKind = 'storage' | 'audio' | 'video' | 'notifications';

export interface PermissionsPort {
  check(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}
