/** A download world for tests: fake platform, in-memory "mediaBox", a scripted video service. */
import { Platform } from '../../platform/ports';
import {
  DownloadError,
  type DownloadOptions,
  type DownloadRequest,
  type DownloadResult,
  type DownloadsPort,
  type RunningDownload,
} from '../../platform/ports/downloads';
import { createFakePlatform, type FakePlatform } from '../../platform/ports/testing';
import { Media } from '../../search/media';
import { MediaCacheManager } from '../../search/mediaCacheManager';
import { mediaToken } from '../../search/mediaToken';
import type {
  StreamInfo,
  VideoDetails,
  VideoServiceClient,
  VideoServiceClientFactory,
} from '../../search/videoService/types';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { locator } from '../../shell/locator';
import { Medias } from '../../storage/medias';
import { MemoryBox } from '../../storage/store/memoryBox';
import type { StatusUpdate } from './downloadTaskStatus';
import { MediaRepository, type MediaRepositoryDependencies } from './mediaRepository';

export function stream(fields: Partial<StreamInfo> & Pick<StreamInfo, 'itag'>): StreamInfo {
  return {
    muxed: false,
    container: 'mp4',
    size: 1000,
    codecType: 'audio',
    height: null,
    mimeType: 'audio/mp4',
    bitrate: null,
    url: `https://streams.test/${fields.itag}`,
    videoId: 'vid',
    ...fields,
  };
}

export function muxed(itag: number, height: number, extra: Partial<StreamInfo> = {}): StreamInfo {
  return stream({ itag, height, muxed: true, codecType: 'video', mimeType: 'video/mp4', ...extra });
}

/** A video service whose manifest and details the test sets; it counts opened and closed clients. */
export class ScriptedVideoService implements VideoServiceClientFactory {
  manifest: (videoId: string) => StreamInfo[] | Promise<StreamInfo[]> = () => [
    muxed(18, 360),
    muxed(22, 720),
    stream({ itag: 140, size: 3000 }),
  ];
  details: (videoId: string) => VideoDetails | Promise<VideoDetails> = (id) => ({
    id,
    title: `Fetched ${id}`,
    durationSeconds: 212,
    channelId: null,
    thumbnail: null,
  });
  opened = 0;
  closed = 0;
  manifestAsked = 0;

  async create(): Promise<VideoServiceClient> {
    this.opened++;
    const fail = () => Promise.reject(new Error('not used'));
    return {
      search: fail,
      nextPage: fail,
      playlistVideos: fail,
      videoDetails: async (id) => this.details(id),
      streamManifest: async (id) => {
        this.manifestAsked++;
        return this.manifest(id);
      },
      close: () => {
        this.closed++;
      },
    };
  }
}

/**
 * Downloads answered per request: bytes are reported in `steps` progress calls and then written under the
 * destination; an error is thrown as it is. `hold` makes each transfer wait until the test releases it.
 * `known` is what the platform runs for an earlier page, followed through `follow`.
 */
export class ScriptedDownloads implements DownloadsPort {
  resumes = true;
  readonly requests: DownloadRequest[] = [];
  respond: (request: DownloadRequest, attempt: number) => Uint8Array | DownloadError | Error = () =>
    new Uint8Array(3000);
  steps = 3;
  hold: ((request: DownloadRequest) => Promise<void>) | null = null;
  /** Where the platform puts the file: the destination, unless the test renames it (as MediaStore may). */
  placeAt: (request: DownloadRequest) => string = (request) => request.destination;
  inFlight = 0;
  peakRunning = 0;
  /** What `running()` answers. */
  known: RunningDownload[] = [];
  /** Answers `attach(id)`; the default knows no download. */
  follow: (id: string, options: DownloadOptions) => Promise<DownloadResult> = async () => {
    throw new DownloadError('interrupted', 'No such download');
  };
  readonly attached: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly platform: FakePlatform) {}

  /** Calls `listener` whenever a transfer is asked for, followed, held or ends; answers a function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async running(): Promise<RunningDownload[]> {
    return this.known;
  }

  attach(id: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.attached.push(id);
    this.changed();
    return this.follow(id, options).finally(() => this.changed());
  }

  async download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.requests.push(request);
    this.inFlight++;
    this.peakRunning = Math.max(this.peakRunning, this.inFlight);
    this.changed();
    try {
      const abort = new Promise<never>((_, reject) => {
        const fail = () => reject(new DownloadError('aborted', 'Cancelled'));
        if (options.signal?.aborted) fail();
        options.signal?.addEventListener('abort', fail, { once: true });
      });
      if (this.hold) await Promise.race([this.hold(request), abort]);
      const answer = this.respond(request, this.requests.length);
      if (answer instanceof Error) throw answer;
      for (let step = 1; step <= this.steps; step++) {
        await Promise.race([Promise.resolve(), abort]);
        const received = Math.round((answer.length * step) / this.steps);
        options.onProgress?.({ received, total: answer.length });
      }
      const path = this.placeAt(request);
      await this.platform.files.writeFile(path, answer);
      return { path, size: answer.length };
    } finally {
      this.inFlight--;
      this.changed();
    }
  }
}

export interface DownloadWorld {
  platform: FakePlatform;
  box: MemoryBox;
  medias: Medias;
  cache: MediaCacheManager;
  service: ScriptedVideoService;
  downloads: ScriptedDownloads;
  repository: MediaRepository;
  /** Usage events go to the platform's fake analytics. */
  analytics: AnalyticsManager;
}

export function createDownloadWorld(
  options: Pick<MediaRepositoryDependencies, 'downloadStartDeadlineMs'> = {},
): DownloadWorld {
  const platform = createFakePlatform();
  if (!locator.isRegistered(Platform)) locator.registerSingleton(Platform, platform);
  const box = new MemoryBox('mediaBox');
  const medias = new Medias(box);
  const cache = new MediaCacheManager();
  const service = new ScriptedVideoService();
  const downloads = new ScriptedDownloads(platform);
  const analytics = new AnalyticsManager(platform.analytics);
  const repository = new MediaRepository({
    medias,
    cache,
    files: platform.files,
    media: platform.media,
    downloads,
    videoService: service,
    videoData: { extractVideoData: async (id) => service.details(id) },
    thumbnailBaseUrl: 'https://img.test',
    analytics,
    now: () => 1_700_000_000_000,
    ...options,
  });
  return { platform, box, medias, cache, service, downloads, repository, analytics };
}

/** A search result of the video `videoId`, put into the search-result cache unless `cached` is false. */
export function result(
  world: DownloadWorld,
  videoId: string,
  fields: Partial<Media> = {},
  cached = true,
): Media {
  const media = new Media({
    token: mediaToken(videoId),
    title: `Song ${videoId}`,
    duration: 61,
    thumbnail: `https://img.test/${videoId}.jpg`,
    ...fields,
  });
  if (cached) world.cache.insertAll([media]);
  return media;
}

export async function collect(updates: AsyncIterable<StatusUpdate>): Promise<StatusUpdate[]> {
  const all: StatusUpdate[] = [];
  for await (const update of updates) all.push(update);
  return all;
}
