import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/ports';
import { createFakePlatform } from '../platform/ports/testing';
import { locator as appLocator, ServiceLocator } from '../shell/locator';
import { MediaType } from '../storage/mediaType';
import { UserType } from '../storage/userType';
import { MP3Provider } from './mp3Provider';
import { registerPlayback } from './playbackModule';
import { PlayVideo, ThumbnailVideoPlayerBloc, VideoStopped } from './preview/thumbnailVideoPlayerBloc';
import { audioStream, FakeLibrary, muxedStream, result } from './testing';

afterEach(() => appLocator.reset());

describe('registerPlayback', () => {
  it('makes one audio player and one preview holder that stop each other', async () => {
    const platform = createFakePlatform();
    appLocator.registerSingleton(Platform, platform);
    const manifests: Record<string, ReturnType<typeof audioStream>[]> = {
      song0000001: [audioStream('https://streams.test/song.m4a')],
      clip0000001: [muxedStream('https://streams.test/clip.mp4', 360)],
    };
    const locator = new ServiceLocator();
    registerPlayback(locator, {
      platform: () => platform,
      library: () => new FakeLibrary(),
      permission: () => ({ isStoragePermissionGranted: async (type?: MediaType) => type !== MediaType.mp4 }),
      loops: () => ({ increaseMediaPlayCount: () => {}, increaseMP3PlayCount: async () => false }),
      videoService: () => ({
        create: async () => ({ streamManifest: async (id: string) => manifests[id] ?? [] }) as never,
      }),
      userType: () => UserType.allowed,
      log: () => {},
    });
    const player = locator.get(MP3Provider);
    const preview = locator.get(ThumbnailVideoPlayerBloc);
    expect(locator.get(MP3Provider)).toBe(player);

    await preview.add(new PlayVideo(result('clip0000001')));
    await player.playMP3(result('song0000001'));
    expect(preview.state).toBeInstanceOf(VideoStopped);
    expect(player.isPlaying).toBe(true);

    await preview.add(new PlayVideo(result('clip0000001')));
    expect(player.isActive).toBe(false);
  });
});
