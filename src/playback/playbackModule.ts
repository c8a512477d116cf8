/**
 * Registers the players: the audio player with its times, and the preview holder. They stop each other, so
 * each reaches the other through the registry only when it needs to.
 */
import type { Platform } from '../platform/ports';
import { Media } from '../search/media';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import { configuration } from '../shell/config/configuration';
import { deadlines } from '../shell/deadlines';
import type { ServiceLocator } from '../shell/locator';
import type { UserType } from '../storage/userType';
import { MP3Provider } from './mp3Provider';
import { MP3StreamProvider } from './mp3StreamProvider';
import type { PlaybackLibrary, PlaybackLoops, StoragePermission } from './playbackDependencies';
import { StopVideo, ThumbnailVideoPlayerBloc } from './preview/thumbnailVideoPlayerBloc';

export interface PlaybackSources {
  platform: () => Platform;
  library: () => PlaybackLibrary;
  permission: () => StoragePermission;
  loops: () => PlaybackLoops;
  /** Each player makes its own client with it. */
  videoService: () => VideoServiceClientFactory;
  /** The stored user type, read once by each player when it is made. */
  userType: () => UserType;
  log: (message: string) => void;
}

export function registerPlayback(locator: ServiceLocator, sources: PlaybackSources): void {
  locator.registerLazySingleton(MP3StreamProvider, () => new MP3StreamProvider());
  locator.registerLazySingleton(MP3Provider, () => {
    const platform = sources.platform();
    return new MP3Provider({
      library: sources.library(),
      streamProvider: locator.get(MP3StreamProvider),
      userType: sources.userType(),
      videoService: sources.videoService(),
      audioEngines: platform.audioEngine,
      apps: platform.apps,
      intents: platform.intents,
      files: platform.files,
      media: platform.media,
      permission: sources.permission(),
      loops: sources.loops(),
      configuration: () => configuration.value,
      stopVideo: () => void locator.get(ThumbnailVideoPlayerBloc).add(new StopVideo(Media.empty())),
      log: sources.log,
      streamStartDeadlineMs: deadlines().streamStartMs,
    });
  });
  locator.registerLazySingleton(
    ThumbnailVideoPlayerBloc,
    () =>
      new ThumbnailVideoPlayerBloc({
        library: sources.library(),
        permission: sources.permission(),
        files: sources.platform().files,
        videoService: sources.videoService(),
        userType: sources.userType(),
        loops: sources.loops(),
        stopAudio: () => void locator.get(MP3Provider).stopMP3(),
      }),
  );
}
