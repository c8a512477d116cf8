/**
 * The app's own Capacitor plugins (Java: `android/app/src/main/java/mero/valin/apk/mediatools/`), one per
 * capability, for what no maintained plugin offers. Each file beside this one is the contract of one plugin;
 * the table below names each plugin's Java class, methods and events exhaustively, so a test can hold the Java
 * side to it.
 */
import type { AppsPlugin } from './apps';
import type { AudioSessionEvents, AudioSessionPlugin } from './audioSession';
import type { DownloadsEvents, DownloadsPlugin } from './downloads';
import type { MailPlugin } from './mail';
import type { MediaLibraryEvents, MediaLibraryPlugin } from './mediaLibrary';
import type { NetworkPlugin } from './network';
import type { PermissionsPlugin } from './permissions';

/** Every method of a plugin's definition, each named once (a missing or an extra one fails the type check). */
type Methods<P> = Record<Exclude<keyof P, 'addListener'>, true>;

interface PluginContract<P, E = Record<never, unknown>> {
  /** The Java class (in `mero.valin.apk.mediatools`) that carries `@CapacitorPlugin(name = …)`. */
  java: string;
  methods: Methods<P>;
  events: Record<keyof E, true>;
}

export const nativePlugins = {
  NelviaDownloads: {
    java: 'DownloadsPlugin',
    methods: { download: true, cancelDownload: true },
    events: { downloadProgress: true },
  } satisfies PluginContract<DownloadsPlugin, DownloadsEvents>,
  NelviaMediaLibrary: {
    java: 'MediaLibraryPlugin',
    methods: {
      mediaFolders: true,
      scanFile: true,
      deleteMedia: true,
      duration: true,
      watchFolder: true,
      unwatchFolder: true,
    },
    events: { folderChange: true },
  } satisfies PluginContract<MediaLibraryPlugin, MediaLibraryEvents>,
  NelviaPermissions: {
    java: 'PermissionsPlugin',
    methods: { checkPermission: true, requestPermission: true, openAppSettings: true },
    events: {},
  } satisfies PluginContract<PermissionsPlugin>,
  NelviaApps: {
    java: 'AppsPlugin',
    methods: { startActivity: true, isInstalled: true, launchApp: true },
    events: {},
  } satisfies PluginContract<AppsPlugin>,
  NelviaNetwork: {
    java: 'NetworkPlugin',
    methods: { lookup: true },
    events: {},
  } satisfies PluginContract<NetworkPlugin>,
  NelviaAudioSession: {
    java: 'AudioSessionPlugin',
    methods: { configure: true, setNowPlaying: true, setPlaybackState: true },
    events: { mediaAction: true },
  } satisfies PluginContract<AudioSessionPlugin, AudioSessionEvents>,
  NelviaMail: {
    java: 'MailPlugin',
    methods: { sendMail: true },
    events: {},
  } satisfies PluginContract<MailPlugin>,
} as const;

export type NativePluginName = keyof typeof nativePlugins;
