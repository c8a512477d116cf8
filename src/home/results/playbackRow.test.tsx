/*
 * Drives one result row through audio playback and then an inline preview, and compares its
 * background colour at each stage. Setup stubs the media elements, gives the song an audio and a
 * muxed stream, and puts the world's preview machine in the locator, while the audio player is
 * handed to the row as a prop.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithTexts } from '../../playback/domTesting';
import { stubMediaElements, tap } from '../../playback/mediaElementStub';
import { ThumbnailVideoPlayerBloc } from '../../playback/preview/thumbnailVideoPlayerBloc';
import {
  audioStream,
  createPlaybackWorld,
  muxedStream,
  type PlaybackWorld,
  result,
} from '../../playback/testing';
import { locator } from '../../shell/locator';
import { PlaybackRow } from './playbackRow';

let world: PlaybackWorld;
let unstub: () => void;
const song = result('song0000001');

beforeEach(() => {
  unstub = stubMediaElements();
  world = createPlaybackWorld();
  locator.registerSingleton(ThumbnailVideoPlayerBloc, world.preview);
  world.manifests.set('song0000001', [
    audioStream('https://streams.test/song.m4a'),
    muxedStream('https://streams.test/song.mp4', 360),
  ]);
});

afterEach(() => {
  unstub();
  locator.reset();
});

describe('PlaybackRow', () => {
  it('is highlighted while its audio plays, not while it previews, and previews in place', async () => {
    await renderWithTexts(<PlaybackRow media={song} player={world.player} />);
    const row = screen.getByTestId('media-item');
    // Read before anything plays, so the final check can demand a return to exactly this colour.
    const white = getComputedStyle(row).backgroundColor;
    await act(() => world.player.playMP3(song));
    expect([white, getComputedStyle(row).backgroundColor]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 243, 224)',
    ]);

    // The audio was started just above, so this also shows that opening the preview takes the
    // highlight away again.
    await act(async () => tap(screen.getByTestId('media-thumbnail')));
    await waitFor(() => screen.getByTestId('preview-video'));
    expect(getComputedStyle(row).backgroundColor).toBe(white);
  });
});
