import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { AudioElement } from '../web/audioEngine';
import { StandInAudio, songTag } from '../web/testing';
import { createAndroidAudio } from './audio';
import type { AudioSessionEvents } from './plugins/audioSession';

const tag = songTag;

/** The audio session plugin as the page sees it: what it was told, and the user's presses. */
function pluginWorld() {
  const told: unknown[][] = [];
  // Does nothing until the adapter registers its listener, which then takes this place.
  let press: (event: AudioSessionEvents['mediaAction']) => void = () => {};
  // Starts at an arbitrary time; only the differences made by `advance` matter to the tests.
  let clock = 1_000;
  const plugin = {
    configure: async (options: unknown) => void told.push(['configure', options]),
    setNowPlaying: async (options: unknown) => void told.push(['nowPlaying', options]),
    setPlaybackState: async (options: unknown) => void told.push(['state', options]),
    addListener: async (
      _event: 'mediaAction',
      listener: (event: AudioSessionEvents['mediaAction']) => void,
    ): Promise<PluginListenerHandle> => {
      press = listener;
      return { remove: async () => {} };
    },
  };
  const element = new StandInAudio();
  const { audioEngine, audioSession } = createAndroidAudio(
    plugin,
    () => {},
    () => element as unknown as AudioElement,
    () => clock,
  );
  const engine = audioEngine.create({ handleInterruptions: false });
  return {
    told,
    element,
    engine,
    audioSession,
    // Wrapped so that `press` is looked up at call time; handing out the variable itself would fix
    // whatever function it held at this moment.
    press: (event: AudioSessionEvents['mediaAction']) => press(event),
    advance: (ms: number) => {
      clock += ms;
    },
    // Empties the list as it returns it, so each check sees only what was sent since the one
    // before.
    take: () => told.splice(0),
  };
}

describe('background playback on Android follows the engine, as the Media Session does on the desktop', () => {
  it('shows the title and artwork of what loads, and its state, position and duration as it plays', async () => {
    const world = pluginWorld();
    await world.audioSession.start({ channelId: 'c', channelName: 'Player', ongoing: true });
    const loaded = world.engine.load({ url: 'https://stream.test/a', tag });
    world.element.ready(180);
    await loaded;
    await world.engine.play();
    expect(world.take()).toEqual([
      ['configure', { channelId: 'c', channelName: 'Player', ongoing: true }],
      ['nowPlaying', { title: 'A song', album: 'A song', artwork: 'https://thumbs.test/a.jpg' }],
      ['state', { state: 'playing', positionMs: 0, durationMs: null }],
    ]);

    // Time runs on by itself in the notification; a tick on course is not sent, a jump (a seek) is.
    world.advance(1_000);
    // The position is on course here, 1 s after 1 s of clock. The state goes out because the
    // duration is now known, where the one before carried null.
    world.element.currentTime = 1;
    world.element.fire('timeupdate');
    expect(world.take()).toEqual([['state', { state: 'playing', positionMs: 1000, durationMs: 180_000 }]]);
    world.advance(1_000);
    world.element.currentTime = 2;
    world.element.fire('timeupdate');
    expect(world.take()).toEqual([]);
    // 250 ms after position 2 the notification would stand at 2.25 s, so 90 s is a jump and must
    // be sent.
    world.advance(250);
    world.element.currentTime = 90;
    world.element.fire('timeupdate');
    expect(world.take()).toEqual([['state', { state: 'playing', positionMs: 90_000, durationMs: 180_000 }]]);

    // The clock has not moved since the last state, so the position stays at 90 000 ms.
    world.element.pause();
    expect(world.take()).toEqual([['state', { state: 'paused', positionMs: 90_000, durationMs: 180_000 }]]);
  });

  it("the notification's and lock screen's play, pause, seek and stop act on the real element", async () => {
    const world = pluginWorld();
    const loaded = world.engine.load({ url: 'https://stream.test/a', tag });
    world.element.ready(180);
    await loaded;
    world.press({ action: 'play' });
    expect(world.element.paused).toBe(false);
    expect(world.engine.playerState).toEqual({ playing: true, processingState: 'ready' });
    world.press({ action: 'pause' });
    expect(world.element.paused).toBe(true);
    expect(world.engine.playerState.playing).toBe(false);
    world.press({ action: 'seek', position: 42.5 });
    expect(world.element.currentTime).toBe(42.5);
    // A position that is not a number must leave the element where it is, at 42.5.
    world.press({ action: 'seek', position: Number.NaN });
    expect(world.element.currentTime).toBe(42.5);
    // Drops the messages of the presses so far, leaving only those of the stop.
    world.take();

    world.press({ action: 'stop' });
    // A press returns nothing to await, so a zero timeout lets the promises behind the stop settle
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.element.src).toBe('');
    expect(world.engine.playerState).toEqual({ playing: false, processingState: 'idle' });
    // Stopped: the notification and the service go.
    expect(world.take()).toEqual([['nowPlaying', { title: null }]]);
  });

  it('a released engine no longer hears the buttons, and a stop clears what the notification shows', async () => {
    const world = pluginWorld();
    // A tag without artwork must be passed on as null, not left out.
    const loaded = world.engine.load({ url: 'https://stream.test/a', tag: { ...tag, artwork: null } });
    world.element.ready(60);
    await loaded;
    expect(world.take()).toContainEqual(['nowPlaying', { title: 'A song', album: 'A song', artwork: null }]);
    await world.engine.release();
    expect(world.take()).toEqual([['nowPlaying', { title: null }]]);
    // The element stays paused, which shows that the button no longer reaches the released engine.
    world.press({ action: 'play' });
    expect(world.element.paused).toBe(true);
  });
});
