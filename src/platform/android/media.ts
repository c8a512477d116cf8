/*
 * Adapts the media library and permissions plugins to the app's ports, converting units, answers
 * and states on the way. Calls go straight through to the plugin, and only folder watching keeps
 * something between calls: a module-wide counter gives each watch an id that ties its events, its
 * listener and its end together.
 */
import type { FolderEvent, MediaPort, PermissionKind, PermissionState, PermissionsPort } from '../ports';
import type { MediaLibraryPlugin } from './plugins/mediaLibrary';
import type { PermissionsPlugin, PluginPermissionState } from './plugins/permissions';

let watchCount = 0;

export function createAndroidMedia(
  tools: Pick<
    MediaLibraryPlugin,
    'mediaFolders' | 'scanFile' | 'duration' | 'deleteMedia' | 'watchFolder' | 'unwatchFolder' | 'addListener'
  >,
  /** `Capacitor.convertFileSrc`: the WebView's own address of a local file, with range requests. */
  convertFileSrc: (path: string) => string,
): MediaPort {
  return {
    folders: () => tools.mediaFolders(),
    scanFile: (path) => tools.scanFile({ path }),
    // The plugin counts in milliseconds and the port in seconds, so 2500 comes back as 2.5. Null,
    // negative or non-finite values become null, while 0 stays a valid length.
    duration: async (path) => {
      const { milliseconds } = await tools.duration({ path });
      return typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds >= 0
        ? milliseconds / 1000
        : null;
    },
    deleteMedia: async (path) => (await tools.deleteMedia({ path })).deleted,
    watch: async (folder, listener: (event: FolderEvent) => void) => {
      const id = `watch-${++watchCount}`;
      // The listener is attached before the watch starts, so that early changes are not missed. It
      // hears the events of every watch, hence the comparison of ids.
      const handle = await tools.addListener('folderChange', (event) => {
        if (event.id === id) listener({ kind: event.kind, path: event.path });
      });
      await tools.watchFolder({ id, folder });
      return () => {
        void handle.remove();
        void tools.unwatchFolder({ id });
      };
    },
    playableUrl: async (path) => convertFileSrc(path),
    // The WebView plays remote streams itself, range requests included.
    playableStreamUrl: async (url) => url,
  } satisfies MediaPort;
}

/** Capacitor's states onto the app's: a refusal that may be asked again is `denied`, a final one `permanentlyDenied`. */
export function toPermissionState(state: PluginPermissionState): PermissionState {
  if (state === 'granted') return 'granted';
  // The plugin's `denied` is the final refusal, not the app's `denied`. Both prompt states fall
  // through to the latter, so a permission never asked for also reads as `denied`.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export function createAndroidPermissions(
  tools: Pick<PermissionsPlugin, 'checkPermission' | 'requestPermission' | 'openAppSettings'>,
): PermissionsPort {
  return {
    check: async (kind: PermissionKind) => toPermissionState((await tools.checkPermission({ kind })).state),
    request: async (kind: PermissionKind) =>
      toPermissionState((await tools.requestPermission({ kind })).state),
    openAppSettings: () => tools.openAppSettings(),
  } satisfies PermissionsPort;
}
