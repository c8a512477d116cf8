/** An audio engine for tests: it records what it was told and reports what the test makes it report. */
import {
  type AudioEngine,
  AudioEngineError,
  type AudioEngineOptions,
  type AudioEnginePort,
  type AudioSource,
  type PlayerState,
} from './audioEngine';

type Listener<T> = (value: T) => void;

/**
 * Holds the listeners of one kind of event. Because they sit in a set, adding the same function
 * twice keeps it once, and either returned function removes it.
 */
class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Going through a copy lets a listener add or remove listeners while it is called: one added
    // now first hears the next value.
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeAudioEngine implements AudioEngine {
  playerState: PlayerState = { playing: false, processingState: 'idle' };
  source: AudioSource | null = null;
  positionMs = 0;
  released = false;
  /** Every call, by name, in order. */
  readonly calls: string[] = [];
  /** When set, `load` waits for it (to hold the engine in its loading state). */
  loadGate: Promise<void> | null = null;
  /** When set, `load` fails with it. */
  loadError: Error | null = null;
  /** Duration `load` answers. */
  durationMs: number | null = 180_000;

  readonly stateListeners = new Listeners<PlayerState>();
  readonly durationListeners = new Listeners<number | null>();
  readonly positionListeners = new Listeners<number>();
  readonly bufferedListeners = new Listeners<number>();
  /**
   * No method of this class emits here, so a test makes an engine error by calling `emit` on it
   * directly.
   */
  readonly errorListeners = new Listeners<AudioEngineError>();

  constructor(readonly options: AudioEngineOptions) {}

  /**
   * Goes through `loading` to `ready`, or back to `idle` on failure. The wish to play outlives the
   * load: `play` called while `loadGate` holds it gives playing with `loading`, then playing with
   * `ready`.
   */
  async load(source: AudioSource): Promise<number | null> {
    this.check('load');
    this.source = source;
    this.positionMs = source.startPositionMs ?? 0;
    this.setState({ playing: this.playerState.playing, processingState: 'loading' });
    if (this.loadGate) await this.loadGate;
    // Read only after the gate opens, so a test can still choose failure while the load is held.
    // Listeners hear `idle` before the promise rejects.
    if (this.loadError) {
      this.setState({ playing: false, processingState: 'idle' });
      throw this.loadError;
    }
    this.setState({ playing: this.playerState.playing, processingState: 'ready' });
    this.durationListeners.emit(this.durationMs);
    return this.durationMs;
  }
  async play(): Promise<void> {
    this.check('play');
    this.setState({ playing: true, processingState: this.playerState.processingState });
  }
  async pause(): Promise<void> {
    this.check('pause');
    this.setState({ playing: false, processingState: this.playerState.processingState });
  }
  async seek(positionMs: number): Promise<void> {
    this.check('seek');
    this.positionMs = positionMs;
    this.positionListeners.emit(positionMs);
  }
  async stop(): Promise<void> {
    this.check('stop');
    this.setState({ playing: false, processingState: 'idle' });
  }
  async release(): Promise<void> {
    // Recorded without `check`, so a second release does not throw.
    this.calls.push('release');
    this.released = true;
  }
  onPlayerState(listener: (state: PlayerState) => void): () => void {
    return this.stateListeners.add(listener);
  }
  onDuration(listener: (durationMs: number | null) => void): () => void {
    return this.durationListeners.add(listener);
  }
  onPosition(listener: (positionMs: number) => void): () => void {
    return this.positionListeners.add(listener);
  }
  onBufferedPosition(listener: (positionMs: number) => void): () => void {
    return this.bufferedListeners.add(listener);
  }
  onError(listener: (error: AudioEngineError) => void): () => void {
    return this.errorListeners.add(listener);
  }

  /** Reports a new player state, as the engine itself would. */
  setState(state: PlayerState): void {
    // Stored before the listeners are told, so one that reads `playerState` while being called
    // sees the new state.
    this.playerState = state;
    this.stateListeners.emit(state);
  }
  /** Plays on to `positionMs`, reporting the position and what is buffered. */
  advance(positionMs: number, bufferedMs = positionMs): void {
    // Works in any player state and adds nothing to `calls`. For example, `advance(5000)` reports
    // 5000 as both position and buffered, while `advance(5000, 20000)` reports 20000 as buffered.
    this.positionMs = positionMs;
    this.positionListeners.emit(positionMs);
    this.bufferedListeners.emit(bufferedMs);
  }
  /** The source played to its end. */
  complete(): void {
    this.setState({ playing: true, processingState: 'completed' });
  }

  private check(call: string): void {
    // Recorded before the released test, so a refused call still shows in `calls`. The callers are
    // async, so the throw reaches them as a rejected promise.
    this.calls.push(call);
    if (this.released) throw new AudioEngineError(`${call} on a released engine`);
  }
}

export class FakeAudioEngines implements AudioEnginePort {
  readonly created: FakeAudioEngine[] = [];
  create(options: AudioEngineOptions): FakeAudioEngine {
    const engine = new FakeAudioEngine(options);
    this.created.push(engine);
    return engine;
  }
  /** The engine made last (the one in use). */
  get current(): FakeAudioEngine {
    // Looked up on each access, so after another `create` this answers the new engine; earlier
    // ones stay in `created`.
    const engine = this.created.at(-1);
    if (!engine) throw new Error('No audio engine was made');
    return engine;
  }
}
