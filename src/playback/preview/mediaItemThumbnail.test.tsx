/*
 * Drives rendered result rows with taps and fake media element signals, and checks what each row
 * shows and whether its video runs. Two rows share one preview holder, taken from the locator, so
 * a tap on one row or a song in the audio player changes the others. The usual path is a tap, a
 * manifest answer, a video element on the page, and then readiness, which starts playback. Each
 * case gets a new world and newly rendered rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Media } from '../../search/media';
import { locator } from '../../shell/locator';
import { MediaType } from '../../storage/mediaType';
import { renderWithTexts } from '../domTesting';
import { makeReady, stubMediaElements, tap } from '../mediaElementStub';
import { createPlaybackWorld, muxedStream, type PlaybackWorld, result } from '../testing';
import { MediaItemThumbnail } from './mediaItemThumbnail';
import { ThumbnailVideoPlayerBloc, VideoPaused, VideoStopped } from './thumbnailVideoPlayerBloc';

/**
 * Built anew before each case, because preview state, manifests and recorded events would
 * otherwise carry over.
 */
let world: PlaybackWorld;
let unstub: () => void;
let rerender: (rows: Media[]) => Promise<void>;
const first = result('first000001', { title: 'first' });
const second = result('second00001', { title: 'second' });

/** Short enough that the case of a stream giving nothing ends soon; the other cases make theirs ready first. */
const streamStartDeadlineMs = 300;

beforeEach(async () => {
  unstub = stubMediaElements();
  world = createPlaybackWorld();
  // Must come before the render, since each row looks the holder up in the locator while it
  // renders. It is the same holder that world.player stops.
  locator.registerSingleton(ThumbnailVideoPlayerBloc, world.preview);
  world.manifests.set('first000001', [muxedStream('https://streams.test/first.mp4', 360)]);
  world.manifests.set('second00001', [muxedStream('https://streams.test/second.mp4', 360)]);
  // Keyed by token, so a rerender with a new object for the same result keeps the mounted row and
  // its preview.
  const rows = (medias: Media[]) =>
    medias.map((media) => (
      <div key={media.token} data-testid={`row-${media.title}`}>
        <MediaItemThumbnail media={media} streamStartDeadlineMs={streamStartDeadlineMs} />
      </div>
    ));
  const view = await renderWithTexts(rows([first, second]));
  rerender = async (medias) => {
    await act(async () => view.rerender(rows(medias)));
  };
});

// The locator is emptied so that the next case can register its own preview holder.
afterEach(() => {
  unstub();
  locator.reset();
});

const row = (name: string) => within(screen.getByTestId(`row-${name}`));

/**
 * Taps a row and brings its preview to the playing state. The video element appears only after the
 * manifest and the playable address have been answered, hence the waiting. It stays paused until
 * makeReady, which must come within the 300 ms deadline or the row drops the player.
 */
async function startPreview(name: string): Promise<HTMLVideoElement> {
  await act(async () => tap(row(name).getByTestId('media-thumbnail')));
  const video = (await waitFor(() => row(name).getByTestId('preview-video'))) as HTMLVideoElement;
  act(() => makeReady(video));
  return video;
}

describe('MediaItemThumbnail', () => {
  it('shows a spinner while loading, then plays the video in place once it is ready', async () => {
    // The promise runs its function at once, so answer is set before the tap that needs it.
    let answer!: () => void;
    world.manifestGate = new Promise((resolve) => {
      answer = resolve;
    });
    await act(async () => tap(row('first').getByTestId('media-thumbnail')));
    await waitFor(() => row('first').getByTestId('thumbnail-loading'));
    act(() => answer());
    const video = (await waitFor(() => row('first').getByTestId('preview-video'))) as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe('https://streams.test/first.mp4');
    // Having an address is not enough: the row calls play() only when the element reports that it
    // can play.
    expect(video.paused).toBe(true);
    act(() => makeReady(video));
    expect(video.paused).toBe(false);
  });

  it('gives up a preview still on its way when its spinner is tapped', async () => {
    // A gate that never opens keeps the row in VideoLoading, so only the tap can end it.
    world.manifestGate = new Promise(() => {});
    await act(async () => tap(row('first').getByTestId('media-thumbnail')));
    await waitFor(() => row('first').getByTestId('thumbnail-loading'));
    // The button is the thumbnail area itself, which is labelled as a stop while the spinner
    // shows. The tap sends StopVideo instead of PlayVideo.
    await act(async () => tap(row('first').getByRole('button', { name: 'Stop' })));
    expect(world.preview.state).toBeInstanceOf(VideoStopped);
    expect(row('first').getByTestId('thumbnail-image')).toBeTruthy();
  });

  // Both faults end in the row's failed(): the first when the 300 ms timer runs out, the second at
  // once through the element's error event.
  it.each<[string, (video: HTMLVideoElement) => void]>([
    ['gives nothing playable in time', () => {}],
    ['fails', (video) => fireEvent.error(video)],
  ])(
    'drops a player whose stream %s: a failed watch, and a tap on the spinner stops it',
    async (_name, fault) => {
      await act(async () => tap(row('first').getByTestId('media-thumbnail')));
      const video = (await waitFor(() => row('first').getByTestId('preview-video'))) as HTMLVideoElement;
      // Empties the events of the successful start, so that the check below sees only what the
      // fault logged.
      world.takeEvents();
      act(() => fault(video));
      await waitFor(() => row('first').getByTestId('thumbnail-loading'));
      expect(video.isConnected).toBe(false);
      expect(world.takeEvents()).toEqual(['media_video_watch_error']);
      // A failed watch leaves the media current in the holder. That is why StopVideo still has
      // something to stop and the row can return to its picture.
      await act(async () => tap(row('first').getByRole('button', { name: 'Stop' })));
      expect(row('first').getByTestId('thumbnail-image')).toBeTruthy();
    },
  );

  it('a tap on the picture shows or hides the controls without pausing; the button pauses and resumes', async () => {
    const video = await startPreview('first');
    // The controls start hidden, so the first tap on the picture reveals them.
    expect(row('first').queryByRole('button', { name: 'Pause' })).toBeNull();
    await act(async () => tap(video));
    expect(video.paused).toBe(false);
    await act(async () => tap(row('first').getByRole('button', { name: 'Pause' })));
    expect(video.paused).toBe(true);
    expect(world.preview.state).toBeInstanceOf(VideoPaused);
    await act(async () => tap(row('first').getByRole('button', { name: 'Play' })));
    expect(video.paused).toBe(false);
    // The preview is playing again here, so neither button may remain once the controls are
    // hidden.
    await act(async () => tap(video));
    expect(row('first').queryByRole('button', { name: 'Play' })).toBeNull();
    expect(row('first').queryByRole('button', { name: 'Pause' })).toBeNull();
  });

  it('a tap on a second row stops the first: only the second plays, the first shows its thumbnail', async () => {
    const firstVideo = await startPreview('first');
    await world.save(second, MediaType.mp4);
    const secondVideo = await startPreview('second');

    // The row pauses its element before it removes the player. Removed without a pause, an element
    // could go on sounding off the page.
    expect(firstVideo.paused).toBe(true);
    expect(firstVideo.isConnected).toBe(false);
    expect(row('first').getByTestId('thumbnail-image')).toBeTruthy();
    expect(screen.getAllByTestId('preview-video')).toEqual([secondVideo]);
    expect(secondVideo.paused).toBe(false);
    // A saved video previews from its file.
    expect(secondVideo.getAttribute('src')).toMatch(/^file:\/\/.*second\.mp4$/);
  });

  it('keeps previewing when a new list brings its result again as a new object', async () => {
    const video = await startPreview('first');
    await rerender([result('first000001', { title: 'first' }), second]);
    // Identity is checked, not just presence: a new element would have started the video from the
    // beginning.
    expect(row('first').getByTestId('preview-video')).toBe(video);
    expect(video.paused).toBe(false);
  });

  it('goes back to its thumbnail when the preview is stopped from elsewhere, and a tap starts it again', async () => {
    await startPreview('first');
    // This id has no manifest in the world, so the preview must stop even though the song has
    // nothing to stream.
    await act(() => world.player.playMP3(result('nothing0001')));
    expect(world.preview.state).toBeInstanceOf(VideoStopped);
    expect(row('first').queryByTestId('preview-video')).toBeNull();
    expect(row('first').getByTestId('thumbnail-image')).toBeTruthy();
    // The second preview gets a new player id. Readiness is honoured once per id, so the new
    // element starts although the earlier one already did.
    await startPreview('first');
  });
});
