/**
 * The app's own Capacitor plugin (Java, `android/app/src/main/java/mero/valin/apk/mediatools/`) for what no
 * maintained plugin offers. Each method's contract is written here; the Java side keeps to it, and
 * `mediaTools.test.ts` checks that both name the same methods and events.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export type MediaToolsPermission = 'storage' | 'audio' | 'video' | 'notifications';
/** Capacitor's permission states: `prompt-with-rationale` is a refusal that may still be asked again. */
export type MediaToolsPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface MediaToolsDownloadOptions {
  /** Caller's id; progress events and `cancelDownload` name it. */
  id: string;
  url: string;
  headers?: Record<string, string>;
  /** Absolute destination under the public Music or Movies folder, e.g. `/storage/emulated/0/Music/Nelvia/a.mp3`. */
  destination: string;
  mimeType: string;
  expectedSize?: number | null;
  chunkSize?: number;
  connections?: number;
  stallTimeoutMs?: number;
}

/**
 * How a native download ended badly, in the `code` of the rejected call: "FORBIDDEN" (HTTP 403), "HTTP_<status>",
 * "NETWORK", "STALLED", "DISK", "ABORTED". The message is for the developer log only.
 */
export type MediaToolsDownloadCode =
  'FORBIDDEN' | 'NETWORK' | 'STALLED' | 'DISK' | 'ABORTED' | `HTTP_${number}`;

export interface MediaToolsPlugin {
  /** The public Music and Movies folders (absolute paths, no trailing slash). */
  mediaFolders(): Promise<{ music: string; movies: string }>;
  /**
   * Streams `url` into MediaStore under the destination's folder and name: API 29+ inserts with `IS_PENDING` 1 and
   * clears it once every byte is written; below 29 writes `<name>.part` beside the file and renames it. Range
   * chunks over `connections` connections, resumed after a dropped connection, `stallTimeoutMs` without a byte
   * fails with STALLED. Runs inside a foreground service with a progress notification. Resolves when the file is
   * complete under its final name; on any failure nothing is left under it.
   */
  download(options: MediaToolsDownloadOptions): Promise<{ path: string; size: number }>;
  /** Cancels the download with this id (no-op when it is not running); its call rejects with ABORTED. */
  cancelDownload(options: { id: string }): Promise<void>;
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
  /**
   * Starts another app's activity: `Intent(action)` with `data` + `type` (`setDataAndType`), the package, the
   * flags (NEW_TASK always; READ_URI_PERMISSION for content addresses) and text extras. Rejects with
   * "NOT_FOUND" when no activity takes it.
   */
  startActivity(options: {
    action: string;
    data?: string;
    type?: string;
    packageName?: string;
    extras?: Record<string, string>;
  }): Promise<void>;
  /** Whether a package is installed (`PackageManager.getPackageInfo`; needs `<queries>`). */
  isInstalled(options: { packageName: string }): Promise<{ installed: boolean }>;
  /** Opens the package's launcher activity; rejects with "NOT_FOUND" when there is none. */
  launchApp(options: { packageName: string }): Promise<void>;
  /** The addresses a host name resolves to (`InetAddress.getAllByName`); rejects with "SOCKET" without network. */
  lookup(options: { host: string }): Promise<{ addresses: string[] }>;
  /** Permission states by the API level's rules (storage below 33; audio/video media from 33). */
  checkPermission(options: { kind: MediaToolsPermission }): Promise<{ state: MediaToolsPermissionState }>;
  requestPermission(options: { kind: MediaToolsPermission }): Promise<{ state: MediaToolsPermissionState }>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Starts the background player service with its notification channel (created once). */
  startAudioService(options: { channelId: string; channelName: string; ongoing: boolean }): Promise<void>;
  /** Title and artwork on the ongoing notification and the lock screen; null clears and stops the service. */
  setNowPlaying(options: { title: string | null; artwork?: string | null }): Promise<void>;
  /**
   * Sends the contact mail over SMTP (port 587, STARTTLS required, certificate verified, login only after TLS,
   * 60 s limit). The account and recipient come from the build's configuration, never from the page.
   */
  sendMail(options: { subject: string; body: string }): Promise<void>;
  /** Events the plugin sends (`notifyListeners`), each with its payload. */
  addListener<E extends keyof MediaToolsEvents>(
    event: E,
    listener: (event: MediaToolsEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin's events and their payloads. */
export interface MediaToolsEvents {
  downloadProgress: { id: string; received: number; total: number | null };
  folderChange: { id: string; kind: 'added' | 'modified' | 'removed'; path: string };
  mediaAction: { action: 'play' | 'pause' | 'stop' | 'seek'; position?: number };
}

/** A method of the plugin (what the Java side implements as a `@PluginMethod`). */
export type MediaToolsMethod = Exclude<keyof MediaToolsPlugin, 'addListener'>;

/**
 * Every method and every event, exhaustively: a member added to the interface and missing here (or named here
 * and missing there) fails the type check, and `mediaTools.test.ts` compares these with the Java.
 */
const methods = {
  mediaFolders: true,
  download: true,
  cancelDownload: true,
  scanFile: true,
  deleteMedia: true,
  duration: true,
  watchFolder: true,
  unwatchFolder: true,
  startActivity: true,
  isInstalled: true,
  launchApp: true,
  lookup: true,
  checkPermission: true,
  requestPermission: true,
  openAppSettings: true,
  startAudioService: true,
  setNowPlaying: true,
  sendMail: true,
} as const satisfies Record<MediaToolsMethod, true>;
const events = { downloadProgress: true, folderChange: true, mediaAction: true } as const satisfies Record<
  keyof MediaToolsEvents,
  true
>;

export const mediaToolsMethods = Object.keys(methods) as MediaToolsMethod[];
export const mediaToolsEvents = Object.keys(events) as (keyof MediaToolsEvents)[];
