/**
 * Saves one search result as an audio or a video file and keeps its record in "mediaBox" up to date.
 * Two roads: the extractor road asks the video service for the stream; the backend road takes the direct
 * address the maker's list gave the result. Both hand the bytes to the platform's native download (which
 * writes under a temporary name and renames only a complete file, so a file cut short by a kill never
 * looks finished), report their course as status updates, and never throw to their caller.
 */
import {
  DownloadError,
  type DownloadsPort,
  type FilesPort,
  joinPath,
  type MediaPort,
} from '../../platform/ports';
import type { Media } from '../../search/media';
import { videoIdFromToken } from '../../search/mediaToken';
import {
  LoginRequiredError,
  NoStreamAddressError,
  type StreamInfo,
  type VideoServiceClient,
  type VideoServiceClientFactory,
  VideoUnavailableError,
} from '../../search/videoService/types';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { DeadlineError, defaultDeadlines, withDeadline } from '../../shell/deadlines';
import type { MediaCacheManager } from '../../storage/mediaCacheManager';
import { MediaFile } from '../../storage/mediaFile';
import type { Medias } from '../../storage/medias';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { Channel } from './channel';
import { DownloadTaskStatus, downloadKey, PermanentFailure, type StatusUpdate } from './downloadTaskStatus';
import { mediaFileName } from './mediaFileName';
import { chooseStream } from './streamChoice';
import type { VideoDataExtractor } from './videoDataExtractor';

/** The service limits each connection's speed, so a stream is fetched over a few ranges at once. */
const defaultConnections = 4;
const defaultChunkSize = 4 * 1024 * 1024;

/** The app folder's name under the public Music and Movies folders. */
export const appFolderName = 'Nelvia';

export interface MediaRepositoryDependencies {
  medias: Medias;
  cache: MediaCacheManager;
  files: FilesPort;
  media: MediaPort;
  downloads: DownloadsPort;
  videoService: VideoServiceClientFactory;
  videoData: VideoDataExtractor;
  /** Base address of the video thumbnails ("/vi/<id>/mqdefault.jpg" on it). */
  thumbnailBaseUrl: string;
  /** Range requests kept in flight per download; the service limits each connection's speed. */
  connections?: number;
  /** Bytes per range request. */
  chunkSize?: number;
  /** How long an attempt may take from its start to its first bytes (shell/deadlines.ts). */
  downloadStartDeadlineMs?: number;
  now?: () => number;
  log?: (message: string) => void;
}

/** The manifest has no stream that may be saved for the type. */
export class NoQualifyingStreamError extends Error {
  constructor(videoId: string, type: MediaType) {
    super(`No stream of ${videoId} can be saved as ${MediaType[type]}`);
    this.name = 'NoQualifyingStreamError';
  }
}

class DownloadCanceledError extends Error {
  constructor() {
    super('The download was cancelled');
    this.name = 'DownloadCanceledError';
  }
}

interface Details {
  title: string;
  duration: number;
  thumbnail: string;
}

interface Run {
  key: string;
  token: string;
  type: MediaType;
  updates: Channel<StatusUpdate>;
  /** Aborts on a cancel (reason {@link DownloadCanceledError}) and when the start overruns its deadline. */
  signal: AbortSignal;
  /** The first bytes have come: the start's deadline no longer applies. */
  started(): void;
}

type ProgressRule = (received: number, total: number) => number;
const roundUp: ProgressRule = (received, total) => Math.ceil((received / total) * 100);
const truncate: ProgressRule = (received, total) => Math.trunc((received / total) * 100);

export class MediaRepository {
  /** Download key → status; the only way a cancel reaches a running download. Never pruned. */
  readonly taskStatus = new Map<string, DownloadTaskStatus>();
  /** Download key → the controller whose abort stops that download, waiting or running. */
  private readonly cancels = new Map<string, AbortController>();
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  constructor(private readonly deps: MediaRepositoryDependencies) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? (() => {});
  }

  /** The extractor road: the stream the video service offers for the result's video. */
  extractMedia(result: Media, type: MediaType): AsyncIterable<StatusUpdate> {
    return this.road(result, type, (run) => this.runExtractor(run));
  }

  /** The backend road: the direct address the maker's list gave the result. */
  fetchBannedMediaFromBackend(result: Media, type: MediaType): AsyncIterable<StatusUpdate> {
    return this.road(result, type, (run) => this.runBackend(run));
  }

  /**
   * A signal that aborts when {@link cancelExtractorTask} is called for `key`, for a caller that waits
   * before the road starts (the download queue). Release it with {@link endCancellation}.
   */
  beginCancellation(key: string): AbortSignal {
    const controller = new AbortController();
    this.cancels.set(key, controller);
    return controller.signal;
  }

  endCancellation(key: string, signal: AbortSignal): void {
    if (this.cancels.get(key)?.signal === signal) this.cancels.delete(key);
  }

  /** Marks the download cancelled; a waiting one never starts, a running one stops at once. */
  cancelExtractorTask(key: string): void {
    this.taskStatus.set(key, DownloadTaskStatus.canceled);
    this.cancels.get(key)?.abort();
  }

  /** The result's record of this type: by its download key, else the first one with its title and type. */
  getMediaFile(result: Media, type: MediaType): MediaFile | null {
    const byKey = result.token === null ? null : this.deps.medias.getMediaFile(key(result.token, type));
    if (byKey) return byKey;
    return result.title === null ? null : this.deps.medias.getMediaFileFromName(result.title, type);
  }

  /** Whether the result's file of this type is gone; a record whose file is gone is removed. */
  async isMediaDeleted(result: Media, type: MediaType): Promise<boolean> {
    const file = this.getMediaFile(result, type);
    if (!file) return true;
    if (file.filePath && (await this.exists(file.filePath))) return false;
    if (file.token !== null) this.deps.medias.deleteMediaFile(file.token);
    return true;
  }

  /** Removes the record of this token and type; the file is left alone. */
  deleteMedia(token: string, type: MediaType): void {
    this.deps.medias.deleteMediaFile(key(token, type));
  }

  /** Removes the record under this key (a record's own `token`); the file is left alone. */
  deleteMediaFile(key: string): void {
    this.deps.medias.deleteMediaFile(key);
  }

  insertMediaFile(file: MediaFile): void {
    this.deps.medias.insertMediaFile(file);
  }

  isMediaInserted(token: string): boolean {
    return this.deps.medias.getMediaFile(token) !== null;
  }

  deleteRemovedMedia(tokens: string[]): void {
    this.deps.medias.deleteRemovedMedia(tokens);
  }

  allMediaFiles(): MediaFile[] {
    return this.deps.medias.all();
  }

  async getAudioDir(): Promise<string> {
    return (await this.deps.media.folders()).music;
  }

  async getVideoDir(): Promise<string> {
    return (await this.deps.media.folders()).movies;
  }

  /**
   * Settles records left `loading` or `downloading` by downloads that no longer run (the app was killed
   * mid-download); otherwise they would show as running for ever. The platform puts only a complete file
   * under its final name, and a kill can fall between that rename and the ready record: such a file is the
   * finished download, and its record is made ready. Any other such record is removed.
   */
  async clearInterruptedDownloads(): Promise<void> {
    const files = this.deps.medias.all();
    const readyPaths = new Set(
      files.filter((f) => f.status === MediaFileStatus.ready && f.filePath).map((f) => f.filePath),
    );
    for (const file of files) {
      if (file.status === MediaFileStatus.ready || file.token === null) continue;
      const status = this.taskStatus.get(file.token);
      if (status === DownloadTaskStatus.running || status === DownloadTaskStatus.undefined) continue;
      const path = file.filePath;
      if (path && !readyPaths.has(path) && (await this.exists(path).catch(() => false))) {
        this.deps.medias.insertMediaFile(
          file.copyWith({ status: MediaFileStatus.ready, progress: 100, lastUpdateTime: this.now() }),
        );
        readyPaths.add(path);
        continue;
      }
      this.deps.medias.deleteMediaFile(file.token);
    }
  }

  /**
   * Removes the ready records whose files are gone (deleted while the app was closed), as the folder watcher
   * does for a file deleted while it runs. A file that cannot be looked at keeps its record.
   */
  async forgetMissingFiles(): Promise<void> {
    const ready = this.deps.medias
      .all()
      .filter((f) => f.status === MediaFileStatus.ready && f.token !== null);
    const gone = await Promise.all(
      ready.map(async (file) => !file.filePath || !(await this.exists(file.filePath).catch(() => true))),
    );
    ready.forEach((file, index) => {
      if (gone[index] && file.token !== null) this.deps.medias.deleteMediaFile(file.token);
    });
  }

  /** The app folder of the type ("Music"/"Nelvia" for audio, "Movies"/"Nelvia" otherwise), created. */
  async getPath(type: MediaType): Promise<string> {
    const root = type === MediaType.mp3 ? await this.getAudioDir() : await this.getVideoDir();
    const folder = joinPath(root, appFolderName);
    await this.deps.files.makeDirectory(folder);
    return folder;
  }

  private road(
    result: Media,
    type: MediaType,
    body: (run: Run) => Promise<void>,
  ): AsyncIterable<StatusUpdate> {
    const updates = new Channel<StatusUpdate>();
    const token = result.token ?? '';
    const runKey = key(token, type);
    updates.push([DownloadTaskStatus.undefined, null]);
    this.writeRecord(runKey, type, { title: '', duration: 0, thumbnail: '' }, MediaFileStatus.loading, '', 0);
    this.taskStatus.set(runKey, DownloadTaskStatus.undefined);
    const shared = this.cancels.get(runKey);
    const controller = shared ?? new AbortController();
    if (!shared) this.cancels.set(runKey, controller);
    // The attempt stops on a cancel, and when its first bytes have not come within the start's deadline
    // (a service, a frame or a connection that never answers): that fails it like a network error.
    const attempt = new AbortController();
    const cancel = () => attempt.abort(new DownloadCanceledError());
    if (controller.signal.aborted) cancel();
    else controller.signal.addEventListener('abort', cancel, { once: true });
    const startMs = this.deps.downloadStartDeadlineMs ?? defaultDeadlines.downloadStartMs;
    const startTimer = setTimeout(
      () => attempt.abort(new DeadlineError(`The start of the download of ${runKey}`, startMs)),
      startMs,
    );
    const run: Run = {
      key: runKey,
      token,
      type,
      updates,
      signal: attempt.signal,
      started: () => clearTimeout(startTimer),
    };
    void (async () => {
      try {
        if (!result.token) throw new Error('A result without a token cannot be saved');
        await body(run);
      } catch (error) {
        this.deps.medias.deleteMediaFile(runKey);
        if (this.taskStatus.get(runKey) === DownloadTaskStatus.canceled) {
          updates.push([DownloadTaskStatus.canceled, null]);
        } else {
          this.log(`Download of ${runKey} failed: ${describe(error)}`);
          const permanent = permanentFailure(error);
          updates.push(
            permanent ? [DownloadTaskStatus.failed, null, permanent] : [DownloadTaskStatus.failed, null],
          );
          this.taskStatus.set(runKey, DownloadTaskStatus.failed);
        }
      } finally {
        clearTimeout(startTimer);
        controller.signal.removeEventListener('abort', cancel);
        if (!shared) this.endCancellation(runKey, controller.signal);
        updates.close();
      }
    })();
    return updates;
  }

  /** Waits for one step of `run`, giving up at once when the run is cancelled or its start overruns. */
  private step<T>(run: Run, work: Promise<T>): Promise<T> {
    return withDeadline(work, null, '', run.signal);
  }

  /** A client for `run`; one that comes only after the run has given up is closed at once. */
  private async client(run: Run): Promise<VideoServiceClient> {
    const made = this.deps.videoService.create();
    try {
      return await this.step(run, made);
    } catch (error) {
      made.then((client) => client.close()).catch(() => {});
      throw error;
    }
  }

  private async runExtractor(run: Run): Promise<void> {
    const videoId = videoIdFromToken(run.token);
    const details = await this.step(run, this.extractorDetails(run.token, videoId));
    this.checkCanceled(run);
    const path = joinPath(
      await this.step(run, this.getPath(run.type)),
      mediaFileName(details.title, run.type),
    );
    const client = await this.client(run);
    try {
      const pick = async (): Promise<StreamInfo> => {
        const stream = chooseStream(await this.step(run, client.streamManifest(videoId)), run.type);
        if (!stream) throw new NoQualifyingStreamError(videoId, run.type);
        return stream;
      };
      let stream = await pick();
      this.checkCanceled(run);
      AnalyticsManager.logDownloadFetchSuccess(run.token, run.type);
      if (await this.step(run, this.exists(path))) return this.completeExisting(run, details, path);
      await this.transfer(run, details, path, stream.url, stream.size, roundUp, async () => {
        // A refused address has usually expired: ask the manifest again for a fresh one.
        stream = await pick();
        return stream.url;
      });
    } finally {
      client.close();
    }
  }

  private async runBackend(run: Run): Promise<void> {
    const cached = this.deps.cache.getMediaInfo(run.token);
    if (!cached || cached.title === null || cached.duration === null || cached.thumbnail === null) {
      throw new Error(`${run.token} is not in the search-result cache with its details`);
    }
    const address = run.type === MediaType.mp4 ? cached.video : cached.audio;
    // The maker's list gives no file of this type: asking again gives none either.
    if (!address) throw new NoQualifyingStreamError(run.token, run.type);
    if (!isHttpAddress(address)) throw new Error(`${run.token} has no http(s) file address`);
    const details = { title: cached.title, duration: cached.duration, thumbnail: cached.thumbnail };
    const path = joinPath(
      await this.step(run, this.getPath(run.type)),
      mediaFileName(details.title, run.type),
    );
    this.checkCanceled(run);
    if (await this.step(run, this.exists(path))) return this.completeExisting(run, details, path);
    await this.transfer(run, details, path, address, null, truncate, null);
  }

  private async extractorDetails(token: string, videoId: string): Promise<Details> {
    const cached = this.deps.cache.getMediaInfo(token);
    if (cached) {
      if (cached.title === null || cached.duration === null || cached.thumbnail === null) {
        throw new Error(`The cached result ${token} lacks a title, a duration or a thumbnail`);
      }
      return { title: cached.title, duration: cached.duration, thumbnail: cached.thumbnail };
    }
    const data = await this.deps.videoData.extractVideoData(videoId);
    return {
      title: data.title,
      duration: data.durationSeconds ?? 0,
      thumbnail: `${this.deps.thumbnailBaseUrl.replace(/\/+$/, '')}/vi/${videoId}/mqdefault.jpg`,
    };
  }

  private completeExisting(run: Run, details: Details, path: string): void {
    this.taskStatus.set(run.key, DownloadTaskStatus.complete);
    this.writeRecord(run.key, run.type, details, MediaFileStatus.ready, path, 100);
    run.updates.push([DownloadTaskStatus.complete, null]);
  }

  private async transfer(
    run: Run,
    details: Details,
    path: string,
    address: string,
    size: number | null,
    rule: ProgressRule,
    refresh: (() => Promise<string>) | null,
  ): Promise<void> {
    this.taskStatus.set(run.key, DownloadTaskStatus.running);
    let last = -1;
    const onProgress = ({ received, total }: { received: number; total: number | null }) => {
      if (received > 0) run.started();
      // The platform's total is the real length; the manifest's size stands in until it is known.
      const whole = total ?? size;
      if (!whole || whole <= 0 || run.signal.aborted) return;
      const progress = Math.min(100, Math.max(0, rule(received, whole)));
      // One record write per percent: the store appends every write, and a stream gives thousands of steps.
      if (progress === last) return;
      last = progress;
      this.writeRecord(run.key, run.type, details, MediaFileStatus.downloading, path, progress);
      run.updates.push([DownloadTaskStatus.running, progress]);
    };
    let url = address;
    // Where the platform put the file: Android's MediaStore renames a taken name ("a (1).mp3").
    let saved = path;
    for (let refreshed = false; ; refreshed = true) {
      try {
        ({ path: saved } = await this.deps.downloads.download(
          {
            url,
            destination: path,
            expectedSize: size,
            connections: this.deps.connections ?? defaultConnections,
            chunkSize: this.deps.chunkSize ?? defaultChunkSize,
          },
          { onProgress, signal: run.signal },
        ));
        break;
      } catch (error) {
        // Cancelled, or its start overran: the platform stopped at the signal, the reason says which.
        if (run.signal.aborted) throw run.signal.reason;
        if (refresh && !refreshed && error instanceof DownloadError && error.kind === 'forbidden') {
          url = await refresh();
          this.checkCanceled(run);
          continue;
        }
        throw error;
      }
    }
    run.started();
    if (this.taskStatus.get(run.key) === DownloadTaskStatus.canceled) {
      await this.removeFile(saved);
      throw new DownloadCanceledError();
    }
    this.writeRecord(run.key, run.type, details, MediaFileStatus.ready, saved, 100);
    run.updates.push([DownloadTaskStatus.complete, null]);
    this.taskStatus.set(run.key, DownloadTaskStatus.complete);
    this.deps.media.scanFile(saved).catch((error) => this.log(`Media scan of ${saved}: ${describe(error)}`));
  }

  private checkCanceled(run: Run): void {
    if (run.signal.aborted) throw run.signal.reason;
    if (this.taskStatus.get(run.key) === DownloadTaskStatus.canceled) throw new DownloadCanceledError();
  }

  private writeRecord(
    runKey: string,
    type: MediaType,
    details: Details,
    status: MediaFileStatus,
    filePath: string,
    progress: number,
  ): void {
    this.deps.medias.insertMediaFile(
      new MediaFile({
        token: runKey,
        title: details.title,
        duration: details.duration,
        thumbnail: details.thumbnail,
        type,
        filePath,
        status,
        progress,
        lastUpdateTime: this.now(),
        taskId: runKey,
      }),
    );
  }

  private async exists(path: string): Promise<boolean> {
    const stat = await this.deps.files.stat(path);
    return stat !== null && !stat.isDirectory;
  }

  private async removeFile(path: string): Promise<void> {
    try {
      if (await this.exists(path)) await this.deps.files.remove(path);
    } catch (error) {
      this.log(`Could not remove ${path}: ${describe(error)}`);
    }
  }
}

function key(token: string, type: MediaType): string {
  return downloadKey(token, MediaType[type]);
}

function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The reason no retry can mend a failure, or null when another try may well succeed. */
function permanentFailure(error: unknown): PermanentFailure | null {
  if (error instanceof NoQualifyingStreamError || error instanceof NoStreamAddressError)
    return PermanentFailure.noStream;
  if (error instanceof LoginRequiredError) return PermanentFailure.loginRequired;
  if (error instanceof VideoUnavailableError) return PermanentFailure.unavailable;
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
