/*
 * Drives the rendered mini player with taps and fake engine reports, then checks what the screen
 * shows and what state the engine is left in. A fresh playback world is made before each test,
 * with a manifest for the one song, and the bar is rendered over that world's own player and
 * streams. Steps that change player state run inside act, so React has drawn the result before the
 * next check.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAudioEngine } from '../platform/ports/audioEngine.fake';
import { locator } from '../shell/locator';
import { renderWithTexts } from './domTesting';
import { pressSlider, tap } from './mediaElementStub';
import { MiniMP3Player } from './miniMP3Player';
import { audioStream, createPlaybackWorld, type PlaybackWorld, result } from './testing';

let world: PlaybackWorld;
/**
 * Read at the time of each call, because beforeEach puts a new world, and with it another engine,
 * in place.
 */
const engine = (): FakeAudioEngine => world.platform.audioEngine.current;
const song = result('song0000001', { title: 'A song with a rather long title' });

beforeEach(async () => {
  world = createPlaybackWorld();
  world.manifests.set('song0000001', [audioStream('https://streams.test/song.m4a')]);
  await renderWithTexts(<MiniMP3Player player={world.player} streams={world.streams} />);
});

afterEach(() => locator.reset());

describe('MiniMP3Player', () => {
  it('takes no room until something plays, then shows the title and a spinner while it loads', async () => {
    expect(screen.queryByTestId('mini-player')).toBeNull();
    let open!: () => void;
    // The promise executor runs at once, so open is set before it is used further down; until it
    // is called the play stays in its loading state.
    world.manifestGate = new Promise((resolve) => {
      open = resolve;
    });
    let done!: Promise<void>;
    // Starts the play without waiting for it: it cannot finish while the gate is shut, so done is
    // kept and awaited after open().
    act(() => {
      done = world.player.playMP3(song);
    });
    await act(async () => {
      while (world.manifestAsked.length === 0) await Promise.resolve();
    });
    expect(screen.getByTestId('mini-player-title').textContent).toBe(song.title);
    expect(screen.getByTestId('mini-player-loading')).toBeTruthy();
    await act(async () => {
      open();
      await done;
    });
    expect(screen.queryByTestId('mini-player-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('gives up a play still on its way when its spinner is tapped', async () => {
    world.manifestGate = new Promise(() => {});
    act(() => {
      void world.player.playMP3(song);
    });
    await act(async () => {
      // Yields until the play has got as far as the manifest request, however many promise steps
      // that takes.
      while (world.manifestAsked.length === 0) await Promise.resolve();
    });
    await act(async () => tap(screen.getByRole('button', { name: 'Stop' })));
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(world.player.mediaToken).toBeNull();
    expect(world.takeEvents()).toContain('media_audio_listen_closed');
  });

  it('shows the elapsed and total time, pauses, plays, seeks and closes', async () => {
    await act(() => world.player.playMP3(song));
    // 75 000 ms is 75 seconds, shown as 01:15; the total of 180 000 ms shows as 03:00.
    act(() => engine().advance(75_000, 120_000));
    expect(screen.getByTestId('mini-player-elapsed').textContent).toBe('01:15');
    expect(screen.getByTestId('mini-player-total').textContent).toBe('03:00');
    expect(screen.getByTestId('seek-buffered').dataset.buffered).toBe('120000');

    await act(async () => tap(screen.getByRole('button', { name: 'Pause' })));
    expect(engine().playerState.playing).toBe(false);
    await act(async () => tap(screen.getByRole('button', { name: 'Play' })));
    expect(engine().playerState.playing).toBe(true);

    // Half of the 180 000 ms track is 90 000 ms.
    await act(async () => pressSlider(screen.getByRole('slider'), 0.5));
    expect(engine().positionMs).toBe(90_000);

    await act(async () => tap(screen.getByRole('button', { name: 'Close the player' })));
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(engine().playerState.processingState).toBe('idle');
  });

  it('hides when the track completes', async () => {
    await act(() => world.player.playMP3(song));
    act(() => engine().complete());
    expect(screen.queryByTestId('mini-player')).toBeNull();
  });
});
