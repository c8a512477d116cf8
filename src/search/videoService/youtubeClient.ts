/**
 * The video-service client over youtubei.js (browser build). Every request of the library goes through the
 * injected `fetch` (the app's outbound-HTTP port, or a test's fetch), with the service's own origins
 * rewritten onto the configured base address. The library's traps are handled here so that callers see
 * only {@link VideoServiceClient}:
 * - search continuations are fetched by token, since the library's own `getContinuation` throws on the
 *   continuation answers the service sends (no header, an append action);
 * - a missing duration stays null instead of the library's 0;
 * - client types are tried in order until one gives streams with addresses.
 */
import { type Helpers, Innertube, type Misc, Platform, Player, YTNodes } from 'youtubei.js/web';
import { DeadlineError, defaultDeadlines } from '../../shell/deadlines';
import { isDurationSeconds } from '../../storage/durationText';
import type { ScriptEvaluator, ScriptValue } from './scriptEvaluator';
import {
  ClientClosedError,
  LoginRequiredError,
  NoStreamAddressError,
  PlayerCodeError,
  type SearchPage,
  type StreamInfo,
  type VideoDetails,
  type VideoServiceClient,
  type VideoServiceClientFactory,
  VideoServiceError,
  VideoServiceResponseError,
  type VideoSummary,
  VideoUnavailableError,
} from './types';

/** Same shape as the standard fetch; the outbound-HTTP port is one. */
export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** Client types the library knows, by the names its `client` option takes. */
export const knownClientTypes = [
  'IOS',
  'WEB',
  'MWEB',
  'YTKIDS',
  'YTMUSIC',
  'ANDROID',
  'ANDROID_VR',
  'VISIONOS',
  'YTSTUDIO_ANDROID',
  'YTMUSIC_ANDROID',
  'TV',
  'TV_SIMPLY',
  'TV_EMBEDDED',
  'WEB_EMBEDDED',
  'WEB_CREATOR',
] as const;

export type ClientType = (typeof knownClientTypes)[number];

/** The order other clients of the service have found to still give direct stream addresses. */
export const defaultClientTypes: readonly ClientType[] = ['ANDROID_VR', 'TV_SIMPLY', 'MWEB', 'WEB'];

export const defaultBaseUrl = 'https://www.youtube.com';

/** Origins the library sends requests to; they are moved onto the configured base address. */
const serviceOrigins = new Set([
  'https://www.youtube.com',
  'https://youtube.com',
  'https://m.youtube.com',
  'https://youtubei.googleapis.com',
]);

export interface YoutubeClientSettings {
  /** Every request of the client goes through this fetch. */
  fetch: FetchLike;
  /**
   * Runs the player script's code when addresses must be deciphered. Without one, streams behind a
   * signature cipher are left out of manifests.
   */
  evaluator?: ScriptEvaluator | null;
  /** Base address of the service (default the real one); a stand-in replaces it. */
  baseUrl?: string;
  /** Client types to ask for manifests, in order; the next is tried when one gives no usable stream. */
  clientTypes?: readonly string[];
  /** Fetch the player script (needed to decipher addresses) when a manifest is first asked. Default true. */
  retrievePlayer?: boolean;
  /** Longest wait for a player request (a manifest or a video's details); see shell/deadlines.ts. */
  manifestDeadlineMs?: number;
  /** Longest wait for each of the player code's two scripts. */
  playerCodeDeadlineMs?: number;
  /** Developer diagnostics. */
  log?: (message: string) => void;
}

/** A playlist longer than this many pages is taken as a continuation loop. */
const maxPlaylistPages = 500;
const videoSearchParams = { type: 'video' } as const;

/** Validates the client types of the settings. */
export function checkClientTypes(names: readonly string[]): ClientType[] {
  if (names.length === 0) throw new VideoServiceError('At least one client type is needed');
  return names.map((name) => {
    const upper = name.trim().toUpperCase();
    if (!(knownClientTypes as readonly string[]).includes(upper)) {
      throw new VideoServiceError(`Unknown client type "${name}" (known: ${knownClientTypes.join(', ')})`);
    }
    return upper as ClientType;
  });
}

// The library keeps one evaluator for the whole process; the most recently configured one answers.
let activeEvaluator: ScriptEvaluator | null = null;
let evaluatorInstalled = false;

function installEvaluator(evaluator: ScriptEvaluator): void {
  activeEvaluator = evaluator;
  if (evaluatorInstalled) return;
  evaluatorInstalled = true;
  Platform.load({
    ...Platform.shim,
    eval: async (data: { output: string }, env: Record<string, ScriptValue>) => {
      if (!activeEvaluator) throw new VideoServiceError('No script evaluator to decipher stream addresses');
      return (await activeEvaluator.evaluate(data.output, env)) as Record<string, unknown>;
    },
  });
}

/** Aborts when any of the given signals does (AbortSignal.any is missing in older WebViews). */
function anySignal(signals: (AbortSignal | null | undefined)[]): {
  signal: AbortSignal;
  abort(reason: unknown): void;
  dispose(): void;
} {
  const controller = new AbortController();
  const present = signals.filter((s): s is AbortSignal => !!s);
  const listeners: (() => void)[] = [];
  for (const signal of present) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    const onAbort = () => controller.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    listeners.push(() => signal.removeEventListener('abort', onAbort));
  }
  return {
    signal: controller.signal,
    abort: (reason) => controller.abort(reason),
    dispose: () => {
      for (const remove of listeners) remove();
    },
  };
}

/** Moves the service's origins onto `baseUrl` (kept with any path prefix it has). */
export function rewriteServiceUrl(url: URL, baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  if (base === defaultBaseUrl || !serviceOrigins.has(url.origin)) return url.toString();
  return `${base}${url.pathname}${url.search}`;
}

/** The deadline of a library request, by what it asks for: player calls and the player code have one. */
function requestDeadline(
  url: URL,
  settings: { manifestDeadlineMs: number; playerCodeDeadlineMs: number },
): { step: string; ms: number } | null {
  if (url.pathname.endsWith('/youtubei/v1/player'))
    return { step: 'A player request', ms: settings.manifestDeadlineMs };
  if (url.pathname === '/iframe_api' || url.pathname.startsWith('/s/player/'))
    return { step: 'The player code', ms: settings.playerCodeDeadlineMs };
  return null;
}

/**
 * The fetch handed to the library: takes a string, a URL or a Request (with or without init), rewrites the
 * address and calls the injected fetch with a plain address and init, adding the client's abort signal. A
 * player call or a player script that has not answered (body included) within its deadline is aborted and
 * fails with {@link DeadlineError}.
 */
function libraryFetch(
  settings: { fetch: FetchLike; baseUrl: string; manifestDeadlineMs: number; playerCodeDeadlineMs: number },
  closing: AbortSignal,
): FetchLike {
  return async (input, init) => {
    const request = typeof input === 'object' && 'url' in input && !(input instanceof URL) ? input : null;
    const url = new URL(request ? request.url : input.toString());
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const headers = new Headers(init?.headers ?? request?.headers);
    let body: BodyInit | null | undefined = init?.body;
    if (body === undefined && request && method !== 'GET' && method !== 'HEAD')
      body = await request.arrayBuffer();
    const signals = anySignal([init?.signal, request?.signal, closing]);
    const deadline = requestDeadline(url, settings);
    // Left running past the answer: the library reads the body afterwards, and the deadline covers it too
    // (aborting a request whose body has been read changes nothing).
    const timer = deadline
      ? setTimeout(() => signals.abort(new DeadlineError(deadline.step, deadline.ms)), deadline.ms)
      : undefined;
    try {
      return await settings.fetch(rewriteServiceUrl(url, settings.baseUrl), {
        method,
        headers,
        body: body ?? undefined,
        redirect: init?.redirect ?? request?.redirect ?? 'follow',
        signal: signals.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      const reason: unknown = signals.signal.reason;
      throw reason instanceof DeadlineError ? reason : error;
    } finally {
      signals.dispose();
    }
  };
}

/**
 * Duration from the library's {text, seconds}: absent text means absent, whatever `seconds` says, and so does
 * a number that cannot be a running time (negative, longer than a year).
 */
function durationOf(duration: { text?: string | undefined; seconds?: number } | undefined): number | null {
  if (!duration?.text) return null;
  const seconds = typeof duration.seconds === 'number' ? Math.trunc(duration.seconds) : null;
  return isDurationSeconds(seconds) ? seconds : null;
}

/** A video id from the service's answer, or null when it is not a usable text. */
function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value.toString());
}

/** A search or playlist node as our summary, or null when it is not a video or its id is not a text. */
function summaryOf(node: Helpers.YTNode): VideoSummary | null {
  const summary = nodeSummary(node);
  const id = idOf(summary?.id);
  return summary && id !== null ? { ...summary, id } : null;
}

function nodeSummary(node: Helpers.YTNode): (Omit<VideoSummary, 'id'> & { id: unknown }) | null {
  if (node.is(YTNodes.Video)) {
    return {
      id: node.video_id,
      title: textOf(node.title),
      channelId: node.author?.id && node.author.id !== 'N/A' ? node.author.id : null,
      durationSeconds: durationOf(node.duration),
    };
  }
  if (node.is(YTNodes.PlaylistVideo)) {
    return {
      id: node.id,
      title: textOf(node.title),
      channelId: node.author?.id && node.author.id !== 'N/A' ? node.author.id : null,
      durationSeconds: durationOf(node.duration),
    };
  }
  if (node.is(YTNodes.LockupView) && node.content_type === 'VIDEO' && node.content_id) {
    // The channel is only named by where tapping its avatar leads.
    const avatar = node.metadata?.image;
    const onTap = avatar?.is(YTNodes.DecoratedAvatarView)
      ? avatar.renderer_context?.command_context?.on_tap
      : undefined;
    const browseId = (onTap?.payload as { browseId?: unknown } | undefined)?.browseId;
    return {
      id: node.content_id,
      title: textOf(node.metadata?.title),
      channelId: typeof browseId === 'string' && browseId !== '' ? browseId : null,
      durationSeconds: durationOf(node.duration),
    };
  }
  return null;
}

interface MemoLike {
  getType(...types: unknown[]): Helpers.YTNode[];
}

/** Videos inside item sections, and the continuation token, of a parsed search answer. */
function readSearchAnswer(memo: MemoLike | undefined): SearchPage {
  if (!memo) throw new VideoServiceResponseError('The search answer has no contents');
  const videos: VideoSummary[] = [];
  for (const section of memo.getType(YTNodes.ItemSection) as YTNodes.ItemSection[]) {
    for (const node of section.contents ?? []) {
      const summary = summaryOf(node);
      if (summary) videos.push(summary);
    }
  }
  let continuation: string | null = null;
  for (const item of memo.getType(YTNodes.ContinuationItem) as YTNodes.ContinuationItem[]) {
    const token = (item.endpoint?.payload as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '') {
      continuation = token;
      break;
    }
  }
  return { videos, hasNext: continuation !== null, continuation };
}

function parseMime(mimeType: string): { codecType: 'audio' | 'video'; container: string } | null {
  const match = /^(audio|video)\/([\w.+-]+)/i.exec(mimeType.trim());
  if (!match) return null;
  const subtype = (match[2] ?? '').toLowerCase();
  return {
    codecType: (match[1] ?? '').toLowerCase() as 'audio' | 'video',
    container: subtype === '3gpp' ? '3gp' : subtype,
  };
}

type Format = Misc.Format;

/**
 * Keeps parsed player scripts in memory for the clients of one factory: the app makes a client per search
 * and per download, and the script is large. Each client still asks which player is current (a small
 * request) and downloads a new script only when that changes.
 */
class PlayerScriptCache {
  readonly cache_dir = '';
  readonly #entries = new Map<string, ArrayBuffer>();

  async get(key: string): Promise<ArrayBuffer | undefined> {
    return this.#entries.get(key);
  }

  async set(key: string, value: ArrayBuffer): Promise<void> {
    // A handful of players at most; forget the older ones.
    if (this.#entries.size >= 4) this.#entries.clear();
    this.#entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#entries.delete(key);
  }
}

type ResolvedSettings = Required<Omit<YoutubeClientSettings, 'evaluator' | 'log' | 'clientTypes'>> & {
  log: (message: string) => void;
};

type Outcome =
  | { type: ClientType; kind: 'login'; reason: string }
  | { type: ClientType; kind: 'noAddress' }
  /** Streams were there, but only behind a cipher the missing player code could not undo. */
  | { type: ClientType; kind: 'playerCode' }
  | { type: ClientType; kind: 'unavailable'; reason: string }
  | { type: ClientType; kind: 'error'; error: unknown };

/** The service said the video does not exist (or no longer): the library throws on that status. */
function unavailableReason(error: unknown): string | null {
  const info = (error as { info?: { status?: unknown; reason?: unknown } } | null)?.info;
  if (info?.status !== 'ERROR') return null;
  return typeof info.reason === 'string' && info.reason !== '' ? info.reason : 'unavailable';
}

export class YoutubeClient implements VideoServiceClient {
  readonly #settings: ResolvedSettings;
  readonly #clientTypes: ClientType[];
  readonly #closing: AbortController;
  readonly #playerCache: PlayerScriptCache;
  #innertube: Innertube | null;
  #player: Player | null = null;

  private constructor(
    innertube: Innertube,
    settings: ResolvedSettings,
    clientTypes: ClientType[],
    closing: AbortController,
    playerCache: PlayerScriptCache,
  ) {
    this.#innertube = innertube;
    this.#settings = settings;
    this.#clientTypes = clientTypes;
    this.#closing = closing;
    this.#playerCache = playerCache;
  }

  static async create(
    settings: YoutubeClientSettings,
    playerCache = new PlayerScriptCache(),
  ): Promise<YoutubeClient> {
    const clientTypes = checkClientTypes(settings.clientTypes ?? defaultClientTypes);
    if (settings.evaluator) installEvaluator(settings.evaluator);
    const resolved: ResolvedSettings = {
      fetch: settings.fetch,
      baseUrl: (settings.baseUrl ?? defaultBaseUrl).replace(/\/+$/, ''),
      retrievePlayer: settings.retrievePlayer ?? true,
      manifestDeadlineMs: settings.manifestDeadlineMs ?? defaultDeadlines.manifestMs,
      playerCodeDeadlineMs: settings.playerCodeDeadlineMs ?? defaultDeadlines.playerCodeMs,
      log: settings.log ?? (() => {}),
    };
    const closing = new AbortController();
    // No request at creation: the session is made locally and the player is fetched when first needed.
    const innertube = await Innertube.create({
      fetch: libraryFetch(resolved, closing.signal) as typeof fetch,
      generate_session_locally: true,
      retrieve_innertube_config: false,
      retrieve_player: false,
      enable_session_cache: false,
    });
    return new YoutubeClient(innertube, resolved, clientTypes, closing, playerCache);
  }

  async search(query: string): Promise<SearchPage> {
    const innertube = this.#open('search');
    return this.#guard('search', async () => {
      const search = await innertube.search(query, videoSearchParams);
      return readSearchAnswer(search.page.contents_memo as MemoLike | undefined);
    });
  }

  async nextPage(page: SearchPage): Promise<SearchPage | null> {
    const innertube = this.#open('nextPage');
    if (!page.continuation) return null;
    const continuation = page.continuation;
    return this.#guard('nextPage', async () => {
      const answer = await innertube.actions.execute('/search', { continuation, parse: true });
      return readSearchAnswer(
        (answer.on_response_received_commands_memo ??
          answer.contents_memo ??
          answer.continuation_contents_memo) as MemoLike | undefined,
      );
    });
  }

  async playlistVideos(playlistId: string): Promise<VideoSummary[]> {
    const innertube = this.#open('playlistVideos');
    return this.#guard('playlistVideos', async () => {
      let playlist = await innertube.getPlaylist(playlistId);
      const videos: VideoSummary[] = [];
      for (let pages = 1; ; pages++) {
        for (const item of playlist.items) {
          const summary = summaryOf(item);
          if (summary) videos.push(summary);
        }
        if (!playlist.has_continuation) return videos;
        if (pages >= maxPlaylistPages) {
          throw new VideoServiceResponseError(
            `The playlist ${playlistId} goes on past ${maxPlaylistPages} pages`,
          );
        }
        playlist = await playlist.getContinuation();
      }
    });
  }

  async videoDetails(videoId: string): Promise<VideoDetails> {
    const innertube = this.#open('videoDetails');
    return this.#guard('videoDetails', async () => {
      let lastReason = '';
      for (const client of this.#clientTypes) {
        const info = await innertube.getBasicInfo(videoId, { client }).catch((error: unknown) => {
          const reason = unavailableReason(error);
          throw reason ? new VideoUnavailableError(videoId, reason) : error;
        });
        const basic = info.basic_info;
        const id = idOf(basic?.id);
        if (basic && id !== null && basic.title !== undefined) {
          const seconds = Math.trunc(Number(basic.duration));
          return {
            id,
            title: basic.title,
            durationSeconds: isDurationSeconds(seconds) && seconds > 0 ? seconds : null,
            channelId: basic.channel_id ?? null,
            thumbnail: basic.thumbnail?.[0]?.url ?? null,
          };
        }
        lastReason = info.playability_status?.reason ?? info.playability_status?.status ?? '';
        if (info.playability_status?.status !== 'LOGIN_REQUIRED') break;
      }
      if (lastReason && /sign in|login/i.test(lastReason)) throw new LoginRequiredError(videoId, lastReason);
      throw new VideoServiceResponseError(
        `The service gave no details of ${videoId}${lastReason ? `: ${lastReason}` : ''}`,
      );
    });
  }

  async streamManifest(videoId: string): Promise<StreamInfo[]> {
    const innertube = this.#open('streamManifest');
    return this.#guard('streamManifest', async () => {
      const player = await this.#ensurePlayer(innertube);
      const outcomes: Outcome[] = [];
      for (const client of this.#clientTypes) {
        try {
          const info = await innertube.getBasicInfo(videoId, { client });
          const status = info.playability_status;
          if (
            status?.status === 'LOGIN_REQUIRED' ||
            (!info.streaming_data && /sign in/i.test(status?.reason ?? ''))
          ) {
            outcomes.push({ type: client, kind: 'login', reason: status?.reason || 'LOGIN_REQUIRED' });
            continue;
          }
          const { streams, undeciphered } = info.streaming_data
            ? await this.#usableStreams(videoId, info.streaming_data, player)
            : { streams: [], undeciphered: false };
          if (streams.length > 0) return streams;
          outcomes.push({ type: client, kind: undeciphered ? 'playerCode' : 'noAddress' });
        } catch (error) {
          // A request past its deadline means the service (or the player code) does not answer at all:
          // the next client type would wait as long again, so the manifest fails now and the caller retries.
          if (this.#closing.signal.aborted || error instanceof DeadlineError) throw error;
          const reason = unavailableReason(error);
          outcomes.push(
            reason ? { type: client, kind: 'unavailable', reason } : { type: client, kind: 'error', error },
          );
        }
        this.#settings.log(
          `video service: ${client} gave no usable stream of ${videoId} (${outcomes.at(-1)?.kind})`,
        );
      }
      throw this.#manifestFailure(videoId, outcomes);
    });
  }

  close(): void {
    if (!this.#innertube) return;
    this.#innertube = null;
    this.#player = null;
    this.#closing.abort(new ClientClosedError('a running operation'));
  }

  #open(operation: string): Innertube {
    if (!this.#innertube) throw new ClientClosedError(operation);
    return this.#innertube;
  }

  /** Runs a library call: a close during it becomes ClientClosedError, a library failure ours. */
  async #guard<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (this.#closing.signal.aborted) throw new ClientClosedError(operation);
      if (error instanceof VideoServiceError || error instanceof DeadlineError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new VideoServiceResponseError(`${operation} failed: ${message}`, { cause: error });
    }
  }

  async #ensurePlayer(innertube: Innertube): Promise<Player | null> {
    if (this.#player || !this.#settings.retrievePlayer) return this.#player;
    try {
      this.#player = await Player.create(this.#playerCache, innertube.session.http.fetch_function);
      // The player request then carries the script's signature timestamp, as the service expects.
      innertube.session.player = this.#player;
    } catch (error) {
      if (this.#closing.signal.aborted) throw error;
      this.#settings.log(`video service: no player script, ciphered streams are left out (${String(error)})`);
    }
    return this.#player;
  }

  /**
   * The formats with a usable address; `undeciphered` tells that some were left out only because their
   * cipher could not be undone (no player code), which a later try may mend.
   */
  async #usableStreams(
    videoId: string,
    data: { formats: Format[]; adaptive_formats: Format[] },
    player: Player | null,
  ): Promise<{ streams: StreamInfo[]; undeciphered: boolean }> {
    const streams: StreamInfo[] = [];
    let undeciphered = false;
    for (const format of [...data.formats, ...data.adaptive_formats] as Format[]) {
      const mime = parseMime(format.mime_type ?? '');
      if (!mime || (!format.url && !format.signature_cipher && !format.cipher)) continue;
      if (!player && (format.signature_cipher || format.cipher)) {
        undeciphered = true;
        continue;
      }
      let url: string;
      try {
        url = await format.decipher(player ?? undefined);
      } catch (error) {
        // The evaluator overran (or never started): every further format would wait as long.
        if (error instanceof DeadlineError) throw error;
        this.#settings.log(
          `video service: format ${format.itag} of ${videoId} not deciphered (${String(error)})`,
        );
        continue;
      }
      if (!url) continue;
      const size = Number(format.content_length);
      streams.push({
        muxed: format.has_audio && format.has_video,
        container: mime.container,
        size: format.content_length !== undefined && Number.isFinite(size) && size >= 0 ? size : null,
        codecType: mime.codecType,
        height: format.has_video && Number.isFinite(format.height) ? (format.height ?? null) : null,
        mimeType: format.mime_type,
        bitrate: Number.isFinite(format.bitrate) ? format.bitrate : null,
        itag: format.itag,
        url,
        videoId,
      });
    }
    return { streams, undeciphered };
  }

  #manifestFailure(videoId: string, outcomes: Outcome[]): Error {
    const tried = outcomes.map((o) => o.type);
    const unavailable = outcomes.find((o) => o.kind === 'unavailable');
    if (unavailable?.kind === 'unavailable' && outcomes.every((o) => o.kind === 'unavailable'))
      return new VideoUnavailableError(videoId, unavailable.reason);
    if (outcomes.some((o) => o.kind === 'playerCode')) return new PlayerCodeError(videoId);
    const other = outcomes.find((o) => o.kind === 'error');
    if (other && outcomes.every((o) => o.kind === 'error' || o.kind === 'unavailable')) {
      const error = other.error;
      if (error instanceof VideoServiceError) return error;
      const message = error instanceof Error ? error.message : String(error);
      return new VideoServiceResponseError(`No manifest of ${videoId}: ${message}`, { cause: error });
    }
    if (outcomes.some((o) => o.kind === 'noAddress')) return new NoStreamAddressError(videoId, tried);
    const login = outcomes.find((o) => o.kind === 'login');
    if (login?.kind === 'login') return new LoginRequiredError(videoId, login.reason);
    return new NoStreamAddressError(videoId, tried);
  }
}

export class YoutubeClientFactory implements VideoServiceClientFactory {
  readonly #settings: YoutubeClientSettings;
  readonly #playerCache = new PlayerScriptCache();

  constructor(settings: YoutubeClientSettings) {
    // Fail on a bad setting now, not at the first search.
    checkClientTypes(settings.clientTypes ?? defaultClientTypes);
    this.#settings = settings;
  }

  create(): Promise<VideoServiceClient> {
    return YoutubeClient.create(this.#settings, this.#playerCache);
  }
}
