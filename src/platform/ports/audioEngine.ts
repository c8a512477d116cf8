/** The in-app audio engine: one source at a time, with its state, times and now-playing information. */

/** Where the engine stands with its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** The engine wants to play (it may still be loading or buffering). */
  playing: boolean;
  processingState: ProcessingState;
}

/** What the system shows about the current source (notification, lock screen, media keys). */
export interface NowPlayingTag {
  /** The media token. */
  id: string;
  title: string;
  album: string;
  /** Address of the artwork image; none for a saved file without a thumbnail. */
  artwork: string | null;
  playable: boolean;
}

export interface AudioSource {
  /** An address the engine can play (a playable file or stream address of the media port). */
  url: string;
  tag: NowPlayingTag;
  /** Where to start, in milliseconds; the beginning when absent. */
  startPositionMs?: number;
}

/** An audio source failed to load or play. */
export class AudioEngineError extends Error {
  override name = 'AudioEngineError';
}

/** Times are in milliseconds. */
export interface AudioEngine {
  readonly playerState: PlayerState;
  /**
   * Sets the source and waits until it can play; answers its duration, or null when unknown. Fails with
   * {@link AudioEngineError} when the source cannot be played; a later `load` replaces an earlier one.
   */
  load(source: AudioSource): Promise<number | null>;
  /** Starts or continues playing; settles when playing has begun (callers need not wait). */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops and drops the source; the engine can load another one. */
  stop(): Promise<void>;
  /** Frees the engine for good; it cannot be used afterwards. */
  release(): Promise<void>;
  /** Each change of the player state. Answers a function that stops listening. */
  onPlayerState(listener: (state: PlayerState) => void): () => void;
  /** Each known duration of the source. */
  onDuration(listener: (durationMs: number | null) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onBufferedPosition(listener: (positionMs: number) => void): () => void;
  /** Errors of a loaded source while it plays (the player state then turns idle). */
  onError(listener: (error: AudioEngineError) => void): () => void;
}

export interface AudioEngineOptions {
  /**
   * Whether the engine pauses and resumes by itself around calls and other apps' audio. The app's one
   * player starts without it; an engine made after a failure has it.
   */
  handleInterruptions: boolean;
}

/** Makes audio engines; the app replaces its engine after a failure. */
export interface AudioEnginePort {
  create(options: AudioEngineOptions): AudioEngine;
}
