/**
 * The desktop audio engine: one HTML audio element per engine, and the browser's Media Session for the
 * title, artwork and the play, pause and seek actions of media keys and the system's media controls.
 */
import {
  type AudioEngine,
  AudioEngineError,
  type AudioEngineOptions,
  type AudioEnginePort,
  type AudioSource,
  type NowPlayingTag,
  type PlayerState,
  type ProcessingState,
} from '../ports';

/** The part of an audio element the engine uses (tests give a stand-in; jsdom cannot play). */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'buffered'
  | 'error'
  | 'preload'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** What the engine tells the session about the source: the browser's MediaMetadata has these. */
export type SessionMetadata = Pick<MediaMetadata, 'title' | 'album' | 'artwork'>;

/**
 * The part of the Media Session the engine uses; absent where the browser has none. On Android the app's audio
 * session plugin stands behind the same shape (the WebView has no media session of its own).
 */
export type MediaSessionLike = Pick<MediaSession, 'playbackState' | 'setActionHandler'> & {
  metadata: SessionMetadata | null;
  setPositionState?: MediaSession['setPositionState'];
};

export interface HtmlAudioEngineEnvironment {
  createElement: () => AudioElement;
  mediaSession: MediaSessionLike | null;
  /** Makes the session's metadata; the browser's MediaMetadata by default. */
  metadata: (tag: NowPlayingTag) => SessionMetadata | null;
}

/** Seconds a media key's seek backward or forward moves when the system names no offset. */
const defaultSeekOffset = 10;

type Listener<T> = (value: T) => void;

export class HtmlAudioEngine implements AudioEngine {
  playerState: PlayerState = { playing: false, processingState: 'idle' };
  private readonly element: AudioElement;
  private readonly listeners = {
    state: new Set<Listener<PlayerState>>(),
    duration: new Set<Listener<number | null>>(),
    position: new Set<Listener<number>>(),
    buffered: new Set<Listener<number>>(),
    error: new Set<Listener<AudioEngineError>>(),
  };
  private readonly detach: () => void;
  private loading: { resolve: () => void; reject: (error: AudioEngineError) => void } | null = null;
  private released = false;

  constructor(
    readonly options: AudioEngineOptions,
    private readonly environment: HtmlAudioEngineEnvironment,
  ) {
    this.element = environment.createElement();
    this.element.preload = 'auto';
    this.detach = this.attach();
    this.attachSession();
  }

  async load(source: AudioSource): Promise<number | null> {
    this.check('load');
    // A load still waiting gives way to this one.
    this.loading?.reject(new AudioEngineError('The source was replaced'));
    const ready = new Promise<void>((resolve, reject) => {
      this.loading = { resolve, reject };
    });
    const session = this.environment.mediaSession;
    if (session) session.metadata = this.environment.metadata(source.tag);
    // Setting the address starts loading; a further load() would restart the fetch.
    this.element.src = source.url;
    this.setState('loading');
    if (source.startPositionMs) this.element.currentTime = source.startPositionMs / 1000;
    await ready;
    return this.duration();
  }

  async play(): Promise<void> {
    this.check('play');
    try {
      await this.element.play();
    } catch (error) {
      throw new AudioEngineError(`The audio did not play: ${String(error)}`);
    }
  }

  async pause(): Promise<void> {
    this.check('pause');
    this.element.pause();
    // The element is paused at once but tells so only in a later task.
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    this.check('seek');
    this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  async stop(): Promise<void> {
    this.check('stop');
    this.loading?.reject(new AudioEngineError('The engine was stopped'));
    this.loading = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    const session = this.environment.mediaSession;
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
    }
    this.playerState = { playing: false, processingState: 'idle' };
    this.emit(this.listeners.state, this.playerState);
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.stop().catch(() => {});
    this.released = true;
    this.detach();
    (this.element as Partial<Pick<HTMLElement, 'remove'>>).remove?.();
    const session = this.environment.mediaSession;
    if (session) for (const action of sessionActions) setAction(session, action, null);
    for (const set of Object.values(this.listeners)) set.clear();
  }

  onPlayerState(listener: Listener<PlayerState>): () => void {
    return add(this.listeners.state, listener);
  }
  onDuration(listener: Listener<number | null>): () => void {
    return add(this.listeners.duration, listener);
  }
  onPosition(listener: Listener<number>): () => void {
    return add(this.listeners.position, listener);
  }
  onBufferedPosition(listener: Listener<number>): () => void {
    return add(this.listeners.buffered, listener);
  }
  onError(listener: Listener<AudioEngineError>): () => void {
    return add(this.listeners.error, listener);
  }

  private attach(): () => void {
    const element = this.element;
    const handlers: Record<string, () => void> = {
      loadstart: () => {
        if (element.src) this.setState('loading');
      },
      waiting: () => this.setState('buffering'),
      canplay: () => {
        this.loading?.resolve();
        this.loading = null;
        if (this.playerState.processingState !== 'completed') this.setState('ready');
      },
      playing: () => this.setState('ready'),
      seeked: () => {
        if (this.playerState.processingState === 'completed') this.setState('ready');
        this.emit(this.listeners.position, element.currentTime * 1000);
      },
      play: () => this.setPlaying(true),
      pause: () => this.setPlaying(false),
      ended: () => this.setState('completed'),
      durationchange: () => this.emit(this.listeners.duration, this.duration()),
      timeupdate: () => {
        this.emit(this.listeners.position, element.currentTime * 1000);
        this.updatePositionState();
      },
      progress: () => this.emit(this.listeners.buffered, this.bufferedEnd()),
      error: () => {
        // A source that was taken away (stop) reports an error too; only a real source's failure counts.
        if (!element.src) return;
        const error = new AudioEngineError(
          `The audio source failed${element.error ? ` (code ${element.error.code})` : ''}`,
        );
        this.loading?.reject(error);
        this.loading = null;
        this.playerState = { playing: false, processingState: 'idle' };
        this.emit(this.listeners.state, this.playerState);
        this.emit(this.listeners.error, error);
      },
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
    };
  }

  /** Media keys and the system's controls act on the element; its events then tell the app. */
  private attachSession(): void {
    const session = this.environment.mediaSession;
    if (!session) return;
    const element = this.element;
    setAction(session, 'play', () => void element.play().catch(() => {}));
    setAction(session, 'pause', () => element.pause());
    // The player hears the engine turn idle, as after its own stop.
    setAction(session, 'stop', () => void this.stop().catch(() => {}));
    setAction(session, 'seekto', (details) => {
      if (details.seekTime !== undefined) element.currentTime = details.seekTime;
    });
    setAction(session, 'seekbackward', (details) => {
      element.currentTime = Math.max(0, element.currentTime - (details.seekOffset ?? defaultSeekOffset));
    });
    setAction(session, 'seekforward', (details) => {
      const target = element.currentTime + (details.seekOffset ?? defaultSeekOffset);
      element.currentTime = Number.isFinite(element.duration) ? Math.min(target, element.duration) : target;
    });
  }

  private setState(processingState: ProcessingState): void {
    this.playerState = { playing: this.playerState.playing, processingState };
    this.emit(this.listeners.state, this.playerState);
  }

  private setPlaying(playing: boolean): void {
    if (this.playerState.playing === playing) return;
    this.playerState = { playing, processingState: this.playerState.processingState };
    const session = this.environment.mediaSession;
    if (session) session.playbackState = playing ? 'playing' : 'paused';
    this.emit(this.listeners.state, this.playerState);
  }

  private duration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  /** The end of the buffered range that holds the current position (or the furthest end before it). */
  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    let end = 0;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + 0.5) end = Math.max(end, ranges.end(i));
    }
    return end * 1000;
  }

  private updatePositionState(): void {
    const session = this.environment.mediaSession;
    const duration = this.element.duration;
    if (!session?.setPositionState || !Number.isFinite(duration)) return;
    try {
      session.setPositionState({
        duration,
        position: Math.min(this.element.currentTime, duration),
        playbackRate: 1,
      });
    } catch {
      // Some browsers refuse a position state while the duration is still being worked out.
    }
  }

  private emit<T>(set: Set<Listener<T>>, value: T): void {
    for (const listener of [...set]) listener(value);
  }

  private check(call: string): void {
    if (this.released) throw new AudioEngineError(`${call} on a released audio engine`);
  }
}

const sessionActions: MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
];

function setAction(
  session: MediaSessionLike,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers that do not know an action throw instead of ignoring it.
  }
}

function add<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** The browser's own audio element and Media Session. */
export function browserAudioEnvironment(): HtmlAudioEngineEnvironment {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  return {
    createElement: () => {
      // In the page (hidden), so that end-to-end tests can read the element's real time and state.
      const element = new Audio();
      element.hidden = true;
      element.dataset.testid = 'audio-engine';
      document.body.append(element);
      return element;
    },
    mediaSession: session,
    metadata: (tag) =>
      typeof MediaMetadata === 'undefined'
        ? null
        : new MediaMetadata({
            title: tag.title,
            album: tag.album,
            artwork: tag.artwork ? [{ src: tag.artwork }] : [],
          }),
  };
}

/** The audio engine of both targets: an HTML audio element (the Android WebView plays the same way). */
export function createHtmlAudioEngines(
  environment: HtmlAudioEngineEnvironment = browserAudioEnvironment(),
): AudioEnginePort {
  return { create: (options) => new HtmlAudioEngine(options, environment) };
}
