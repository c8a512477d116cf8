/** A world for the players' tests: fake platform and engine, saved records, manifests and counters. */
import { vi } from 'vitest';
import { Platform } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../platform/ports/testing';
import { Media } from '../search/media';
import { mediaToken } from '../search/mediaToken';
import type { StreamInfo, VideoServiceClient, VideoServiceClientFactory } from '../search/videoService/types';
import { AnalyticsManager } from '../shell/analytics/analyticsManager';
import { AppConfiguration, type AppConfigurationInit } from '../shell/config/appConfiguration';
import { ImageCache } from '../shell/images/imageCache';
import { locator } from '../shell/locator';
import { MediaFile } from '../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../storage/mediaType';
import { UserType } from '../storage/userType';
import type { MP3Provider } from './mp3Provider';
import { MP3StreamProvider } from './mp3StreamProvider';
import type { PlaybackLibrary } from './playbackDependencies';
import { createPlayers } from './playbackModule';
import type { ThumbnailVideoPlayerBloc } from './preview/thumbnailVideoPlayerBloc';

/**
 * The defaults describe an audio-only mp4 stream of size 1000, which chooseAudioStream accepts.
 * The given fields are spread last, so they win over the defaults, even when a caller passes null.
 */
export function stream(fields: Partial<StreamInfo> & Pick<StreamInfo, 'url'>): StreamInfo {
  return {
    muxed: false,
    container: 'mp4',
    size: 1000,
    codecType: 'audio',
    height: null,
    mimeType: 'audio/mp4',
    bitrate: null,
    itag: 140,
    videoId: 'video',
    ...fields,
  };
}

/**
 * The default size applies only when the argument is left out. Passing null keeps null, which
 * chooseAudioStream counts as 0 and skips.
 */
export const audioStream = (url: string, size: number | null = 1000) => stream({ url, size });
export const muxedStream = (url: string, height: number) =>
  stream({ url, muxed: true, codecType: 'video', height, mimeType: 'video/mp4' });
/**
 * It stays unmuxed but has a video codec type, so both chooseAudioStream and chooseMuxedStream
 * pass over it.
 */
export const videoOnlyStream = (url: string, height: number) =>
  stream({ url, codecType: 'video', height, mimeType: 'video/mp4' });

/** A result of the video service for a video id. */
export function result(videoId: string, fields: Partial<ConstructorParameters<typeof Media>[0]> = {}): Media {
  return new Media({
    token: mediaToken(videoId),
    title: `Title of ${videoId}`,
    duration: 200,
    thumbnail: `https://thumbs.test/${videoId}.jpg`,
    ...fields,
  });
}

/**
 * Saved records by their keys ("token + type name" for downloads), with files in the fake file system; a
 * result's record is found by its key, else by title and type, as the media repository finds it.
 */
export class FakeLibrary implements PlaybackLibrary {
  readonly records = new Map<string, MediaFile>();
  readonly deleted: string[] = [];
  getMediaFile(media: Media, type: MediaType): MediaFile | null {
    // MediaType[type] turns the type into its name, so the key is the media token directly
    // followed by that name. The save method of the world builds its keys the same way; the two
    // must stay in step.
    const byKey = this.records.get(`${media.token}${MediaType[type]}`);
    if (byKey) return byKey;
    // With several records of the same title and type, the one inserted first wins, because a Map
    // iterates in insertion order.
    return [...this.records.values()].find((r) => r.title === media.title && r.type === type) ?? null;
  }
  deleteMediaFile(key: string): void {
    // The key is noted even if no record has it, so a test sees every deletion asked for. Only the
    // record goes; its file stays in the fake file system.
    this.deleted.push(key);
    this.records.delete(key);
  }
}

export interface PlaybackWorld {
  platform: FakePlatform;
  library: FakeLibrary;
  /** Answers of the storage permission check. */
  permission: { granted: boolean; asked: (MediaType | undefined)[] };
  loops: { plays: number; mp3Plays: number; acceptSuggestion: boolean };
  /** Manifests by video id; a missing id fails the request. */
  manifests: Map<string, StreamInfo[]>;
  manifestAsked: string[];
  /** Resolves once the video service has been asked for `count` manifests in all. */
  manifestsAsked(count: number): Promise<void>;
  /** When set, manifests are answered only once it settles. */
  manifestGate: Promise<void> | null;
  config: AppConfigurationInit;
  streams: MP3StreamProvider;
  player: MP3Provider;
  preview: ThumbnailVideoPlayerBloc;
  /** Saves a ready record of `media` and its file. */
  save(media: Media, type: MediaType, options?: { fileExists?: boolean }): Promise<string>;
  /** Analytics event names since the last call. */
  takeEvents(): string[];
}

/**
 * Builds the fakes first, then the world object, then the players that use them. It registers
 * services in the shared locator, so a test has to reset the locator afterwards, as the row
 * highlight test does in afterEach.
 */
export function createPlaybackWorld(
  options: { userType?: UserType; streamStartDeadlineMs?: number } = {},
): PlaybackWorld {
  const platform = createFakePlatform();
  locator.registerSingleton(Platform, platform);
  const library = new FakeLibrary();
  const permission = { granted: true, asked: [] as (MediaType | undefined)[] };
  const loops = { plays: 0, mp3Plays: 0, acceptSuggestion: false };
  const manifests = new Map<string, StreamInfo[]>();
  const manifestAsked: string[] = [];
  const askedWaiters: { count: number; resolve: () => void }[] = [];
  const client = {
    streamManifest: vi.fn(async (id: string) => {
      manifestAsked.push(id);
      // Waiters are resolved before the gate is awaited. A test can therefore wait until a request
      // is under way, act while the gate holds the answer back, and then let it go. Waiters stay
      // in the list, since resolving a promise again does nothing.
      for (const waiter of askedWaiters.filter((w) => manifestAsked.length >= w.count)) waiter.resolve();
      // The gate is read at each request, so a test may set it after the world is made. If it
      // rejects, the request fails with the same error. The world constant is declared further
      // down, which works because this body runs only when a manifest is asked for.
      if (world.manifestGate) await world.manifestGate;
      const manifest = manifests.get(id);
      if (!manifest) throw new Error(`No manifest for ${id}`);
      return manifest;
    }),
  } as unknown as VideoServiceClient;
  const videoService: VideoServiceClientFactory = { create: async () => client };
  const userType = options.userType ?? UserType.allowed;
  const loopsPort = {
    increaseMediaPlayCount: () => {
      loops.plays++;
    },
    // The answer is read at call time, after counting, so a test can change acceptSuggestion
    // between plays.
    increaseMP3PlayCount: async () => {
      loops.mp3Plays++;
      return loops.acceptSuggestion;
    },
  };
  const permissionPort = {
    // Each check is recorded with the type it was asked for, undefined included, before the
    // current value of granted is returned.
    isStoragePermissionGranted: async (type?: MediaType) => {
      permission.asked.push(type);
      return permission.granted;
    },
  };
  const world: PlaybackWorld = {
    platform,
    library,
    permission,
    loops,
    manifests,
    manifestAsked,
    // The count is a running total since the world was made, not a number of further requests.
    // After one request, manifestsAsked(1) resolves at once, while manifestsAsked(2) waits for the
    // next one.
    manifestsAsked: (count) =>
      manifestAsked.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => askedWaiters.push({ count, resolve })),
    manifestGate: null,
    config: {},
    streams: new MP3StreamProvider(),
    player: undefined as unknown as MP3Provider,
    preview: undefined as unknown as ThumbnailVideoPlayerBloc,
    // With fileExists false the record is still marked ready but nothing is written, which gives a
    // download whose file is gone. Saving result('song0000001') as mp3 yields the path
    // /storage/Music/Nelvia/Title of song0000001.mp3.
    async save(media, type, { fileExists = true } = {}) {
      const folder = type === MediaType.mp3 ? '/storage/Music/Nelvia' : '/storage/Movies/Nelvia';
      const path = `${folder}/${media.title}.${MediaType[type]}`;
      if (fileExists) await platform.files.writeFile(path, new Uint8Array([1, 2, 3]));
      library.records.set(
        `${media.token}${MediaType[type]}`,
        new MediaFile({
          token: `${media.token}${MediaType[type]}`,
          title: media.title,
          duration: media.duration,
          thumbnail: media.thumbnail,
          type,
          filePath: path,
          status: MediaFileStatus.ready,
          lastUpdateTime: 0,
        }),
      );
      return path;
    },
    takeEvents() {
      const names = platform.analytics.names();
      // Emptying the array in place keeps the analytics fake's own list, so later events are still
      // collected there. The names have to be read before this.
      platform.analytics.events.length = 0;
      return names;
    },
  };
  const players = createPlayers({
    platform,
    library,
    permission: permissionPort,
    loops: loopsPort,
    videoService,
    userType,
    // The configuration is built from world.config at each call, so a test may replace that object
    // later. The streams provider is handed over once, and assigning another to the world
    // afterwards does not reach the players.
    configuration: () => new AppConfiguration(world.config),
    streams: world.streams,
    analytics: new AnalyticsManager(platform.analytics),
    log: () => {},
    ...(options.streamStartDeadlineMs ? { streamStartDeadlineMs: options.streamStartDeadlineMs } : {}),
  });
  // Until these two assignments the player and preview fields hold undefined behind a cast, so
  // nothing may use them earlier.
  world.player = players.player;
  world.preview = players.preview;
  // The result rows' thumbnails load through the platform's HTTP port.
  locator.registerSingleton(ImageCache, new ImageCache({ fetch: (address) => platform.http.fetch(address) }));
  return world;
}
