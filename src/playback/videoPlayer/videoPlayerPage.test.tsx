/*
 * Drives the full-screen video page through taps and media events on stubbed media elements, with
 * a fake platform supplying the file address and collecting analytics. Each test opens the page
 * through one helper, which waits for the video element, and then makes the video ready only if
 * the case needs it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { renderWithTexts } from '../domTesting';
import { makeReady, playTo, pressSlider, stubMediaElements, tap } from '../mediaElementStub';
import { VideoPlayerPage } from './videoPlayerPage';

let platform: FakePlatform;
let unstub: () => void;
/**
 * This mock is shared by all tests of the file, so beforeEach clears its calls; otherwise the
 * count of one play would include earlier tests.
 */
const loops = { increaseMediaPlayCount: vi.fn() };
const path = '/storage/Movies/Nelvia/clip.mp4';

beforeEach(() => {
  unstub = stubMediaElements();
  platform = createFakePlatform();
  loops.increaseMediaPlayCount.mockClear();
});

afterEach(() => {
  unstub();
});

async function open(onClose = () => {}) {
  const view = await renderWithTexts(
    <VideoPlayerPage
      path={path}
      loops={loops}
      onClose={onClose}
      mediaPort={platform.media}
      analytics={new AnalyticsManager(platform.analytics)}
    />,
  );
  // The page renders the video element only after the promise for the playable address has
  // settled, hence the wait.
  const video = (await waitFor(() => screen.getByTestId('video-player'))) as HTMLVideoElement;
  return { view, video };
}

describe('VideoPlayerPage', () => {
  it('plays the file by itself once ready; controls stay hidden until the first tap', async () => {
    const { video } = await open();
    expect(video.getAttribute('src')).toBe(`file://${path}`);
    expect(loops.increaseMediaPlayCount).toHaveBeenCalledTimes(1);
    expect(platform.analytics.names()).toEqual(['local_play_in_app', 'media_video_watch_total']);
    act(() => makeReady(video));
    expect(video.paused).toBe(false);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    await act(async () => tap(screen.getByTestId('video-player-page')));
    await act(async () => tap(screen.getByRole('button', { name: 'Pause' })));
    expect(video.paused).toBe(true);
    await act(async () => tap(screen.getByRole('button', { name: 'Play' })));
    expect(video.paused).toBe(false);

    await act(async () => pressSlider(screen.getByRole('slider'), 0.25, 'mouse'));
    // The slider works in milliseconds and the element in seconds: a press at a quarter of 60000
    // gives 15000, which the page divides by 1000.
    expect(video.currentTime).toBe(15);
    await act(async () => tap(screen.getByTestId('video-player-page')));
    // One tap is enough to hide the controls, because the page stops clicks in the slider area
    // from reaching its own toggle.
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('keeps showing pause at the end of the video: the control follows the taps', async () => {
    const { video } = await open();
    act(() => makeReady(video, 10));
    await act(async () => tap(screen.getByTestId('video-player-page')));
    act(() => {
      playTo(video, 10);
      video.pause();
      video.dispatchEvent(new Event('ended'));
    });
    // Neither the pause nor the ended event touches the page's playing state; after the automatic
    // start only the control's taps change it.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('back closes; closing, even before the video is ready, releases it and logs the two closing events', async () => {
    const onClose = vi.fn();
    const { view, video } = await open(onClose);
    await act(async () => tap(screen.getByRole('button', { name: 'Back' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Drops the two events logged on opening, so that the last check sees just those from
    // unmounting.
    platform.analytics.events.length = 0;
    view.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    expect(platform.analytics.names()).toEqual(['media_video_watch_closed', 'media_video_watch_success']);
  });
});
