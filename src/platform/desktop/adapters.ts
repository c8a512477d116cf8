/** The desktop side of every port: thin calls to the local host, plus what the browser itself offers. */
import type { ActivityRequest, FolderEvent, LifecycleState, Platform, SharedIntent } from '../ports';
import { FileLockedError, LookupSocketError } from '../ports';
import { createHtmlAudioEngines } from '../web/audioEngine';
import { batchedAnalytics, once } from './batchedCalls';
import { createDesktopDownloads } from './downloads';
import { HostCallError, type HostClient } from './hostClient';
import type { HostEventBus } from './hostEvents';
import { createDesktopPlayable } from './playable';
import {
  PROXY_ERROR_HEADER,
  PROXY_HEADERS_HEADER,
  PROXY_METHOD_HEADER,
  PROXY_STATUS_HEADER,
  PROXY_TARGET_HEADER,
} from './protocol';
import { DesktopPush } from './push';

/** Statuses whose answers carry no body; a Response refuses a body for them. */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

function proxyFetch(host: HostClient) {
  return async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const body = hasBody ? await request.arrayBuffer() : undefined;
    // It carries the secret: only to a host that proved itself (see HostClient.whenAdmitted).
    await untilAborted(host.whenAdmitted(), request.signal);
    const answer = await fetch(`${host.baseUrl}/proxy`, {
      method: 'POST',
      headers: {
        ...host.headers(),
        [PROXY_TARGET_HEADER]: request.url,
        [PROXY_METHOD_HEADER]: request.method,
        [PROXY_HEADERS_HEADER]: JSON.stringify(headers),
      },
      body,
      signal: request.signal,
    });
    if (answer.headers.get(PROXY_ERROR_HEADER) || !answer.headers.get(PROXY_STATUS_HEADER)) {
      // Shaped like the browser's own network failure, which is what callers of fetch expect.
      throw new TypeError('Failed to fetch');
    }
    const status = Number(answer.headers.get(PROXY_STATUS_HEADER));
    const realHeaders = JSON.parse(
      decodeURIComponent(answer.headers.get(PROXY_HEADERS_HEADER) ?? '{}'),
    ) as Record<string, string>;
    // The browser already undid any content encoding of the hop; the target's own encoding headers would lie.
    delete realHeaders['content-encoding'];
    delete realHeaders['content-length'];
    const response = new Response(nullBodyStatuses.has(status) ? null : answer.body, {
      status,
      headers: realHeaders,
    });
    Object.defineProperty(response, 'url', { value: request.url });
    return response;
  };
}

/** `waiting`, or the signal's reason once it aborts first. */
function untilAborted(waiting: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    waiting.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

/** Pending developer-log lines are sent in small batches rather than one call each. */
function batchedDevLog(host: HostClient) {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const lines = pending;
    pending = [];
    host.call('devLog.write', lines).catch(() => {});
  };
  return {
    write(line: string) {
      console.debug(line);
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, 200);
      }
    },
  };
}

function mapFileError(error: unknown, path: string): never {
  if (error instanceof HostCallError && error.error.name === 'FileLockedError')
    throw new FileLockedError(path);
  throw error;
}

export function createDesktopPlatform(host: HostClient, events: HostEventBus): Platform {
  const call = host.call;
  return {
    files: {
      appDataDirectory: once(() => call('files.appDataDirectory')),
      readFile: (p) => call('files.readFile', p),
      writeFile: (p, d) => call('files.writeFile', p, d),
      appendFile: (p, d) => call('files.appendFile', p, d),
      truncate: (p, n) => call('files.truncate', p, n),
      rename: (a, b) => call('files.rename', a, b),
      remove: (p) => call('files.remove', p),
      stat: (p) => call('files.stat', p),
      list: (p) => call('files.list', p),
      makeDirectory: (p) => call('files.makeDirectory', p),
      acquireLock: (p) => call('files.acquireLock', p).catch((e) => mapFileError(e, p)),
      releaseLock: (p) => call('files.releaseLock', p),
    },
    http: { fetch: proxyFetch(host) },
    dns: {
      lookup: async (name) => {
        try {
          return await call('dns.lookup', name);
        } catch (error) {
          const code = error instanceof HostCallError ? error.error.code : undefined;
          if (code?.startsWith('socket:')) throw new LookupSocketError(name, code.slice('socket:'.length));
          // The host itself is gone: as far as the app can tell, there is no network.
          if (error instanceof TypeError) throw new LookupSocketError(name, 'HOST_UNREACHABLE');
          throw error;
        }
      },
    },
    device: {
      // Facts of the whole run, asked for by several parts of the start.
      deviceInfo: once(() => call('device.deviceInfo')),
      packageInfo: once(() => call('device.packageInfo')),
    },
    lifecycle: {
      onChange(listener: (state: LifecycleState) => void) {
        const onVisibility = () =>
          listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
        const onHide = () => listener('detached');
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('pagehide', onHide);
        return () => {
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('pagehide', onHide);
        };
      },
      // Back at the root is the browser's own.
      onBackAtRoot: () => () => {},
    },
    window: {
      // A browser tab cannot keep itself out of screenshots or pin its orientation.
      setSecure: async () => false,
      lockPortrait: async () => false,
    },
    analytics: batchedAnalytics((events) => call('analytics.logEvents', events)),
    crashReports: {
      initialize: () => call('crashReports.initialize'),
      record: (report) => call('crashReports.record', report),
    },
    devLog: batchedDevLog(host),
    apps: {
      isInstalled: (id) => call('apps.isInstalled', id),
      launch: (id) => call('apps.launch', id),
      openStorePage: (id) => call('apps.openStorePage', id),
      openUrl: (url) => call('apps.openUrl', url),
      exit: async (code) => {
        await call('apps.exit', code);
        events.emit({ type: 'exit', code });
      },
    },
    share: {
      shareText: (text) => call('share.shareText', text),
      requestReview: () => call('share.requestReview'),
    },
    battery: {
      isOptimizationDisabled: () => call('battery.isOptimizationDisabled'),
      openOptimizationSettings: () => call('battery.openOptimizationSettings'),
    },
    intents: {
      // Text shared when the host started (its NELVIA_SHARED_TEXT), answered to the first page only.
      initialIntent: () => call('intents.initialIntent'),
      onIntent: (listener: (intent: SharedIntent) => void) =>
        events.on('intent', (event) => listener({ extras: event.extras })),
      startActivity: async (_request: ActivityRequest) => {
        throw new Error('Other apps cannot be started from the desktop');
      },
    },
    media: {
      folders: () => call('media.folders'),
      scanFile: (p) => call('media.scanFile', p),
      duration: (p) => call('media.duration', p),
      deleteMedia: (p) => call('media.deleteMedia', p),
      watch: async (folder: string, listener: (event: FolderEvent) => void) => {
        const id = await call('media.startWatch', folder);
        const inside = folder.endsWith('/') ? folder : `${folder}/`;
        const stop = events.on('folder', (event) => {
          // An event names its watch's id; one from a host that names none is told apart by its folder.
          if (event.watch !== undefined ? event.watch !== id : !event.path.startsWith(inside)) return;
          listener({ kind: event.kind, path: event.path });
        });
        return () => {
          stop();
          call('media.stopWatch', id).catch(() => {});
        };
      },
      // Token addresses: the secret never goes into an address a media element loads.
      ...createDesktopPlayable(call, host.baseUrl),
    },
    downloads: createDesktopDownloads(call, events),
    permissions: {
      check: (kind) => call('permissions.check', kind),
      request: (kind) => call('permissions.request', kind),
      openAppSettings: () => call('permissions.openAppSettings'),
    },
    audioSession: {
      start: async () => {},
      setNowPlaying: async (item) => {
        if (!('mediaSession' in navigator)) return;
        navigator.mediaSession.metadata = item
          ? new MediaMetadata({ title: item.title, artwork: item.artwork ? [{ src: item.artwork }] : [] })
          : null;
      },
    },
    audioEngine: createHtmlAudioEngines(),
    mail: { send: (message) => call('mail.send', message) },
    push: desktopPush(events),
    env: { load: () => call('env.load') },
    settings: once(() => call('app.settings')),
  };
}

/** No push service on the desktop: a notification is "opened" only by the host's `pushOpened` event. */
function desktopPush(events: HostEventBus): DesktopPush {
  const push = new DesktopPush();
  events.on('pushOpened', (event) => push.handleHostEvent(event));
  return push;
}
