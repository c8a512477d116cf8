import { describe, expect, it } from 'vitest';
import { AudioEngineError, type PlayerState } from '../ports';
import { type AudioElement, HtmlAudioEngine, type MediaSessionLike } from './audioEngine';
import { StandInAudio, songTag } from './testing';

class StandInSession {
  metadata: unknown = null;
  playbackState = 'none';
  readonly handlers = new Map<string, ((details: MediaSessionActionDetails) => void) | null>();
  setActionHandler(action: string, handler: ((details: MediaSessionActionDetails) => void) | null) {
    this.handlers.set(action, handler);
  }
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

const tag = songTag;

function engineWorld() {
  const element = new StandInAudio();
  const session = new StandInSession();
  const engine = new HtmlAudioEngine(
    { handleInterruptions: false },
    {
      createElement: () => element as unknown as AudioElement,
      mediaSession: session as unknown as MediaSessionLike,
      metadata: (t) => ({ ...t }) as unknown as MediaMetadata,
    },
  );
  const states: PlayerState[] = [];
  engine.onPlayerState((state) => states.push(state));
  return { element, session, engine, states };
}

describe('HtmlAudioEngine', () => {
  it('loads a source, shows it to the system and answers its duration once it can play', async () => {
    const { element, session, engine, states } = engineWorld();
    const positions: number[] = [];
    const buffered: number[] = [];
    engine.onPosition((p) => positions.push(p));
    engine.onBufferedPosition((p) => buffered.push(p));
    const loaded = engine.load({ url: 'http://host.test/stream/t1', tag });
    expect(element.src).toBe('http://host.test/stream/t1');
    expect(session.metadata).toMatchObject({ title: 'A song', album: 'A song', artwork: tag.artwork });
    element.ready(181.5);
    expect(await loaded).toBe(181_500);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });

    await engine.play();
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    expect(session.playbackState).toBe('playing');
    element.currentTime = 12;
    element.ranges = [[0, 40]];
    element.fire('timeupdate');
    element.fire('progress');
    expect([positions.at(-1), buffered.at(-1)]).toEqual([12_000, 40_000]);
    element.fire('waiting');
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'buffering' });
  });

  it('fails the load of a source that cannot play, and reports the error', async () => {
    const { element, engine, states } = engineWorld();
    const errors: AudioEngineError[] = [];
    engine.onError((e) => errors.push(e));
    const loaded = engine.load({ url: 'http://host.test/stream/bad', tag });
    element.error = { code: 4 };
    element.fire('error');
    await expect(loaded).rejects.toBeInstanceOf(AudioEngineError);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    expect(errors).toHaveLength(1);
  });

  it('a later load replaces one still waiting', async () => {
    const { element, engine } = engineWorld();
    const first = engine.load({ url: 'http://host.test/a', tag });
    const second = engine.load({ url: 'http://host.test/b', tag });
    element.ready(10);
    await expect(first).rejects.toThrow('replaced');
    expect(await second).toBe(10_000);
    expect(element.src).toBe('http://host.test/b');
  });

  it('media keys and the system controls play, pause and seek the element', async () => {
    const { element, session, engine, states } = engineWorld();
    const loaded = engine.load({ url: 'http://host.test/a', tag });
    element.ready(100);
    await loaded;
    session.press('play');
    expect(element.paused).toBe(false);
    session.press('pause');
    expect(element.paused).toBe(true);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });
    session.press('seekto', { seekTime: 50 });
    expect(element.currentTime).toBe(50);
    session.press('seekforward');
    expect(element.currentTime).toBe(60);
    session.press('seekbackward', { seekOffset: 100 });
    expect(element.currentTime).toBe(0);
    session.press('seekto', { seekTime: 95 });
    session.press('seekforward', { seekOffset: 30 });
    expect(element.currentTime).toBe(100);
  });

  it('reports the end, stops to idle without a source, and lets go of the media keys when released', async () => {
    const { element, session, engine, states } = engineWorld();
    const loaded = engine.load({ url: 'http://host.test/a', tag });
    element.ready(100);
    await loaded;
    await engine.play();
    element.pause();
    element.fire('ended');
    expect(states.at(-1)?.processingState).toBe('completed');

    await engine.stop();
    expect(element.src).toBe('');
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    expect(session.metadata).toBeNull();

    await engine.release();
    expect([...session.handlers.values()].every((handler) => handler === null)).toBe(true);
    await expect(engine.play()).rejects.toBeInstanceOf(AudioEngineError);
  });
});
