/**
 * Audio on Android: the WebView's own audio element plays (the same HTML engine as the desktop), and the app's
 * audio session plugin stands in for the Media Session the WebView lacks. The engine tells it the title,
 * artwork, state and position exactly as it tells a browser's Media Session, and the notification's, lock
 * screen's and headset's presses come back to the engine as the session's actions.
 */
import type { AudioEnginePort, AudioSessionPort } from '../ports';
import {
  browserAudioEnvironment,
  createHtmlAudioEngines,
  type HtmlAudioEngineEnvironment,
  type MediaSessionLike,
  type SessionMetadata,
} from '../web/audioEngine';
import type { AudioSessionEvents, AudioSessionPlugin } from './plugins/audioSession';

type SessionPlugin = Pick<
  AudioSessionPlugin,
  'configure' | 'setNowPlaying' | 'setPlaybackState' | 'addListener'
>;

/** A position that moves off its course by more than this (a seek) is told to the plugin at once. */
const positionDriftSeconds = 1.5;

/** A Media Session over the audio session plugin. */
export class PluginMediaSession implements MediaSessionLike {
  private current: SessionMetadata | null = null;
  private state: MediaSessionPlaybackState = 'none';
  private readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  /** Where the engine last said it was (seconds), and when. */
  private position = { position: 0, duration: Number.NaN, at: 0 };
  /** What the plugin was last told, to tell it again only of a change. */
  private told: { state: MediaSessionPlaybackState; position: number; duration: number; at: number } | null =
    null;

  constructor(
    private readonly plugin: SessionPlugin,
    private readonly log: (message: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    plugin
      .addListener('mediaAction', (event) => this.press(event))
      .catch((error) => log(`The player's buttons are not heard: ${String(error)}`));
  }

  get metadata(): SessionMetadata | null {
    return this.current;
  }

  set metadata(value: SessionMetadata | null) {
    this.current = value;
    this.told = null;
    this.position = { position: 0, duration: Number.NaN, at: this.now() };
    this.send(
      this.plugin.setNowPlaying(
        value
          ? { title: value.title, album: value.album, artwork: value.artwork[0]?.src ?? null }
          : { title: null },
      ),
    );
  }

  get playbackState(): MediaSessionPlaybackState {
    return this.state;
  }

  set playbackState(value: MediaSessionPlaybackState) {
    this.state = value;
    this.tell();
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    if (!state) return;
    this.position = {
      position: state.position ?? 0,
      duration: state.duration ?? Number.NaN,
      at: this.now(),
    };
    // The plugin's session moves the position on by itself while playing; only a jump needs telling.
    const told = this.told;
    if (!told || told.state !== this.state || !sameDuration(told.duration, this.position.duration)) {
      this.tell();
      return;
    }
    const expected = told.position + (told.state === 'playing' ? (this.position.at - told.at) / 1000 : 0);
    if (Math.abs(expected - this.position.position) > positionDriftSeconds) this.tell();
  }

  private tell(): void {
    if (!this.current) return;
    const { position, duration, at } = this.position;
    this.told = { state: this.state, position, duration, at };
    this.send(
      this.plugin.setPlaybackState({
        state: this.state === 'playing' ? 'playing' : this.state === 'paused' ? 'paused' : 'none',
        positionMs: Math.round(position * 1000),
        durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : null,
      }),
    );
  }

  private press(event: AudioSessionEvents['mediaAction']): void {
    const run = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      this.handlers.get(action)?.({ action, ...details });
    if (event.action === 'seek') {
      if (typeof event.position === 'number' && Number.isFinite(event.position))
        run('seekto', { seekTime: Math.max(0, event.position) });
    } else if (event.action === 'play' || event.action === 'pause' || event.action === 'stop')
      run(event.action);
  }

  private send(call: Promise<void>): void {
    call.catch((error) => this.log(`The player notification was not updated: ${String(error)}`));
  }
}

function sameDuration(a: number, b: number): boolean {
  return (Number.isNaN(a) && Number.isNaN(b)) || Math.abs(a - b) < 0.5;
}

/** The metadata the engine hands the session, as plain values (the WebView may lack MediaMetadata). */
function plainMetadata(tag: { title: string; album: string; artwork: string | null }): SessionMetadata {
  return { title: tag.title, album: tag.album, artwork: tag.artwork ? [{ src: tag.artwork }] : [] };
}

/** The audio engine and the audio session port of the Android app, sharing the plugin's session. */
export function createAndroidAudio(
  plugin: SessionPlugin,
  log: (message: string) => void,
  createElement: HtmlAudioEngineEnvironment['createElement'] = () =>
    browserAudioEnvironment().createElement(),
  now: () => number = () => Date.now(),
): { audioEngine: AudioEnginePort; audioSession: AudioSessionPort } {
  const session = new PluginMediaSession(plugin, log, now);
  return {
    audioEngine: createHtmlAudioEngines({ createElement, mediaSession: session, metadata: plainMetadata }),
    audioSession: {
      // Creates the notification channel; the service starts with the first thing that plays.
      start: (settings) => plugin.configure(settings),
      setNowPlaying: (item) =>
        plugin.setNowPlaying(item ? { title: item.title, artwork: item.artwork ?? null } : { title: null }),
    } satisfies AudioSessionPort,
  };
}
