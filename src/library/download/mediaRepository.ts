/**
 * Saves one search result as an audio or a video file and keeps its record in "mediaBox" up to date.
 * Two roads: the extractor road asks the video service for the stream; the backend road takes the direct
 * address the maker's list gave the result. Both hand the bytes to the platform's native download (which
 * writes under a temporary name and renames only a complete file, so a file cut short by a kill never
 * looks finished), report their course as status updates, and never throw to their caller. A download
 * the platform still runs for an earlier load of the page, or one cut off by a kill, is continued by
 * {@link MediaRepository.resumeMedia}.
 */
import {
  DownloadError,
  type DownloadProgress,
  type DownloadsPort,
  diskProblemOf,
  downloadIdOf,
  type FilesPort,
  joinPath,
  type MediaPort,
} from '../../platform/ports';
import type { Media } from '../../search/media';
import type { MediaCacheManager } from '../../search/mediaCacheManager';
import { videoIdFromToken } from '../../search/mediaToken';
import {
  LoginRequiredError,
  NoStreamAddressError,
  type StreamInfo,
  type VideoServiceClient,
  type VideoServiceClientFactory,
  VideoUnavailableError,
} from '../../search/videoService/types';
import type { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { DeadlineError, defaultDeadlines, withDeadline } from '../../shell/deadlines';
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
  analytics: AnalyticsManager;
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

/** What a record shows of its result; a result may lack any of them. */
type RecordDetails = { [K in keyof Details]: Details[K] | null };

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

/** Where a transfer's bytes come from. */
interface Source {
  /** The address to start from; null to follow what the platform already runs (attach). */
  url: string | null;
  /** The manifest's size, standing in until the platform knows the real one. */
  size: number | null;
  /** A fresh address: after a restart of the platform the old one has likely expired. */
  fresh: () => Promise<string>;
  /** Whether a 403 asks for a fresh address once (the extractor road's streams expire). */
  renewOnForbidden: boolean;
  /** Continue from what a cut-off earlier run wrote. */
  resume: boolean;
}

/** How a download the page did not start itself goes on. */
export interface ResumeOptions {
  /** The platform still runs it (or kept its end): follow it instead of starting it. */
  attach: boolean;
  /** The backend road's direct address rather than the video service's stream. */
  backend: boolean;
}

type ProgressRule = (received: number, total: number) => number;
const roundUp: ProgressRule = (received, total) => Math.ceil((received / total) * 100);
const truncate: ProgressRule = (received, total) => Math.trunc((received / total) * 100);

export class MediaRepository {
  /** Download key → status; the only way a cancel reaches a running download. Never pruned. */
  readonly taskStatus = new Map<string, DownloadTaskStatus>();
  /** Download key → the controller whose abort stops that download, waiting or running. */
  private readonly cancels = new Map<string, AbortController>();
  /** Keys of records whose download was cut off and runs nowhere, shown with a retry until retried. */
  private readonly interrupted = new Set<string>();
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
   * Goes on with the download of the result's record that this page did not start: one the platform still
   * runs for an earlier load of the page (`attach`), or one cut off by a kill, continued from its written
   * bytes with a fresh address. The record keeps its progress meanwhile; a record without a path yet (the
   * download never reached the platform) starts over. The updates are those of the other roads.
   */
  resumeMedia(result: Media, type: MediaType, options: ResumeOptions): AsyncIterable<StatusUpdate> {
    return this.road(result, type, (run) => this.runResumed(run, options), false);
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

  /**
   * Marks the download cancelled; a waiting one never starts, a running one stops at once. An interrupted
   * one (nothing runs it) is given up: its record goes.
   */
  cancelExtractorTask(key: string): void {
    this.taskStatus.set(key, DownloadTaskStatus.canceled);
    this.cancels.get(key)?.abort();
    if (this.interrupted.delete(key)) this.deps.medias.deleteMediaFile(key);
  }

  /**
   * Writes the result's record of this type as a download on its way (`loading`), with the result's title,
   * duration and thumbnail: a download accepted and waiting for its place, or between two attempts. The
   * repository is the only writer of download records; the roads go on from this one.
   */
  prepareRecord(result: Media, type: MediaType): void {
    this.writeRecord(key(result.token ?? '', type), type, result, MediaFileStatus.loading, '', 0);
  }

  /**
   * Marks the record under `key` as a download that was cut off and that nothing runs now (the platform
   * cannot continue it, or it cannot be started yet): its button and the downloads screen offer a retry.
   */
  markInterrupted(key: string): void {
    const record = this.deps.medias.getMediaFile(key);
    if (!record || record.status === MediaFileStatus.ready) return;
    this.interrupted.add(key);
    this.rewriteRecord(key);
  }

  /** The same record written again, so that what shows it (which reads the interrupted mark too) redraws. */
  private rewriteRecord(key: string): void {
    const record = this.deps.medias.getMediaFile(key);
    if (record) this.deps.medias.insertMediaFile(record.copyWith({}));
  }

  /** Whether `record` is a download that was cut off and waits for a retry. */
  isInterrupted(record: MediaFile | null): boolean {
    return record?.token != null && this.interrupted.has(record.token);
  }

  /** Whether the backend road has what it needs to save this result now (its cached details and address). */
  canFetchFromBackend(token: string, type: MediaType): boolean {
    return this.backendSource(token, type) !== null;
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
    /** A new download writes its record afresh; a resumed one keeps the progress its record shows. */
    fresh = true,
  ): AsyncIterable<StatusUpdate> {
    const updates = new Channel<StatusUpdate>();
    const token = result.token ?? '';
    const runKey = key(token, type);
    updates.push([DownloadTaskStatus.undefined, null]);
    const wasInterrupted = this.interrupted.delete(runKey);
    if (fresh) this.writeRecord(runKey, type, result, MediaFileStatus.loading, '', 0);
    else if (wasInterrupted) this.rewriteRecord(runKey);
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
    await this.withStreams(run, videoId, async (pick) => {
      const stream = await pick();
      this.checkCanceled(run);
      this.deps.analytics.logDownloadFetchSuccess(run.token, run.type);
      if (await this.step(run, this.exists(path))) return this.completeExisting(run, details, path);
      await this.transfer(run, details, path, roundUp, {
        url: stream.url,
        size: stream.size,
        fresh: async () => (await pick()).url,
        renewOnForbidden: true,
        resume: false,
      });
    });
  }

  private async runBackend(run: Run): Promise<void> {
    const { details, address } = this.requiredBackendSource(run);
    const path = joinPath(
      await this.step(run, this.getPath(run.type)),
      mediaFileName(details.title, run.type),
    );
    this.checkCanceled(run);
    if (await this.step(run, this.exists(path))) return this.completeExisting(run, details, path);
    await this.transfer(run, details, path, truncate, {
      url: address,
      size: null,
      fresh: async () => address,
      renewOnForbidden: false,
      resume: false,
    });
  }

  private async runResumed(run: Run, { attach, backend }: ResumeOptions): Promise<void> {
    const record = this.deps.medias.getMediaFile(run.key);
    // It never reached the platform, so nothing was written: it starts over.
    if (!attach && !record?.filePath) return backend ? this.runBackend(run) : this.runExtractor(run);
    const videoId = videoIdFromToken(run.token);
    const details: Details = record?.title
      ? { title: record.title, duration: record.duration ?? 0, thumbnail: record.thumbnail ?? '' }
      : backend
        ? this.requiredBackendSource(run).details
        : await this.step(run, this.extractorDetails(run.token, videoId));
    const path =
      record?.filePath ||
      joinPath(await this.step(run, this.getPath(run.type)), mediaFileName(details.title, run.type));
    this.checkCanceled(run);
    // Complete under its final name already (the platform ended it while no page was there to hear it).
    if (!attach && (await this.step(run, this.exists(path))))
      return this.completeExisting(run, details, path);
    if (backend) {
      const address = async () => this.requiredBackendSource(run).address;
      return this.transfer(run, details, path, truncate, {
        url: attach ? null : await address(),
        size: null,
        fresh: address,
        renewOnForbidden: false,
        resume: true,
      });
    }
    await this.withStreams(run, videoId, async (pick) =>
      this.transfer(run, details, path, roundUp, {
        url: attach ? null : (await pick()).url,
        size: null,
        fresh: async () => (await pick()).url,
        renewOnForbidden: true,
        resume: true,
      }),
    );
  }

  /**
   * Runs `body` with `pick`, which asks the video service's manifest for the stream to save. The client is
   * opened at the first ask (a download the platform still runs may need none) and closed at the end,
   * whatever the outcome.
   */
  private async withStreams(
    run: Run,
    videoId: string,
    body: (pick: () => Promise<StreamInfo>) => Promise<void>,
  ): Promise<void> {
    let client: VideoServiceClient | null = null;
    try {
      await body(async () => {
        client ??= await this.client(run);
        const stream = chooseStream(await this.step(run, client.streamManifest(videoId)), run.type);
        if (!stream) throw new NoQualifyingStreamError(videoId, run.type);
        return stream;
      });
    } finally {
      (client as VideoServiceClient | null)?.close();
    }
  }

  /** The cached result's details and its direct address for the type, or null when it lacks one. */
  private backendSource(token: string, type: MediaType): { details: Details; address: string } | null {
    const cached = this.deps.cache.getMediaInfo(token);
    if (!cached || cached.title === null || cached.duration === null || cached.thumbnail === null)
      return null;
    const address = type === MediaType.mp4 ? cached.video : cached.audio;
    if (!address || !isHttpAddress(address)) return null;
    return {
      details: { title: cached.title, duration: cached.duration, thumbnail: cached.thumbnail },
      address,
    };
  }

  private requiredBackendSource(run: Run): { details: Details; address: string } {
    const source = this.backendSource(run.token, run.type);
    if (source) return source;
    const cached = this.deps.cache.getMediaInfo(run.token);
    // The maker's list gives no file of this type: asking again gives none either.
    if (cached && !(run.type === MediaType.mp4 ? cached.video : cached.audio))
      throw new NoQualifyingStreamError(run.token, run.type);
    throw new Error(`${run.token} is not in the search-result cache with its details and an http(s) address`);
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
    rule: ProgressRule,
    source: Source,
  ): Promise<void> {
    this.taskStatus.set(run.key, DownloadTaskStatus.running);
    let last = -1;
    const onProgress = ({ received, total }: DownloadProgress) => {
      if (received > 0) run.started();
      // The platform's total is the real length; the manifest's size stands in until it is known.
      const whole = total ?? source.size;
      if (!whole || whole <= 0 || run.signal.aborted) return;
      const progress = Math.min(100, Math.max(0, rule(received, whole)));
      // One record write per percent: the store appends every write, and a stream gives thousands of steps.
      if (progress === last) return;
      last = progress;
      this.writeRecord(run.key, run.type, details, MediaFileStatus.downloading, path, progress);
      run.updates.push([DownloadTaskStatus.running, progress]);
    };
    // The record's key names the download, so that a page loaded later finds it in the platform.
    const id = downloadIdOf(run.key);
    let { url, resume } = source;
    let renewed = false;
    let restarted = false;
    // Where the platform put the file: Android's MediaStore renames a taken name ("a (1).mp3").
    let saved = path;
    for (;;) {
      try {
        const options = { onProgress, signal: run.signal };
        if (url === null) ({ path: saved } = await this.deps.downloads.attach(id, options));
        else
          ({ path: saved } = await this.deps.downloads.download(
            {
              id,
              url,
              destination: path,
              expectedSize: source.size,
              connections: this.deps.connections ?? defaultConnections,
              chunkSize: this.deps.chunkSize ?? defaultChunkSize,
              resume,
            },
            options,
          ));
        break;
      } catch (error) {
        // Cancelled, or its start overran: the platform stopped at the signal, the reason says which.
        if (run.signal.aborted) throw run.signal.reason;
        if (!(error instanceof DownloadError)) throw error;
        if (error.kind === 'interrupted' && !restarted) {
          // The platform restarted under it: it goes on from its written bytes, at a fresh address.
          restarted = true;
        } else if (error.kind === 'forbidden' && source.renewOnForbidden && !renewed) {
          // A refused address has usually expired: ask the manifest again for a fresh one.
          renewed = true;
        } else throw error;
        resume = resume || restarted;
        url = await source.fresh();
        this.checkCanceled(run);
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
    details: RecordDetails,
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
  // A full disk or a folder the app may not write stays so however often it is tried.
  const disk =
    error instanceof DownloadError ? error.disk : diskProblemOf((error as { code?: unknown })?.code);
  if (disk === 'full') return PermanentFailure.diskFull;
  if (disk === 'denied') return PermanentFailure.noPermission;
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
