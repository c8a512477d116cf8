/*
 * Exercises the Android adapters against in-memory fakes of the Capacitor plugins. A test builds a
 * fake plugin, hands it to a `createAndroid...` factory, calls the port that comes back, and
 * checks both the answer and what the plugin was told. Plugins that push events are played by
 * `listenerHub`, whose `fire` runs the registered listeners synchronously, so an adapter has to be
 * listening before the test fires. Many fakes are cast through `never` or `unknown` because they
 * carry only the members their test needs; the type checker will not point out a plugin method
 * missing from those.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { DownloadError, FileLockedError, LookupSocketError } from '../ports';
import { toBase64 } from '../web/base64';
import { createAndroidApps, createAndroidBattery, createAndroidShare } from './apps';
import { createAndroidDeviceInfo } from './device';
import { createAndroidDownloads, toDownloadError } from './downloads';
import { createAndroidFiles, type FilesystemLike, mediaStoreOwns } from './files';
import { createAndroidIntents } from './intents';
import { createAndroidLifecycle, createAndroidWindow } from './lifecycle';
import { createAndroidMedia, createAndroidPermissions, toPermissionState } from './media';
import { createAndroidDns, createAndroidHttp } from './network';
import { createAndroidAnalytics, createAndroidCrashReports, createAndroidDevLog } from './reporting';
import {
  cordovaReady,
  createAndroidEnv,
  createAndroidMail,
  createAndroidPush,
  type OneSignalLike,
} from './services';

/** A plugin error the way Capacitor rejects: a message and a code. */
const rejected = (code: string, message = code) => Object.assign(new Error(message), { code });

/** Listeners registered with `addListener`, and a way to fire them. */
function listenerHub() {
  // Keyed by event name. The inner Set holds a function once even if it is registered twice under
  // the same name, so one `fire` calls it once.
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener: vi.fn(
      async (name: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
        // The set is made on first use and stays in the map when its last listener goes, which is
        // why the non-null assertions below hold.
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        return { remove: async () => void listeners.get(name)!.delete(listener) };
      },
    ),
    // Listeners run before `fire` returns, so a test can check the effect on the next line. A name
    // nobody listens to does nothing.
    fire(name: string, event: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event as never);
    },
    // Lets a test prove that an adapter took its listener off again: 0 both for a name never used
    // and for one whose listeners were all removed.
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

describe('files over @capacitor/filesystem', () => {
  // `stored` maps a path to base64 text, the form in which the plugin passes file contents.
  // `deleteFile` and `mkdir` fail on every call, so a test passes only when the adapter takes
  // those failures as "already gone" and "already there".
  const fake = () => {
    const stored = new Map<string, string>();
    const fs = {
      getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/mero.valin.apk/files/' })),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        // Asks `has` and does not test the text itself, because an empty file is stored as an
        // empty string and still exists.
        if (!stored.has(path)) throw new Error('File does not exist.');
        return { data: stored.get(path)! };
      }),
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        stored.set(path, data);
        return { uri: path };
      }),
      appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // Base64 texts cannot simply be joined, since padding may land in the middle: [7, 8] is
        // "Bwg=", and anything after that "=" would break the decoding. Both sides are decoded to
        // one character per byte, joined and encoded again.
        const old = stored.has(path) ? atob(stored.get(path)!) : '';
        stored.set(path, btoa(old + atob(data)));
      }),
      rename: vi.fn(async () => {}),
      deleteFile: vi.fn(async () => {
        throw new Error('File does not exist.');
      }),
      stat: vi.fn(async () => ({ type: 'file', size: 3, mtime: 42, uri: '', name: 'x', ctime: 1 })),
      readdir: vi.fn(async () => ({ files: [{ name: 'a.hive', type: 'file', size: 1, mtime: 1, uri: '' }] })),
      mkdir: vi.fn(async () => {
        throw new Error('Directory exists');
      }),
    };
    return { fs, stored, files: createAndroidFiles(fs as unknown as FilesystemLike) };
  };

  // The bytes 0 and 255 are there because 255 is not valid UTF-8 by itself and would be changed by
  // any detour through text.
  it('keeps bytes intact across the base64 bridge, appends and truncates', async () => {
    const { files, fs } = fake();
    const path = '/data/box.hive';
    await files.writeFile(path, new Uint8Array([0, 255, 1]));
    await files.appendFile(path, new Uint8Array([7, 8]));
    expect([...((await files.readFile(path)) ?? [])]).toEqual([0, 255, 1, 7, 8]);
    // The fake has no truncate call, so the adapter must get there with the calls it has. Of the
    // five bytes 0, 255, 1, 7, 8 the first two stay.
    await files.truncate(path, 2);
    expect([...((await files.readFile(path)) ?? [])]).toEqual([0, 255]);
    // Matches the first write among the later ones. `recursive` makes the plugin create missing
    // parent folders instead of failing.
    expect(fs.writeFile).toHaveBeenCalledWith({
      path,
      data: toBase64(new Uint8Array([0, 255, 1])),
      recursive: true,
    });
  });

  // A missing file reads as null, while removing one or making a folder that exists simply
  // resolves, so callers need no check beforehand.
  it('answers null or nothing for what does not exist, and maps folders and stats', async () => {
    const { files } = fake();
    expect(await files.readFile('/nope')).toBeNull();
    await expect(files.remove('/nope')).resolves.toBeUndefined();
    await expect(files.makeDirectory('/data')).resolves.toBeUndefined();
    expect(await files.appDataDirectory()).toBe('/data/user/0/mero.valin.apk/files');
    expect(await files.stat('/data/box.hive')).toEqual({ size: 3, modified: 42, isDirectory: false });
    // The folder is given with a trailing slash on purpose: the joined path must still hold a
    // single slash before the name.
    expect(await files.list('/data/')).toEqual([
      { name: 'a.hive', path: '/data/a.hive', isDirectory: false },
    ]);
  });

  // The columns are API level, folder, and whether `mkdir` is expected. From 29 on, folders inside
  // the music and movies folders are left to the media store. "Musical" begins with the same
  // letters as "Music" but is not inside it, so the comparison must stop at a path separator. The
  // movies rows also carry trailing slashes, which must not matter.
  it.each([
    [28, '/storage/emulated/0/Music/Nelvia', true],
    [29, '/storage/emulated/0/Music/Nelvia', false],
    [34, '/storage/emulated/0/Movies/Nelvia/', false],
    [29, '/storage/emulated/0/Musical', true],
    [29, '/data/user/0/mero.valin.apk/files/boxes', true],
  ] as const)('at API %i makes %s through the file API: %s', async (sdk, folder, made) => {
    const { fs } = fake();
    const files = createAndroidFiles(
      fs as unknown as FilesystemLike,
      mediaStoreOwns(
        async () => sdk,
        async () => ({ music: '/storage/emulated/0/Music', movies: '/storage/emulated/0/Movies/' }),
      ),
    );
    // Resolves in either case: a skipped folder is not an error for the caller, and only the call
    // count tells the two apart.
    await files.makeDirectory(folder);
    expect(fs.mkdir.mock.calls.length).toBe(made ? 1 : 0);
  });

  // The second attempt must reject instead of waiting for the holder; after the release the same
  // path can be locked again.
  it('refuses a lock this app instance already holds until it is released', async () => {
    const { files } = fake();
    await files.acquireLock('/data/box.lock');
    await expect(files.acquireLock('/data/box.lock')).rejects.toBeInstanceOf(FileLockedError);
    await files.releaseLock('/data/box.lock');
    await expect(files.acquireLock('/data/box.lock')).resolves.toBeUndefined();
  });
});

describe('media, permissions and downloads over the app plugin', () => {
  // The plugin counts in milliseconds and the port in seconds, so 125500 becomes 125.5. Null,
  // negative and NaN answers all become null, so no caller has to compute with them.
  it('turns durations into seconds and treats impossible ones as unreadable', async () => {
    const duration = vi.fn();
    const media = createAndroidMedia({ duration } as never, (p) => `https://localhost/_capacitor_file_${p}`);
    for (const [answer, seconds] of [
      [125_500, 125.5],
      [null, null],
      [-5, null],
      [Number.NaN, null],
    ] as const) {
      // Queues one answer for the one call that follows in this pass.
      duration.mockResolvedValueOnce({ milliseconds: answer });
      expect(await media.duration('/Music/Nelvia/a.mp3')).toBe(seconds);
    }
    expect(duration).toHaveBeenCalledWith({ path: '/Music/Nelvia/a.mp3' });
    expect(await media.playableUrl('/Music/Nelvia/a.mp3')).toBe(
      'https://localhost/_capacitor_file_/Music/Nelvia/a.mp3',
    );
  });

  it('delivers only its own folder events and stops the native watcher when asked', async () => {
    const hub = listenerHub();
    const tools = { ...hub, watchFolder: vi.fn(async () => {}), unwatchFolder: vi.fn(async () => {}) };
    const media = createAndroidMedia(tools as never, String);
    const seen: unknown[] = [];
    const stop = await media.watch('/Music', (event) => seen.push(event));
    // The adapter picks the watch id itself, so the test reads it from the native call to be able
    // to fire an event that belongs to this watch.
    const id = (tools.watchFolder.mock.calls[0] as unknown[])[0] as { id: string; folder: string };
    expect(id.folder).toBe('/Music');
    hub.fire('folderChange', { id: id.id, kind: 'removed', path: '/Music/Nelvia/a.mp3' });
    // All watches share one event name, and the id alone tells them apart. A foreign id must be
    // dropped, and the id is not passed on to the callback.
    hub.fire('folderChange', { id: 'someone-else', kind: 'added', path: '/x' });
    expect(seen).toEqual([{ kind: 'removed', path: '/Music/Nelvia/a.mp3' }]);
    // `stop` is not awaited, so the native watcher has to be told within the call itself.
    stop();
    expect(tools.unwatchFolder).toHaveBeenCalledWith({ id: id.id });
  });

  // After a request, both prompt states mean the user may be asked again, hence a plain "denied".
  // The platform's own "denied" means it will not ask any more, hence "permanentlyDenied".
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the platform permission state %s to %s', async (state, expected) => {
    expect(toPermissionState(state)).toBe(expected);
    const requestPermission = vi.fn(async () => ({ state }));
    const permissions = createAndroidPermissions({ requestPermission } as never);
    expect(await permissions.request('audio')).toBe(expected);
    expect(requestPermission).toHaveBeenCalledWith({ kind: 'audio' });
  });

  // The status comes from the code: 503 is read out of "HTTP_503", and FORBIDDEN stands for 403. A
  // missing storage permission counts as a disk failure, and a code the adapter does not know
  // falls back to "network", so it still yields a typed error.
  it.each([
    ['FORBIDDEN', 'forbidden', 403],
    ['HTTP_503', 'http', 503],
    ['STALLED', 'stalled', undefined],
    ['DISK', 'disk', undefined],
    ['PERMISSION', 'disk', undefined],
    ['ABORTED', 'aborted', undefined],
    ['SOMETHING_NEW', 'network', undefined],
  ] as const)('maps the download failure %s to %s', (code, kind, status) => {
    const error = toDownloadError(rejected(code));
    expect(error).toBeInstanceOf(DownloadError);
    expect([error.kind, error.status]).toEqual([kind, status]);
  });

  it('downloads natively with progress for its own id and cancels through the signal', async () => {
    const hub = listenerHub();
    // Filled in when the fake `download` is called. It lets the test decide when the native
    // download ends, so progress and abort can happen while it is still running.
    let finish: (value: { path: string; size: number }) => void = () => {};
    const tools = {
      ...hub,
      download: vi.fn(() => new Promise<{ path: string; size: number }>((resolve) => (finish = resolve))),
      cancelDownload: vi.fn(async () => {}),
    };
    const downloads = createAndroidDownloads(tools as never);
    const progress: unknown[] = [];
    const abort = new AbortController();
    const done = downloads.download(
      { url: 'https://stream.example/v', destination: '/Music/Nelvia/a.mp3', connections: 4 },
      { onProgress: (p) => progress.push(p), signal: abort.signal },
    );
    // The native call may come some ticks after `download` is called. Until then neither the
    // generated id nor `finish` is available.
    await vi.waitFor(() => expect(tools.download).toHaveBeenCalled());
    const options = (tools.download.mock.calls[0] as unknown[])[0] as {
      id: string;
      mimeType: string;
      connections: number;
    };
    // The request names no MIME type; the adapter has to supply one, here "audio/mpeg" for a
    // destination ending in ".mp3".
    expect([options.mimeType, options.connections]).toEqual(['audio/mpeg', 4]);
    hub.fire('downloadProgress', { id: options.id, received: 10, total: 100 });
    // Progress of all downloads arrives under one event name, so a foreign id must not reach this
    // caller.
    hub.fire('downloadProgress', { id: 'other', received: 99, total: 100 });
    // Aborting only asks the native side to cancel. The outcome still comes from the native
    // promise, which here finishes with a file, so `done` resolves instead of rejecting.
    abort.abort();
    expect(tools.cancelDownload).toHaveBeenCalledWith({ id: options.id });
    finish({ path: '/Music/Nelvia/a.mp3', size: 100 });
    expect(await done).toEqual({ path: '/Music/Nelvia/a.mp3', size: 100 });
    expect(progress).toEqual([{ received: 10, total: 100 }]);
    // A listener left behind would pile up with every download, so it must be gone once the
    // download has settled.
    expect(hub.count('downloadProgress')).toBe(0);
  });
});

describe('device, network, apps and battery', () => {
  // The names differ between plugin and port: `id` becomes `packageName`, `build` becomes
  // `buildNumber`, and `androidSDKVersion` becomes `sdkVersion`.
  it('reports the API level and the package', async () => {
    const device = createAndroidDeviceInfo(
      {
        getInfo: async () => ({ manufacturer: 'Maker', model: 'P7', osVersion: '14', androidSDKVersion: 34 }),
      } as never,
      {
        getInfo: async () => ({ name: 'Nelvia', id: 'mero.valin.apk', version: '2.4.1', build: '41' }),
      } as never,
    );
    expect((await device.deviceInfo()).sdkVersion).toBe(34);
    expect(await device.packageInfo()).toEqual({
      appName: 'Nelvia',
      packageName: 'mero.valin.apk',
      version: '2.4.1',
      buildNumber: '41',
    });
  });

  // The plugin can only reject with a code across the bridge; the adapter turns "SOCKET" into a
  // class that callers can test with `instanceof`.
  it('turns a failed look-up into the socket error the connectivity check waits for', async () => {
    const dns = createAndroidDns({ lookup: async () => Promise.reject(rejected('SOCKET')) });
    await expect(dns.lookup('example.org')).rejects.toBeInstanceOf(LookupSocketError);
  });

  it('opens the store app, or the store page in the browser when no store app takes it', async () => {
    // Plays a device without a store app: `market:` addresses are answered with `completed:
    // false`, which is an answer and not an error.
    const openUrl = vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('market:') }));
    const apps = createAndroidApps({} as never, { openUrl }, {} as never, 'https://store.example');
    await apps.openStorePage('mero.valin.apk');
    expect(openUrl.mock.calls.map((c) => c[0].url)).toEqual([
      'market://details?id=mero.valin.apk',
      'https://store.example/store/apps/details?id=mero.valin.apk',
    ]);
    // This parses as a valid URL, so it is the check of the scheme that has to refuse it.
    await expect(apps.openUrl('javascript:alert(1)')).rejects.toThrow();
  });

  // The port asks the opposite of the plugin: optimisation enabled gives false. A failed call
  // gives null, which must stay distinct from false.
  it('answers whether battery optimisation is off, and null when it cannot tell', async () => {
    const battery = createAndroidBattery({
      isBatteryOptimizationEnabled: vi
        .fn()
        .mockResolvedValueOnce({ enabled: true })
        .mockRejectedValueOnce(new Error('no')),
      openBatteryOptimizationSettings: async () => {},
    });
    expect(await battery.isOptimizationDisabled()).toBe(false);
    expect(await battery.isOptimizationDisabled()).toBeNull();
  });
});

describe('lifecycle', () => {
  // The plugin says with `canGoBack` whether the history has a page to return to. Each press must
  // reach exactly one of the two, or a single press would both leave a page and bother the app.
  it('closes a page through the history on the back button, and only at the root asks the app', () => {
    const hub = listenerHub();
    const history = { back: vi.fn() };
    const atRoot = vi.fn();
    createAndroidLifecycle(hub as never, new EventTarget(), history).onBackAtRoot(atRoot);
    // Fired right after creation without an await, so the listener must be registered
    // synchronously.
    hub.fire('backButton', { canGoBack: true });
    expect([history.back.mock.calls.length, atRoot.mock.calls.length]).toEqual([1, 0]);
    hub.fire('backButton', { canGoBack: false });
    expect([history.back.mock.calls.length, atRoot.mock.calls.length]).toEqual([1, 1]);
  });

  it('maps the activity state onto foreground and background', () => {
    const hub = listenerHub();
    const seen: string[] = [];
    createAndroidLifecycle(hub as never, new EventTarget(), { back: () => {} }).onChange((s) => seen.push(s));
    hub.fire('appStateChange', { isActive: false });
    hub.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['background', 'foreground']);
  });
});

describe('crash reports', () => {
  // A failed set-up must not stop the app from starting, so `initialize` resolves and the reason
  // goes to the log once. Calling the plugin afterwards would only fail again, so `record` does
  // not reach it.
  it('start without Firebase: a refused set-up is logged, and later reports are dropped', async () => {
    const logged: string[] = [];
    const crashlytics = {
      setEnabled: vi.fn(async () => Promise.reject(new Error('Default FirebaseApp is not initialized'))),
      log: vi.fn(async () => {}),
      recordException: vi.fn(async () => {}),
    };
    const reports = createAndroidCrashReports(crashlytics, (m) => logged.push(m));
    await expect(reports.initialize()).resolves.toBeUndefined();
    await reports.record({ message: 'boom', stack: 'at x', fatal: false });
    expect(logged).toEqual([expect.stringContaining('not initialized')]);
    expect(crashlytics.recordException).not.toHaveBeenCalled();
  });
});

describe('window', () => {
  it('answers whether the privacy screen and the portrait lock took; a refusal is no success', async () => {
    // Both methods draw from this one list, so the answers go out in call order: enable true,
    // enable false, disable true.
    const answers = [{ success: true }, { success: false }, { success: true }];
    const privacy = {
      enable: vi.fn(async () => answers.shift()!),
      disable: vi.fn(async () => answers.shift()!),
    };
    const lock = vi.fn(async () => {});
    const window = createAndroidWindow(privacy, { lock });
    // The result says whether the request took, not whether the screen is now secure: turning it
    // off successfully is true as well.
    expect([
      await window.setSecure(true),
      await window.setSecure(true),
      await window.setSecure(false),
    ]).toEqual([true, false, true]);
    expect([privacy.enable.mock.calls.length, privacy.disable.mock.calls.length]).toEqual([2, 1]);
    expect(await window.lockPortrait()).toBe(true);
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
  });
});

describe('shared text and push', () => {
  it('takes the share held at start as the starting intent and later ones as new intents', async () => {
    const hub = listenerHub();
    const intents = createAndroidIntents(hub, { startActivity: async () => {} }, 0);
    // Fired before `initialIntent` is asked for, so the adapter has to listen from its creation
    // and keep the share until then.
    hub.fire('shareReceived', { title: '"Song" by someone', texts: ['https://youtu.be/x'] });
    expect(await intents.initialIntent()).toEqual({
      extras: {
        'android.intent.extra.TEXT': 'https://youtu.be/x',
        'android.intent.extra.SUBJECT': '"Song" by someone',
      },
    });
    const later: unknown[] = [];
    intents.onIntent((intent) => later.push(intent));
    // An empty title leaves the subject out altogether. A share with no texts yields no intent
    // even though it has a title.
    hub.fire('shareReceived', { title: '', texts: ['lofi'] });
    hub.fire('shareReceived', { title: 'empty', texts: [] });
    expect(later).toEqual([{ extras: { 'android.intent.extra.TEXT': 'lofi' } }]);
  });

  it('registers with the push SDK once Cordova has loaded it, and fails instead of hanging without it', async () => {
    const page = new EventTarget();
    let sdk: OneSignalLike | undefined;
    // Has to be created before the event below is dispatched, as it waits for that event. The long
    // limit keeps the timeout out of this part.
    const ready = cordovaReady(page, 60_000);
    const push = createAndroidPush(
      () => sdk,
      () => ready,
    );
    const initialized: string[] = [];
    // Asked before Cordova's plugins are there, as the app's start does.
    const init = push.initialize('app-id');
    // The SDK is set only after `initialize` was called, so the adapter must look it up once
    // Cordova is ready. Reading it earlier would find undefined and fail.
    sdk = { initialize: (id: string) => void initialized.push(id) } as unknown as OneSignalLike;
    page.dispatchEvent(new Event('deviceready'));
    await init;
    expect(initialized).toEqual(['app-id']);

    // Cordova is ready here but the SDK is absent, so the call must reject with its own message.
    await expect(
      createAndroidPush(
        () => undefined,
        async () => {},
      ).initialize('app-id'),
    ).rejects.toThrow('not available');
    // The reverse case: the SDK is set by now, but this event target never fires and the limit is
    // 0, so the wait itself must reject.
    const noCordova = createAndroidPush(
      () => sdk,
      () => cordovaReady(new EventTarget(), 0),
    );
    await expect(noCordova.requestPermission()).rejects.toThrow('Cordova');
  });

  it('hands the data of an opened notification on, or null when it has none', () => {
    const listeners: ((event: { notification: { additionalData?: object | null } }) => void)[] = [];
    const sdk = {
      Notifications: {
        // Collects the handler so the test can play a tap on a notification. It is called straight
        // after `onOpened`, so it has to be registered without waiting.
        addEventListener: (_: string, l: (typeof listeners)[number]) => listeners.push(l),
        removeEventListener: () => {},
      },
    } as unknown as OneSignalLike;
    const opened: unknown[] = [];
    createAndroidPush(
      () => sdk,
      async () => {},
    ).onOpened((data) => opened.push(data));
    listeners[0]!({ notification: { additionalData: { screen: 'downloads' } } });
    // Without data the callback still runs, with null, so the app learns that a notification was
    // opened.
    listeners[0]!({ notification: {} });
    expect(opened).toEqual([{ screen: 'downloads' }, null]);
  });
});

// A row holds a title, a function that drives adapters whose plugin methods are recorders, and the
// exact calls expected. `rec` builds such a method: it notes its name followed by its arguments
// and resolves to nothing.
describe('the thin adapters call their plugin with the port arguments', () => {
  it.each<[string, (calls: unknown[][]) => Promise<unknown>, unknown[][]]>([
    [
      'analytics and crash reports',
      async (calls) => {
        const rec =
          (name: string) =>
          async (...args: unknown[]) =>
            void calls.push([name, ...args]);
        await createAndroidAnalytics({ logEvent: rec('logEvent') }).logEvent('DOWNLOAD', { type: 'mp3' });
        // Without parameters no `params` value may be sent; `toEqual` would let an undefined one
        // pass but not an empty object.
        await createAndroidAnalytics({ logEvent: rec('logEvent') }).logEvent('OPEN');
        const crashes = createAndroidCrashReports({
          setEnabled: rec('setEnabled'),
          log: rec('log'),
          recordException: rec('recordException'),
        } as never);
        await crashes.initialize();
        // One report becomes two plugin calls, and their order matters: the stack is logged first
        // so that it belongs to the exception recorded next. A fatal error is marked by the
        // "[fatal] " prefix in the message.
        await crashes.record({ message: 'boom', stack: 'at x', fatal: true });
      },
      [
        ['logEvent', { name: 'DOWNLOAD', params: { type: 'mp3' } }],
        ['logEvent', { name: 'OPEN' }],
        ['setEnabled', { enabled: true }],
        ['log', { message: 'at x' }],
        ['recordException', { message: '[fatal] boom' }],
      ],
    ],
    [
      'share sheet and review',
      async (calls) => {
        const rec =
          (name: string) =>
          async (...args: unknown[]) =>
            void calls.push([name, ...args]);
        const share = createAndroidShare({ share: rec('share') } as never, { requestReview: rec('review') });
        await share.shareText('Try Nelvia');
        // Recorded as a bare name, which proves the plugin method is called without arguments.
        await share.requestReview();
      },
      [['share', { text: 'Try Nelvia' }], ['review']],
    ],
    [
      'mail and the developer log',
      async (calls) => {
        const rec =
          (name: string) =>
          async (...args: unknown[]) =>
            void calls.push([name, ...args]);
        await createAndroidMail({ sendMail: rec('mail') }).send({ subject: 'S', body: 'B' });
        createAndroidDevLog({ debug: (line: string) => void calls.push(['debug', line]) }).write('hello');
      },
      [
        ['mail', { subject: 'S', body: 'B' }],
        ['debug', 'hello'],
      ],
    ],
  ])('%s', async (_name, run, expected) => {
    const calls: unknown[][] = [];
    await run(calls);
    // Compares the whole list, so an extra call or a changed order fails as well.
    expect(calls).toEqual(expected);
  });

  it('hands fetch on unchanged and reads only the environment keys fixed for the app', async () => {
    const seen: unknown[] = [];
    const http = createAndroidHttp((async (input: unknown) => {
      seen.push(input);
      return new Response('ok');
    }) as typeof fetch);
    expect(await (await http.fetch('https://example.org/a')).text()).toBe('ok');
    expect(seen).toEqual(['https://example.org/a']);
    // Only names beginning with `VITE_NELVIA_ENV_` count, and the prefix is cut off. The second
    // key lacks it, and the third has it but holds a number instead of a string, so both are left
    // out.
    const env = createAndroidEnv({
      VITE_NELVIA_ENV_TARGET_EMAIL: 'a@b.c',
      VITE_OTHER: 'x',
      VITE_NELVIA_ENV_N: 5,
    });
    expect(await env.load()).toEqual({ TARGET_EMAIL: 'a@b.c' });
  });
});
