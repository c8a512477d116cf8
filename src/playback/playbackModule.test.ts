/*
 * Checks the wiring done by createPlayers: starting either of the two players ends the other. A
 * preview runs first, then a song, then the preview again, so both stop callbacks are exercised on
 * one pair. No wait function is handed over, so each PlayVideo really takes the 100 ms of
 * stopDelayMs.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/ports/testing';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { MediaType } from '../storage/mediaType';
import { UserType } from '../storage/userType';
import { MP3StreamProvider } from './mp3StreamProvider';
import { createPlayers } from './playbackModule';
import { PlayVideo, VideoStopped } from './preview/thumbnailVideoPlayerBloc';
import { audioStream, FakeLibrary, muxedStream, result } from './testing';

describe('createPlayers', () => {
  it('makes an audio player and a preview holder that stop each other', async () => {
    const platform = createFakePlatform();
    // Streams by media token. An id that is not listed gets an empty manifest rather than an
    // error.
    const manifests: Record<string, ReturnType<typeof audioStream>[]> = {
      song0000001: [audioStream('https://streams.test/song.m4a')],
      clip0000001: [muxedStream('https://streams.test/clip.mp4', 360)],
    };
    const { player, preview } = createPlayers({
      platform,
      library: new FakeLibrary(),
      permission: { isStoragePermissionGranted: async (type?: MediaType) => type !== MediaType.mp4 },
      loops: { increaseMediaPlayCount: () => {}, increaseMP3PlayCount: async () => false },
      videoService: {
        create: async () => ({ streamManifest: async (id: string) => manifests[id] ?? [] }) as never,
      },
      userType: UserType.allowed,
      configuration: () => undefined,
      streams: new MP3StreamProvider(),
      analytics: new AnalyticsManager(platform.analytics),
      log: () => {},
    });

    await preview.add(new PlayVideo(result('clip0000001')));
    await player.playMP3(result('song0000001'));
    // The song reached the preview through the stopVideo callback. VideoStopped is emitted only
    // while a media is current, so this also shows that the preview had begun.
    expect(preview.state).toBeInstanceOf(VideoStopped);
    expect(player.isPlaying).toBe(true);

    await preview.add(new PlayVideo(result('clip0000001')));
    // stopAudio is not waited for by the preview, yet the audio has ended by the time the
    // PlayVideo handler is done.
    expect(player.isActive).toBe(false);
    expect(platform.analytics.names()).toContain('media_video_watch_total');
  });
});
