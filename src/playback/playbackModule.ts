/**
 * The two players of the app, made as a pair: the audio player and the inline preview holder stop each
 * other (a preview that starts ends the audio, and the other way round), so each is handed the other here
 * instead of looking it up when it needs it.
 */
import type { Platform } from '../platform/ports';
import { Media } from '../search/media';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import type { AnalyticsManager } from '../shell/analytics/analyticsManager';
import type { AppConfiguration } from '../shell/config/appConfiguration';
import type { UserType } from '../storage/userType';
import { MP3Provider } from './mp3Provider';
import type { MP3StreamProvider } from './mp3StreamProvider';
import type { PlaybackLibrary, PlaybackLoops, StoragePermission } from './playbackDependencies';
import { StopVideo, ThumbnailVideoPlayerBloc } from './preview/thumbnailVideoPlayerBloc';

export interface PlayerSources {
  platform: Pick<Platform, 'audioEngine' | 'apps' | 'intents' | 'files' | 'media'>;
  library: PlaybackLibrary;
  permission: StoragePermission;
  loops: PlaybackLoops;
  /** Each player makes its own client with it. */
  videoService: VideoServiceClientFactory;
  /** The stored user type, read once when the players are made. */
  userType: UserType;
  /** The remote configuration in force; undefined before the first one. */
  configuration: () => AppConfiguration | undefined;
  /** The audio player's times, published to the mini player. */
  streams: MP3StreamProvider;
  analytics: AnalyticsManager;
  log: (message: string) => void;
  /** How long the audio player's stream may take to its first playable data (shell/deadlines.ts). */
  streamStartDeadlineMs?: number;
}

export interface Players {
  player: MP3Provider;
  preview: ThumbnailVideoPlayerBloc;
}

export function createPlayers(sources: PlayerSources): Players {
  const { platform } = sources;
  // Both are made before either can be asked to stop the other.
  const players = {} as Players;
  players.player = new MP3Provider({
    library: sources.library,
    streamProvider: sources.streams,
    userType: sources.userType,
    videoService: sources.videoService,
    audioEngines: platform.audioEngine,
    apps: platform.apps,
    intents: platform.intents,
    files: platform.files,
    media: platform.media,
    permission: sources.permission,
    loops: sources.loops,
    configuration: sources.configuration,
    stopVideo: () => void players.preview.add(new StopVideo(Media.empty())),
    analytics: sources.analytics,
    log: sources.log,
    ...(sources.streamStartDeadlineMs ? { streamStartDeadlineMs: sources.streamStartDeadlineMs } : {}),
  });
  players.preview = new ThumbnailVideoPlayerBloc({
    library: sources.library,
    permission: sources.permission,
    files: platform.files,
    videoService: sources.videoService,
    userType: sources.userType,
    loops: sources.loops,
    stopAudio: () => void players.player.stopMP3(),
    analytics: sources.analytics,
  });
  return players;
}
