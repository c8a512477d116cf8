/**
 * The calls between the desktop adapters and the host, in one place. Every promise-returning method of the
 * ports the host serves becomes a call `<port>.<method>` with the method's own parameters and answer; methods
 * that take a callback (watching, progress) are left out and served by the host's pushed events instead. Calls
 * the host offers beyond the ports are listed in {@link HostExtraCalls}.
 */
import type { DownloadFailure, DownloadRequest, DownloadResult, Platform } from '../ports';

/**
 * Ports the desktop page serves without port calls: in the browser itself (lifecycle, window, audio session,
 * push), through the proxy (http) or batched (devLog, analytics).
 * Every other port is answered by the host, so a port added to the platform fails the type check until the
 * host answers it or it is listed here.
 */
type NotHostPorts =
  'http' | 'lifecycle' | 'window' | 'devLog' | 'analytics' | 'audioSession' | 'push' | 'settings';

type HostPortName = Exclude<keyof Platform, NotHostPorts>;

/**
 * Promise-returning methods the desktop page answers without the host, or on top of other host calls and
 * events (a download's progress and end arrive as pushed events, see {@link HostExtraCalls}).
 */
type BrowserServed =
  | 'intents.startActivity'
  | 'media.playableUrl'
  | 'media.playableStreamUrl'
  | 'downloads.download'
  | 'downloads.attach';

// biome-ignore lint/suspicious/noExplicitAny: matches any function type.
type AnyFunction = (...args: any[]) => unknown;

/** Whether one of the parameters is (or holds at its top level) a function. */
type TakesCallback<A extends unknown[]> = true extends {
  [I in keyof A]: A[I] extends AnyFunction ? true : false;
}[number]
  ? true
  : false;

type PortCalls<P extends string, Port> = {
  [M in keyof Port & string as Port[M] extends (...args: infer A) => Promise<unknown>
    ? TakesCallback<A> extends true
      ? never
      : `${P}.${M}`
    : never]: Port[M] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

type AllPortCalls = UnionToIntersection<{ [P in HostPortName]: PortCalls<P, Platform[P]> }[HostPortName]>;

/** The port calls the host answers. */
export type PortHostCalls = Omit<AllPortCalls, BrowserServed>;

/** One usage event of the analytics port. */
export interface AnalyticsEvent {
  name: string;
  parameters?: Record<string, string>;
}

/** What `downloads.follow` answers: where the download is now, or how it ended. */
export type DownloadFollowed =
  { received: number; total: number | null } | { result: DownloadResult } | { error: DownloadFailure };

/** Host calls that are no port method: what the page needs to serve some ports on top of the host. */
export interface HostExtraCalls {
  /** The run-time settings overrides of the host. */
  'app.settings': () => Promise<Record<string, unknown>>;
  /** Usage events in the order they were logged (the port's `logEvent`, batched in the page). */
  'analytics.logEvents': (events: AnalyticsEvent[]) => Promise<void>;
  /** A batch of developer-log lines (the port's `write` is fire-and-forget, batched in the page). */
  'devLog.write': (lines: string[]) => Promise<void>;
  /** Starts watching a folder inside the media roots; answers the watch id its `folder` events carry. */
  'media.startWatch': (folder: string) => Promise<string>;
  /** Ends a watch; an unknown id is not an error. */
  'media.stopWatch': (id: string) => Promise<void>;
  /** A same-origin address (`/media/<token>`) a media element plays the saved file from. */
  'media.playableToken': (path: string) => Promise<string>;
  /** A same-origin address (`/stream/<token>`) that relays this remote stream. */
  'media.streamToken': (url: string) => Promise<string>;
  /** Starts a native download; progress and the end come as `download` / `downloadEnd` events with this id. */
  'downloads.start': (id: string, request: DownloadRequest) => Promise<null>;
  /** Aborts a download; its `downloadEnd` then carries an `aborted` error. */
  'downloads.abort': (id: string) => Promise<null>;
  /**
   * Where the download `id` is now, or its end when it ended with no page to hear it (handed out once); null
   * when the host knows no such id. Its further `download` / `downloadEnd` events follow as for a start.
   */
  'downloads.follow': (id: string) => Promise<DownloadFollowed | null>;
}

/** Every call the host answers. */
export type HostCalls = PortHostCalls & HostExtraCalls;
export type HostCallName = keyof HostCalls & string;
export type HostCallArgs<K extends HostCallName> = Parameters<HostCalls[K]>;
export type HostCallAnswer<K extends HostCallName> = Awaited<ReturnType<HostCalls[K]>>;

/** The host side of one call: the arguments arrive untrusted, so they are `unknown` until checked. */
export type HostHandler<K extends HostCallName> = (
  args: unknown[],
) => Promise<HostCallAnswer<K> | (HostCallAnswer<K> extends void ? undefined : never)>;

/** A handler for every call, no more: a missing or misspelt name fails the type check. */
export type HostHandlers = { [K in HostCallName]: HostHandler<K> };

/** A part of the handler map (one area's calls), merged by spreading. */
export type HostHandlerPart<K extends HostCallName> = { [P in K]: HostHandler<P> };

/** The typed call the adapters use. */
export type TypedCall = <K extends HostCallName>(
  name: K,
  ...args: HostCallArgs<K>
) => Promise<HostCallAnswer<K>>;
