/**
 * The video service as the app uses it: search pages, playlists, a video's details, its stream manifest and
 * a stream's bytes. Everything the client library does differently from this stays behind the interface.
 */

/** One video of a search page or a playlist. */
export interface VideoSummary {
  /** The service's video id. */
  id: string;
  title: string;
  /** Id of the channel that published the video, when the service names it. */
  channelId: string | null;
  /** Running time in whole seconds; null when the service gives none (never 0 for "absent"). */
  durationSeconds: number | null;
}

/** A page of videos. */
export interface VideoPage {
  /** Video results only, in the service's order. */
  videos: VideoSummary[];
  /** Whether the service offers a page after this one. */
  hasNext: boolean;
}

/** A page of search results; hand it back to {@link VideoServiceClient.nextPage} for the following page. */
export interface SearchPage extends VideoPage {
  /** Where the next page continues; opaque to callers, null on the last page. */
  readonly continuation: string | null;
}

/** One stream of a video's manifest. */
export interface StreamInfo {
  /** Audio and video together in one stream. */
  muxed: boolean;
  /** Container name from the MIME type: "mp4", "webm", … */
  container: string;
  /** Size in bytes; null when the service does not say. */
  size: number | null;
  /** Top-level part of the MIME type. */
  codecType: 'audio' | 'video';
  /** Picture height in pixels; null for audio-only streams. */
  height: number | null;
  /** Full MIME type with codecs, e.g. 'video/mp4; codecs="avc1.42001E, mp4a.40.2"'. */
  mimeType: string;
  /** Bits per second, when given. */
  bitrate: number | null;
  /** The service's format number. */
  itag: number;
  /** Deciphered address of the bytes. */
  url: string;
  /** The video the stream belongs to (a fresh address is asked for it after a refusal). */
  videoId: string;
}

/** A video's metadata. */
export interface VideoDetails {
  id: string;
  title: string;
  /** Running time in whole seconds; null when the service gives none. */
  durationSeconds: number | null;
  channelId: string | null;
  /** Address of a thumbnail image, when the service gives one. */
  thumbnail: string | null;
}

export interface VideoServiceClient {
  /** First page of video results for `query`. */
  search(query: string): Promise<SearchPage>;
  /** The page after `page`, or null when the service offers no continuation. */
  nextPage(page: SearchPage): Promise<SearchPage | null>;
  /** Every video of the playlist across all its pages, in playlist order. */
  playlistVideos(playlistId: string): Promise<VideoSummary[]>;
  videoDetails(videoId: string): Promise<VideoDetails>;
  /**
   * Every stream with a usable address: muxed formats first, then adaptive ones, each in the service's
   * order. Fails with {@link LoginRequiredError}, {@link VideoUnavailableError}, {@link NoStreamAddressError}
   * or {@link PlayerCodeError} when no client type yields any, and with `DeadlineError` (shell/deadlines.ts)
   * when a player request or the player code overruns its deadline.
   */
  streamManifest(videoId: string): Promise<StreamInfo[]>;
  /** Stops running requests and releases the client; any later call fails with {@link ClientClosedError}. */
  close(): void;
}

export interface VideoServiceClientFactory {
  create(): Promise<VideoServiceClient>;
}

/** Base of every failure the video-service client reports. */
export class VideoServiceError extends Error {
  // Spelled out: a minified bundle renames classes.
  override name = 'VideoServiceError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The service wants a signed-in user ("Sign in to confirm you're not a bot") and gives no streams. */
export class LoginRequiredError extends VideoServiceError {
  override name = 'LoginRequiredError';

  constructor(
    readonly videoId: string,
    readonly reason: string,
  ) {
    super(`The video service asks to sign in for ${videoId}: ${reason}`);
  }
}

/** The manifest has no stream with a direct address (only the service's own adaptive protocol, or none). */
export class NoStreamAddressError extends VideoServiceError {
  override name = 'NoStreamAddressError';

  constructor(
    readonly videoId: string,
    /** Client types tried, in order. */
    readonly clientTypes: readonly string[],
  ) {
    super(`No stream of ${videoId} has a direct address (tried ${clientTypes.join(', ')})`);
  }
}

/** The service says the video does not exist, or no longer: removed, private or never there. */
export class VideoUnavailableError extends VideoServiceError {
  override name = 'VideoUnavailableError';

  constructor(
    readonly videoId: string,
    readonly reason: string,
  ) {
    super(`The video service says ${videoId} is unavailable: ${reason}`);
  }
}

/**
 * The video's streams are all behind a cipher, and the player code that undoes it could not be had this
 * time (its scripts did not come, or its frame did not answer); a later try may get it.
 */
export class PlayerCodeError extends VideoServiceError {
  override name = 'PlayerCodeError';

  constructor(readonly videoId: string) {
    super(`No stream of ${videoId} could be deciphered: the player code is not available`);
  }
}

/** An answer of the service that the client could not read. */
export class VideoServiceResponseError extends VideoServiceError {
  override name = 'VideoServiceResponseError';
}

/** A client was used after {@link VideoServiceClient.close}. */
export class ClientClosedError extends VideoServiceError {
  override name = 'ClientClosedError';

  constructor(operation: string) {
    super(`The video-service client is closed (${operation} called after close)`);
  }
}
