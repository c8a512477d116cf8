/*
 * Exercises the shared preview holder without any rows: events go in, and the emitted states,
 * logged events and chosen addresses are compared. A recorder subscribed before each case turns
 * every emitted state into a short text, so the order of a whole run can be checked at once. Cases
 * about overlapping requests hold the manifest answers back and release them at a chosen moment.
 * The last group checks the stream choice that the holder relies on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../shell/locator';
import { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { chooseMuxedStream } from '../streamChoice';
import {
  audioStream,
  createPlaybackWorld,
  muxedStream,
  type PlaybackWorld,
  result,
  videoOnlyStream,
} from '../testing';
import {
  PauseVideo,
  PlayVideo,
  ResumeVideo,
  StopVideo,
  type ThumbnailVideoPlayerState,
  type VideoPlaying,
} from './thumbnailVideoPlayerBloc';

let world: PlaybackWorld;
let states: string[];
/**
 * Gives for example "VideoLoading(first)". A media without a token yields empty brackets.
 */
const describeState = (state: ThumbnailVideoPlayerState) =>
  `${state.constructor.name}(${state.media.token ? state.media.title : ''})`;

const first = result('first000001', { title: 'first' });
const second = result('second00001', { title: 'second' });

beforeEach(() => {
  world = createPlaybackWorld();
  world.manifests.set('first000001', [muxedStream('https://streams.test/first-360.mp4', 360)]);
  world.manifests.set('second00001', [muxedStream('https://streams.test/second-480.mp4', 480)]);
  states = [];
  // Subscribed before any event is sent, so the lists begin with the first VideoLoading.
  world.preview.subscribe((state) => states.push(describeState(state)));
});

afterEach(() => locator.reset());

/** Holds every manifest answer until the function it answers is called. */
function holdManifests(): () => void {
  // Assigned while the promise is being constructed, so it is set by the time it is returned.
  let answer!: () => void;
  world.manifestGate = new Promise((resolve) => {
    answer = resolve;
  });
  return answer;
}

describe('ThumbnailVideoPlayerBloc', () => {
  it('streams the muxed stream, then pauses, resumes and stops', async () => {
    await world.preview.add(new PlayVideo(first));
    const playing = world.preview.state as VideoPlaying;
    expect([playing.previewAddress, playing.isPreviewLocal]).toEqual([
      'https://streams.test/first-360.mp4',
      false,
    ]);
    await world.preview.add(new PauseVideo(first));
    await world.preview.add(new ResumeVideo(first));
    // The carried media is ignored: the stop applies to the current one, so the state names first.
    // The second stop finds nothing current and adds neither a state nor a closed event.
    await world.preview.add(new StopVideo(result('ignored')));
    await world.preview.add(new StopVideo(result('ignored')));
    expect(states).toEqual([
      'VideoLoading(first)',
      'VideoPlaying(first)',
      'VideoPaused(first)',
      'VideoResumed(first)',
      'VideoStopped(first)',
    ]);
    expect(world.loops.plays).toBe(1);
    expect(world.takeEvents()).toEqual([
      'local_play_in_app',
      'media_video_watch_total',
      'media_video_watch_success',
      'media_video_watch_closed',
    ]);
  });

  it('stops the first preview before the second one loads', async () => {
    await world.preview.add(new PlayVideo(first));
    await world.preview.add(new PlayVideo(second));
    // Skips the loading and playing states of the first preview.
    expect(states.slice(2)).toEqual(['VideoStopped(first)', 'VideoLoading(second)', 'VideoPlaying(second)']);
  });

  it('drops a preview overtaken by a later tap: only the last one plays', async () => {
    const answer = holdManifests();
    const both = Promise.all([
      world.preview.add(new PlayVideo(first)),
      world.preview.add(new PlayVideo(second)),
    ]);
    // A preview takes its claim before it asks for a manifest. Two requests therefore mean that
    // the second claim has already replaced the first when the answers are let go.
    await world.manifestsAsked(2);
    answer();
    await both;
    expect(states.filter((s) => s.startsWith('VideoLoading'))).toEqual([
      'VideoLoading(first)',
      'VideoLoading(second)',
    ]);
    // The first preview does get its address, but finds that the claim is no longer its own and
    // returns without emitting.
    expect(states.filter((s) => s.startsWith('VideoPlaying'))).toEqual(['VideoPlaying(second)']);
    expect(world.preview.currentMedia).toBe(second);
  });

  it('plays nothing when stopped while it loads', async () => {
    const answer = holdManifests();
    const done = world.preview.add(new PlayVideo(first));
    // The media becomes current only after the stop delay. A stop sent earlier would find nothing
    // to stop, and the preview would go on to play.
    await world.manifestsAsked(1);
    await world.preview.add(new StopVideo(first));
    answer();
    await done;
    // The stop cleared the claim, so the late manifest answer leads to no VideoPlaying.
    expect(states).toEqual(['VideoLoading(first)', 'VideoStopped(first)']);
  });

  it.each([
    ['the file exists and the permission is granted', true, true, true],
    ['the permission is refused', false, true, false],
    ['the file is gone', true, false, false],
  ])('a saved video previews from its file only when %s', async (_, granted, fileExists, local) => {
    // Adds a library record in all three cases; only the presence of the file on disk differs.
    const path = await world.save(first, MediaType.mp4, { fileExists });
    world.permission.granted = granted;
    await world.preview.add(new PlayVideo(first));
    const playing = world.preview.state as VideoPlaying;
    expect(playing.isPreviewLocal).toBe(local);
    expect(playing.previewAddress).toBe(local ? path : 'https://streams.test/first-360.mp4');
    // Asked once and without a media type. The question comes after the record is found and before
    // the file is looked up, so it appears even when the file is gone.
    expect(world.permission.asked).toEqual([undefined]);
    expect(world.takeEvents().includes('local_video_')).toBe(local);
  });

  it('stops the audio player', async () => {
    world.manifests.set('song0000001', [audioStream('https://streams.test/a.m4a')]);
    await world.player.playMP3(result('song0000001'));
    expect(world.player.isActive).toBe(true);
    await world.preview.add(new PlayVideo(first));
    expect(world.player.isActive).toBe(false);
  });

  // Both causes end as an error thrown while the stream address is being found. The holder logs it
  // and emits nothing, which leaves the row on its spinner.
  it.each([
    ['no muxed stream', () => world.manifests.set('first000001', [videoOnlyStream('v', 1080)])],
    ['a video-service error', () => world.manifests.delete('first000001')],
  ])('reports %s and stays loading', async (_, arrange) => {
    arrange();
    await world.preview.add(new PlayVideo(first));
    expect(states).toEqual(['VideoLoading(first)']);
    expect(world.takeEvents().at(-1)).toBe('media_video_watch_error');
    // The media stays current after the failure, so a later StopVideo can still end the loading
    // look.
    expect(world.preview.currentMedia).toBe(first);
  });

  it('a banned user previews the video address without a manifest; without one it fails', async () => {
    locator.reset();
    // The user type is read from the holder's dependencies, so a banned user needs a world of its
    // own. The recorder still listens to the earlier one, which is why this case reads the state
    // directly.
    world = createPlaybackWorld({ userType: UserType.banned });
    await world.preview.add(new PlayVideo(result('first000001', { video: 'https://maker.test/v.mp4' })));
    expect((world.preview.state as VideoPlaying).previewAddress).toBe('https://maker.test/v.mp4');
    // This result was made without a video address, and a banned user has no manifest to fall back
    // on.
    await world.preview.add(new PlayVideo(second));
    expect(world.manifestAsked).toEqual([]);
    expect(world.takeEvents().at(-1)).toBe('media_video_watch_error');
  });
});

// The order of the streams matters: the search keeps the tallest muxed stream so far and ends at
// the first that reaches 720. With 720 before 1080 it answers 720, and with 1080 before 720 it
// answers 1080. An equal height does not replace the earlier stream.
describe('chooseMuxedStream', () => {
  const muxed = muxedStream;
  it.each([
    ['360 then 720: the 720', [muxed('360', 360), muxed('720', 720)], '720'],
    ['360 and 480: the 480', [muxed('360', 360), muxed('480', 480)], '480'],
    ['1080 after 720: the first that reaches 720', [muxed('720', 720), muxed('1080', 1080)], '720'],
    ['720 after a taller 1080: the 1080', [muxed('1080', 1080), muxed('720', 720)], '1080'],
    ['equal heights: the earlier', [muxed('a', 480), muxed('b', 480)], 'a'],
    ['video-only streams are skipped', [videoOnlyStream('v', 1080), muxed('240', 240)], '240'],
    ['only video-only streams: none', [videoOnlyStream('v', 720)], null],
  ])('%s', (_, streams, expected) => {
    // A missing stream becomes null, so the case without a muxed stream can share the table with
    // the others.
    expect(chooseMuxedStream(streams)?.url ?? null).toBe(expected);
  });
});
