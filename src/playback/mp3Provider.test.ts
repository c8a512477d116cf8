/*
 * Checks the audio player against a world of fakes: manifests, saved files, permission, installed
 * apps, play counters and the audio engine. A test arranges that world, calls the player, and then
 * reads the engine's source, the three state flags, the named media and the events sent. The
 * groups cover streaming, the look-up made ahead of a tap, and the edge cases of saved files,
 * external players and failures. The order of events matters in many checks, and reading them with
 * takeEvents also clears what earlier steps left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioEngine } from '../platform/ports/audioEngine.fake';
import { videoIdFromToken } from '../search/mediaToken';
import { PlayerConfig } from '../shell/config/remoteConfig';
import { locator } from '../shell/locator';
import { MediaFile } from '../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../storage/mediaType';
import { UserType } from '../storage/userType';
import { PlayVideo, VideoPlaying, VideoStopped } from './preview/thumbnailVideoPlayerBloc';
import { audioStream, createPlaybackWorld, muxedStream, type PlaybackWorld, result, stream } from './testing';

let world: PlaybackWorld;
/**
 * Looked up on each call, since a failed play replaces the engine. Tests that need the old one
 * keep it in a variable first.
 */
const engine = (): FakeAudioEngine => world.platform.audioEngine.current;
/**
 * Copies the three flags into a plain object, so that one toEqual checks them together.
 */
const flags = () => {
  const { isActive, isPlaying, isLoading } = world.player;
  return { isActive, isPlaying, isLoading };
};
/**
 * The two end states most tests expect. A paused track is neither: it stays active with isPlaying
 * false.
 */
const playing = { isActive: true, isPlaying: true, isLoading: false };
const stopped = { isActive: false, isPlaying: false, isLoading: false };

const song = result('song0000001');

beforeEach(() => {
  world = createPlaybackWorld();
  // The order is part of the test. first.m4a would do but comes earlier than best.m4a, and
  // sizeless.m4a comes later but has no size, so neither the first nor simply the last audio
  // stream is the right pick. The muxed, webm and video entries each miss another condition.
  world.manifests.set('song0000001', [
    audioStream('https://streams.test/first.m4a'),
    muxedStream('https://streams.test/muxed.mp4', 360),
    stream({ url: 'https://streams.test/audio.webm', container: 'webm' }),
    audioStream('https://streams.test/best.m4a', 2000),
    audioStream('https://streams.test/sizeless.m4a', null),
    stream({ url: 'https://streams.test/video.webm', codecType: 'video', container: 'webm' }),
  ]);
});

// Clears the shared locator so that the next test's world starts from an empty one.
afterEach(() => locator.reset());

describe('MP3Provider streaming', () => {
  it('streams the last audio-only mp4 stream with a size and shows it as playing', async () => {
    await world.player.playMP3(song);

    // The manifest is asked for by the video id taken from the token, not by the token itself.
    expect(world.manifestAsked).toEqual([videoIdFromToken(song.token ?? '')]);
    expect(engine().source).toEqual({
      url: 'https://streams.test/best.m4a',
      tag: {
        id: song.token,
        title: song.title,
        album: song.title,
        artwork: song.thumbnail,
        playable: true,
      },
      startPositionMs: 0,
    });
    expect(engine().playerState.playing).toBe(true);
    expect(flags()).toEqual(playing);
    expect(world.player.mediaToken).toBe(song.token);
    expect(world.streams.totalDuration).toBe(180_000);
    expect(world.loops.plays).toBe(1);
    // Compared as a whole list, so an extra event or a changed order fails the test too.
    expect(world.takeEvents()).toEqual([
      'local_play_in_app',
      'media_audio_listen_total',
      'media_audio_listen_success',
    ]);
  });

  it('shows loading until the engine takes the source, and publishes the engine times', async () => {
    let open!: () => void;
    // Holds the engine's load open, which lets the test look at the player in between.
    world.platform.audioEngine.current.loadGate = new Promise((resolve) => {
      open = resolve;
    });
    const seen: boolean[] = [];
    world.player.addListener(() => seen.push(world.player.isLoading));
    const done = world.player.playMP3(song);
    // A zero timeout runs after the pending promise steps, so by then the play has reached the
    // gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first notification comes before the engine loads, so isLoading is still false there and
    // turns true in a later one.
    expect(seen[0]).toBe(false);
    expect(seen).toContain(true);
    // While the source loads, a total of 200 000 ms is already published; the test above sees 180
    // 000 ms once a load is done.
    expect(world.streams.totalDuration).toBe(200_000);
    open();
    await done;
    engine().advance(12_000, 40_000);
    expect([world.streams.currentPosition, world.streams.bufferedDuration]).toEqual([12_000, 40_000]);
  });

  it('pauses, continues, seeks and stops', async () => {
    await world.player.playMP3(song);
    await world.player.pauseMP3();
    // Pausing keeps the player active, which is what keeps the mini player on screen.
    expect([engine().playerState.playing, world.player.isPlaying, world.player.isActive]).toEqual([
      false,
      false,
      true,
    ]);
    world.player.continueMP3();
    expect(engine().playerState.playing).toBe(true);
    await world.player.seekMP3(30_000);
    expect(engine().positionMs).toBe(30_000);
    // Drops the events of the play, so that the check below sees those of the stop alone.
    world.takeEvents();
    await world.player.stopMP3();
    expect(flags()).toEqual(stopped);
    // A stop by the user clears the named media; a failure or a completed track keeps it, as tests
    // further down expect.
    expect(world.player.mediaToken).toBeNull();
    expect(engine().playerState.processingState).toBe('idle');
    expect(world.takeEvents()).toEqual(['media_audio_listen_closed']);
  });

  it('stops a running preview before it plays', async () => {
    world.manifests.set('clip0000001', [muxedStream('https://streams.test/clip.mp4', 360)]);
    // The preview must really be playing before the song starts, otherwise the final check would
    // prove nothing.
    await world.preview.add(new PlayVideo(result('clip0000001')));
    expect(world.preview.state).toBeInstanceOf(VideoPlaying);
    await world.player.playMP3(song);
    expect(world.preview.state).toBeInstanceOf(VideoStopped);
  });
});

describe('MP3Provider ahead of the tap', () => {
  // Waits one zero timeout, long enough for a look-up answered by the fakes to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('finds the stream address while the finger is down, and the play uses it without asking again', async () => {
    // Asked twice on purpose: the second call for the same result must share the first look-up,
    // leaving one manifest request.
    world.player.prepareMP3(song);
    world.player.prepareMP3(song);
    await settle();
    expect(world.manifestAsked).toHaveLength(1);
    await world.player.playMP3(song);
    expect(world.manifestAsked).toHaveLength(1);
    expect(engine().source?.url).toBe('https://streams.test/best.m4a');
    expect(flags()).toEqual(playing);
    // Used once: the next play of the same result asks again.
    await world.player.playMP3(song);
    expect(world.manifestAsked).toHaveLength(2);
  });

  it('asks for no manifest for a saved result, nor for the permission when nothing is saved', async () => {
    await world.save(song, MediaType.mp3);
    world.player.prepareMP3(song);
    await settle();
    expect(world.manifestAsked).toEqual([]);

    const other = result('other000001');
    world.manifests.set('other000001', [audioStream('https://streams.test/other.m4a')]);
    // Forgets what the saved song's preparation may have asked, so the list tells about the other
    // result alone.
    world.permission.asked.length = 0;
    await world.player.playMP3(other);
    expect(engine().source?.url).toBe('https://streams.test/other.m4a');
    expect(world.permission.asked).toEqual([]);
  });

  it('asks again at the play when the look-up ahead failed, and plays a different result than prepared', async () => {
    // This id has no manifest, so its look-up fails. That failure must neither surface in the play
    // of another result nor be used for it.
    world.player.prepareMP3(result('missing0001'));
    await settle();
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe('https://streams.test/best.m4a');

    // Without its manifest the look-up ahead fails; the manifest put back afterwards is found only
    // if the play asks again.
    world.manifests.delete('song0000001');
    world.player.prepareMP3(song);
    await settle();
    world.manifests.set('song0000001', [audioStream('https://streams.test/again.m4a')]);
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe('https://streams.test/again.m4a');
  });

  it('tells its listeners only of changes, not of every report of the engine', async () => {
    await world.player.playMP3(song);
    let heard = 0;
    // Added after the play has started, so the notifications of the start are not counted.
    world.player.addListener(() => heard++);
    // Four reports that leave all three flags as they were: buffering while playing still counts
    // as playing. The pause after them is the one real change, so heard goes from 0 to 1.
    for (const processingState of ['ready', 'ready', 'buffering', 'ready'] as const)
      engine().setState({ playing: true, processingState });
    expect(heard).toBe(0);
    engine().setState({ playing: false, processingState: 'ready' });
    expect(heard).toBe(1);
  });
});

describe('MP3Provider edge cases', () => {
  it('ignores a play request while the engine loads, with no event', async () => {
    // This gate never opens, so the play is not awaited; it would not return.
    engine().loadGate = new Promise(() => {});
    void world.player.playMP3(song);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine().playerState.processingState).toBe('loading');
    world.takeEvents();
    const other = result('other000001');
    await world.player.playMP3(other);
    expect(world.player.mediaToken).toBe(song.token);
    expect(world.takeEvents()).toEqual([]);
  });

  // Columns: test name, installed packages, the integratedPlayer setting, and the package that
  // should get the file, or null for a play in the app.
  it.each([
    ['two installed players: the lower priority number gets the file', ['p.two', 'p.one'], true, 'p.one'],
    ['a configured player but integratedPlayer false: plays in the app', ['p.one'], false, null],
    ['no configured player installed: plays in the app', [], true, null],
  ])('%s', async (_, installed, integratedPlayer, expected) => {
    // p.none is configured but never installed. In the first row p.two, with 5, comes before
    // p.one, with 1, in both the configured and the installed list, so p.one can win by its lower
    // number alone.
    world.config = {
      integratedPlayer,
      playerConfigs: [
        new PlayerConfig(5, 'p.two'),
        new PlayerConfig(1, 'p.one'),
        new PlayerConfig(3, 'p.none'),
      ],
    };
    for (const id of installed) world.platform.apps.installed.add(id);
    const path = await world.save(song, MediaType.mp3);

    await world.player.playMP3(song);

    if (expected === null) {
      expect(world.platform.intents.started).toEqual([]);
      expect(engine().source?.url).toBe(`file://${path}`);
      // A saved file is handed over without a start position, unlike a stream, which gets 0.
      expect(engine().source?.startPositionMs).toBeUndefined();
      expect(flags()).toEqual(playing);
      expect(world.loops.mp3Plays).toBe(1);
      expect(world.takeEvents()).toContain('local_audio_');
    } else {
      expect(world.platform.intents.started).toEqual([
        {
          action: 'view',
          file: path,
          type: 'audio/*',
          packageName: expected,
          extras: { AbsolutePath: path, ADEnabled: 'false' },
        },
      ]);
      expect(path.startsWith('/')).toBe(true);
      expect(engine().source).toBeNull();
      // Gives work still pending after the hand-over time to finish before the flags are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(flags()).toEqual(stopped);
      expect(world.player.mediaToken).toBeNull();
    }
    expect(world.manifestAsked).toEqual([]);
  });

  it('plays in the app when the external player cannot be started', async () => {
    world.config = { integratedPlayer: true, playerConfigs: [new PlayerConfig(1, 'p.one')] };
    world.platform.apps.installed.add('p.one');
    // Replaces the fake's method with one that rejects, as when no app answers the request; the
    // play must then fall back to the engine.
    world.platform.intents.startActivity = async () => {
      throw new Error('No activity found');
    };
    const path = await world.save(song, MediaType.mp3);
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe(`file://${path}`);
    expect(flags()).toEqual(playing);
  });

  it('plays the saved audio over the saved video, and the video when the audio file is gone', async () => {
    await world.save(song, MediaType.mp3);
    const video = await world.save(song, MediaType.mp4);
    await world.player.playMP3(song);
    expect(engine().source?.url).toMatch(/\.mp3$/);

    await world.platform.files.remove(engine().source?.url.slice('file://'.length) ?? '');
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe(`file://${video}`);
    expect(world.takeEvents()).toContain('local_video_');
  });

  it('streams when the saved file was deleted behind the app, and when the permission is refused', async () => {
    // Saves a record without a file behind it, so the play must fall through to the stream.
    await world.save(song, MediaType.mp3, { fileExists: false });
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe('https://streams.test/best.m4a');

    await world.save(song, MediaType.mp3);
    world.permission.granted = false;
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe('https://streams.test/best.m4a');
    // One entry for each of the two plays, the refused one included.
    expect(world.permission.asked).toEqual([MediaType.mp3, MediaType.mp3]);
  });

  it('removes the audio record of a synced file it cannot play, and fails', async () => {
    // The folder sync keys its record by a token of its own; the downloads screen plays it by that token
    // less its last three characters.
    const syncToken = 'MyTrackmp31700000000000';
    // Put in directly under the sync's own key, which does not have the usual form of media token
    // plus type.
    world.library.records.set(
      syncToken,
      new MediaFile({
        token: syncToken,
        title: 'MyTrack',
        duration: 200,
        type: MediaType.mp3,
        filePath: '/storage/Music/Nelvia/MyTrack.mp3',
        status: MediaFileStatus.ready,
        lastUpdateTime: 1_700_000_000_000,
      }),
    );
    // The played token becomes MyTrackmp31700000000. Adding mp3 to it does not give the record's
    // key, so the deletion checked below must go by the record's own token.
    const synced = result('x', { token: syncToken.slice(0, -3), title: 'MyTrack', thumbnail: null });
    // Kept because the failure releases this engine and puts a new one in its place.
    const first = engine();

    await world.player.playMP3(synced);

    expect(world.library.deleted).toEqual([syncToken]);
    expect(world.library.records.size).toBe(0);
    expect(world.takeEvents()).toEqual([
      'local_play_in_app',
      'media_audio_listen_total',
      'media_audio_listen_error',
    ]);
    expect(flags()).toEqual(stopped);
    expect(world.player.mediaToken).toBe(synced.token);
    expect(first.released).toBe(true);
    expect(engine()).not.toBe(first);
    expect([first.options.handleInterruptions, engine().options.handleInterruptions]).toEqual([false, true]);
  });

  it('a banned user streams the audio address and never asks for a manifest; without one it fails', async () => {
    // beforeEach has already made a world, so its registrations are cleared before one for a
    // banned user is made.
    locator.reset();
    world = createPlaybackWorld({ userType: UserType.banned });
    await world.player.playMP3(result('song0000001', { audio: 'https://maker.test/a.m4a' }));
    expect(engine().source?.url).toBe('https://maker.test/a.m4a');

    // This result is given no audio address, and a banned user has no manifest to fall back on, so
    // the play fails.
    await world.player.playMP3(result('song0000002'));
    expect(world.manifestAsked).toEqual([]);
    expect(world.takeEvents().at(-1)).toBe('media_audio_listen_error');
    expect(flags()).toEqual(stopped);
  });

  // The arrange steps are functions because the table is built before beforeEach has made a world;
  // they run inside the test.
  it.each([
    ['no qualifying stream', () => world.manifests.set('song0000001', [muxedStream('m', 720)])],
    ['a video-service error', () => world.manifests.delete('song0000001')],
    ['an engine that cannot play the source', () => (engine().loadError = new Error('decode'))],
  ])('fails on %s: stopped, new engine, the media still named', async (_, arrange) => {
    arrange();
    const first = engine();
    await world.player.playMP3(song);
    expect(flags()).toEqual(stopped);
    // Only the flags go back to stopped. The media stays named, unlike after stopMP3.
    expect(world.player.mediaToken).toBe(song.token);
    expect(engine()).not.toBe(first);
    expect(world.takeEvents().at(-1)).toBe('media_audio_listen_error');

    // The new engine plays the next request.
    world.manifests.set('song0000001', [audioStream('https://streams.test/again.m4a')]);
    await world.player.playMP3(song);
    expect(engine().source?.url).toBe('https://streams.test/again.m4a');
    expect(flags()).toEqual(playing);
  });

  it('fails a stream whose first data never comes, past its deadline; the engine it held is replaced', async () => {
    // Switched on before the world is made, so that the deadline runs on the fake clock.
    vi.useFakeTimers();
    try {
      locator.reset();
      world = createPlaybackWorld({ streamStartDeadlineMs: 1000 });
      world.manifests.set('song0000001', [audioStream('https://streams.test/held.m4a')]);
      const first = engine();
      // The load never ends, so nothing but the deadline can finish this play.
      first.loadGate = new Promise(() => {});
      const play = world.player.playMP3(song);
      // At 999 ms the engine is still the first one; the next millisecond reaches the 1000 ms
      // deadline and replaces it.
      await vi.advanceTimersByTimeAsync(999);
      expect(world.platform.audioEngine.current).toBe(first);
      await vi.advanceTimersByTimeAsync(1);
      await play;
      expect(flags()).toEqual(stopped);
      expect(first.released).toBe(true);
      expect(world.takeEvents().at(-1)).toBe('media_audio_listen_error');
      // A later play is not ignored as if the stuck engine still loaded.
      await world.player.playMP3(song);
      expect(engine().source?.url).toBe('https://streams.test/held.m4a');
      expect(flags()).toEqual(playing);
    } finally {
      // Runs even when a check fails, since later tests wait on real timeouts and would hang on
      // the fake clock.
      vi.useRealTimers();
    }
  });

  it('plays nothing when the player suggestion is accepted during a saved-file play', async () => {
    // Makes the loops report the suggestion as accepted, which ends the play before the engine
    // gets a source.
    world.loops.acceptSuggestion = true;
    await world.save(song, MediaType.mp3);
    await world.player.playMP3(song);
    expect(engine().source).toBeNull();
    expect(flags()).toEqual(stopped);
    expect(world.player.mediaToken).toBeNull();
  });

  it('hides when the track completes, keeping the media named', async () => {
    await world.player.playMP3(song);
    // The bar hides as after a stop, but mediaToken still names the finished track.
    engine().complete();
    expect(flags()).toEqual(stopped);
    expect(world.player.mediaToken).toBe(song.token);
  });

  it('follows the engine when media keys pause and play it', async () => {
    await world.player.playMP3(song);
    // Set on the engine itself, past the player's own methods, so the flags can only be right if
    // the player listens to the engine.
    engine().setState({ playing: false, processingState: 'ready' });
    expect(flags()).toEqual({ isActive: true, isPlaying: false, isLoading: false });
    engine().setState({ playing: true, processingState: 'ready' });
    expect(flags()).toEqual(playing);
  });

  it('plays nothing when closed while the stream address is on its way', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const media = world.platform.media;
    // Bound to the media object, because the replacement below calls it as a plain function and
    // would otherwise lose its this.
    const original = media.playableStreamUrl.bind(media);
    media.playableStreamUrl = async (url) => {
      await gate;
      return original(url);
    };
    const done = world.player.playMP3(song);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stop has to come before answer(): the address then arrives for a play that was already
    // given up, and it must not reach the engine.
    await world.player.stopMP3();
    answer();
    await done;
    expect(engine().source).toBeNull();
    expect(flags()).toEqual(stopped);
  });
});
