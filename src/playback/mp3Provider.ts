/**
 * The app's one audio player. A result plays from its saved audio file, else its saved video file, else
 * streams its audio from the video service; saved audio may go to an external player app instead.
 */
import type {
  AppsPort,
  AudioEngine,
  AudioEnginePort,
  AudioSource,
  FilesPort,
  IntentsPort,
  MediaPort,
  NowPlayingTag,
} from '../platform/ports';
import type { Media } from '../search/media';
import type { VideoServiceClientFactory } from '../search/videoService/types';
import type { AnalyticsManager } from '../shell/analytics/analyticsManager';
import type { AppConfiguration } from '../shell/config/appConfiguration';
import type { PlayerConfig } from '../shell/config/remoteConfig';
import { defaultDeadlines, withDeadline } from '../shell/deadlines';
import { ChangeNotifier } from '../shell/state/bloc';
import { MediaType } from '../storage/mediaType';
import { UserType } from '../storage/userType';
import { ManifestSource } from './manifestSource';
import type { MP3StreamProvider } from './mp3StreamProvider';
import type { PlaybackLibrary, PlaybackLoops, StoragePermission } from './playbackDependencies';
import { chooseAudioStream } from './streamChoice';

/**
 * How long an address found ahead of its use is used: a minute, well inside the life of the video service's
 * addresses and of the host's unused tokens.
 */
const aheadAddressMs = 60_000;

export interface MP3ProviderDependencies {
  library: PlaybackLibrary;
  streamProvider: MP3StreamProvider;
  /** Read once, when the player is made. */
  userType: UserType;
  videoService: VideoServiceClientFactory;
  audioEngines: AudioEnginePort;
  apps: AppsPort;
  intents: IntentsPort;
  files: FilesPort;
  media: MediaPort;
  permission: StoragePermission;
  loops: PlaybackLoops;
  /** The effective configuration (none before the first configuration run). */
  configuration: () => AppConfiguration | undefined;
  /** Stops the inline preview (it and this player stop each other). */
  stopVideo: () => void;
  analytics: AnalyticsManager;
  log: (message: string) => void;
  /** How long a source may take to its first playable data (shell/deadlines.ts). */
  streamStartDeadlineMs?: number;
}

/** A failure that ends a play request; the caller never sees it. */
class PlayFailure extends Error {
  override name = 'PlayFailure';
}

/**
 * The audio player. The name is older than what it plays: it plays any result's sound, from a saved
 * `.mp3` file, from a saved `.mp4` video file (its sound only) or streamed, and never shows a picture; the
 * video player and the inline preview are other holders.
 */
export class MP3Provider extends ChangeNotifier {
  isActive = false;
  isPlaying = false;
  isLoading = false;
  private currentMedia: Media | null = null;
  private engine: AudioEngine;
  private stopListening: (() => void)[] = [];
  private readonly manifests: ManifestSource;
  /** Bumped by every play and stop request, so that a request overtaken by a later one gives up. */
  private request = 0;
  /** A stream address being found ahead of a play (see `prepareMP3`). */
  private prepared: { token: string; address: Promise<string>; until: number } | null = null;
  /** What the listeners last heard: flags and media change far less often than the engine reports. */
  private heard = '';

  constructor(private readonly deps: MP3ProviderDependencies) {
    super();
    this.manifests = new ManifestSource(deps.videoService);
    this.engine = deps.audioEngines.create({ handleInterruptions: false });
    this.startListeners();
  }

  get mediaToken(): string | null {
    return this.currentMedia?.token ?? null;
  }

  get mediaTitle(): string | null {
    return this.currentMedia?.title ?? null;
  }

  /** Plays `media`; never fails. A request while the engine loads or buffers is ignored. */
  async playMP3(media: Media): Promise<void> {
    const processing = this.engine.playerState.processingState;
    if (processing === 'loading' || processing === 'buffering') return;
    let request = -1;
    try {
      this.deps.analytics.logTotalListen();
      this.deps.stopVideo();
      await this.stopMP3();
      request = ++this.request;
      this.renewFields();
      this.currentMedia = media;
      this.setFieldsLoading();
      if (media.duration === null) throw new PlayFailure('The media has no duration');
      this.deps.streamProvider.notifyTotalDuration(media.duration * 1000);

      // The records are at hand; the permission (a call to the platform) matters only for a saved file.
      if (await this.hasRecord(media)) {
        // Asked alongside the file's own checks; no saved file is used before it is known to be granted.
        const granted = this.deps.permission.isStoragePermissionGranted(MediaType.mp3).catch(() => false);
        if (await this.isPlayedLocally(MediaType.mp3, request, granted)) return;
        if (this.overtaken(request)) return;
        if (await this.isPlayedLocally(MediaType.mp4, request, granted)) return;
      }
      if (this.overtaken(request)) return;

      const token = media.token;
      if (token === null) throw new PlayFailure('The media has no token');
      // Records the folder sync made for files the app did not save; their token names no video. Such a
      // record is keyed by its own token, not by this one followed by the type's name: it is removed as found.
      if (token.includes('mp3') || token.includes('mp4')) {
        const record = await this.deps.library.getMediaFile(media, MediaType.mp3);
        if (record?.token) await this.deps.library.deleteMediaFile(record.token);
        throw new PlayFailure(`The saved file of ${token} cannot be played`);
      }
      const url = await this.playableStream(media, token);
      if (this.overtaken(request)) return;
      this.deps.loops.increaseMediaPlayCount();
      await this.loadAndPlay({ url, tag: this.tag(media, true), startPositionMs: 0 });
      if (this.overtaken(request)) return;
      this.setFieldsPlaying();
      this.deps.analytics.logListenSuccess();
    } catch (error) {
      // An overtaken request's failure (often its source being replaced) is none of the user's business.
      if (request !== -1 && this.overtaken(request)) return;
      await this.fail(error);
    }
  }

  /**
   * Starts finding the stream address of `media` ahead of a likely play (the finger is down on its play
   * button), so that the play that follows need not wait for the manifest. Does nothing for a result with a
   * saved file; never fails.
   */
  prepareMP3(media: Media): void {
    const token = media.token;
    if (token === null || token.includes('mp3') || token.includes('mp4')) return;
    if (this.prepared?.token === token && this.prepared.until > Date.now()) return;
    void this.hasRecord(media).then(
      (saved) => {
        if (saved || (this.prepared?.token === token && this.prepared.until > Date.now())) return;
        const address = this.resolveStream(media, token);
        // A failed look-up is not kept: the play asks again and fails in the open.
        address.catch(() => {
          if (this.prepared?.address === address) this.prepared = null;
        });
        this.prepared = { token, address, until: Date.now() + aheadAddressMs };
      },
      () => {},
    );
  }

  /** Stops playing and forgets the current media. */
  async stopMP3(): Promise<void> {
    this.request++;
    if (this.currentMedia) {
      await this.engine.stop();
      this.setFieldsStopped();
      this.deps.analytics.logListenClosed();
    }
    this.currentMedia = null;
  }

  async pauseMP3(): Promise<void> {
    await this.engine.pause();
    this.setFieldsPaused();
  }

  continueMP3(): void {
    this.startPlaying();
    this.setFieldsPlaying();
  }

  /** Moves to `positionMs`. */
  async seekMP3(positionMs: number): Promise<void> {
    await this.engine.seek(positionMs);
  }

  /** The playable stream address of `media`: the one prepared for it, else looked up now. */
  private playableStream(media: Media, token: string): Promise<string> {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared?.token === token && prepared.until > Date.now()) return prepared.address;
    return this.resolveStream(media, token);
  }

  private async resolveStream(media: Media, token: string): Promise<string> {
    return this.deps.media.playableStreamUrl(await this.streamAddress(media, token));
  }

  /** Whether the library holds a saved audio or video record of `media`. */
  private async hasRecord(media: Media): Promise<boolean> {
    const { library } = this.deps;
    return (
      (await library.getMediaFile(media, MediaType.mp3)) !== null ||
      (await library.getMediaFile(media, MediaType.mp4)) !== null
    );
  }

  private overtaken(request: number): boolean {
    return request !== this.request;
  }

  /** Plays the saved file of the current media and `type`; answers whether that dealt with the request. */
  private async isPlayedLocally(
    type: MediaType,
    request: number,
    granted: Promise<boolean>,
  ): Promise<boolean> {
    const media = this.currentMedia;
    if (!media) return false;
    const record = await this.deps.library.getMediaFile(media, type);
    if (!record) return false;
    const path = record.filePath;
    // The file's check and its playable address are both calls to the platform: asked together.
    const asked = Date.now();
    const address = path ? this.deps.media.playableUrl(path) : null;
    address?.catch(() => {});
    const [allowed, info] = await Promise.all([
      granted,
      path ? this.deps.files.stat(path).catch(() => null) : null,
    ]);
    if (!allowed) return false;
    if (this.overtaken(request)) return true;
    if (!path || !address || info === null) {
      this.notifyListeners();
      return false;
    }
    if (type === MediaType.mp3 && (await this.playWithPlayer(path))) {
      void this.stopMP3();
      return true;
    }
    this.deps.loops.increaseMediaPlayCount();
    if (await this.deps.loops.increaseMP3PlayCount()) {
      await this.stopMP3();
      return true;
    }
    if (this.overtaken(request)) return true;
    // A dialog of the loops may have kept the play waiting past the address's life.
    const url = await (Date.now() - asked < aheadAddressMs ? address : this.deps.media.playableUrl(path));
    await this.loadAndPlay({ url, tag: this.tag(media, false) });
    if (this.overtaken(request)) return true;
    this.deps.analytics.logListenSuccess();
    this.deps.analytics.logFileType(type);
    this.setFieldsPlaying();
    return true;
  }

  /** Hands the saved audio at `path` to the first installed player of the configuration, when allowed. */
  private async playWithPlayer(path: string): Promise<boolean> {
    const config = this.deps.configuration();
    // Without the integrated player nothing is handed over, whichever players are installed.
    if (!config?.integratedPlayer) return false;
    const players = byPriority(config?.playerConfigs ?? []);
    let chosen: string | null = null;
    for (const player of players) {
      if (player.package === undefined) continue;
      const installed = await this.deps.apps.isInstalled(player.package).catch(() => false);
      if (installed) {
        chosen = player.package;
        break;
      }
    }
    if (chosen === null) return false;
    // Waits for the launch request only, not for the player app; a launch that fails plays in the app.
    try {
      await this.deps.intents.startActivity({
        action: 'view',
        file: path,
        type: 'audio/*',
        packageName: chosen,
        extras: { AbsolutePath: path, ADEnabled: 'false' },
      });
      return true;
    } catch (error) {
      this.deps.log(`The external player ${chosen} did not start: ${String(error)}`);
      return false;
    }
  }

  /** The stream address: the maker's audio address for banned users, else the video service's stream. */
  private async streamAddress(media: Media, token: string): Promise<string> {
    if (this.deps.userType === UserType.banned) {
      if (!media.audio) throw new PlayFailure(`${token} has no audio address`);
      return media.audio;
    }
    const stream = chooseAudioStream(await this.manifests.manifest(token));
    if (!stream) throw new PlayFailure(`${token} has no audio-only mp4 stream`);
    return stream.url;
  }

  private tag(media: Media, streaming: boolean): NowPlayingTag {
    if (streaming && !media.thumbnail) throw new PlayFailure('The media has no thumbnail');
    const title = media.title ?? '';
    return { id: media.token ?? '', title, album: title, artwork: media.thumbnail, playable: true };
  }

  /**
   * Loads `source` and asks to play at once, not once it has loaded: the engine then starts with its first
   * playable data, as a bare media element does. A later play or stop stops it again.
   */
  private async loadAndPlay(source: AudioSource): Promise<void> {
    const loaded = this.engine.load(source);
    this.startPlaying();
    // A stream whose first data never comes fails the play (the failure replaces the stuck engine).
    const deadlineMs = this.deps.streamStartDeadlineMs ?? defaultDeadlines.streamStartMs;
    await withDeadline(loaded, deadlineMs, 'The start of the audio');
  }

  private startPlaying(): void {
    this.engine.play().catch((error) => this.deps.log(`The audio engine did not play: ${String(error)}`));
  }

  /** Ends a failed request: the player stops and gets a fresh engine; the current media stays named. */
  private async fail(error: unknown): Promise<void> {
    this.deps.log(
      `Playing audio failed: ${error instanceof Error ? `${error.name}: ${error.message}` : error}`,
    );
    this.setFieldsStopped();
    for (const stop of this.stopListening) stop();
    await this.engine.release().catch(() => {});
    this.engine = this.deps.audioEngines.create({ handleInterruptions: true });
    this.startListeners();
    this.deps.analytics.logListenError();
  }

  private startListeners(): void {
    const engine = this.engine;
    this.stopListening = [
      engine.onPlayerState((state) => {
        if (!this.currentMedia) return;
        const processing = state.processingState;
        if (processing === 'loading' || processing === 'buffering') this.setFieldsPlaying();
        else if (state.playing) {
          if (processing === 'completed') this.setFieldsStopped();
          else this.setFieldsPlaying();
        } else if (processing === 'ready') this.setFieldsPaused();
        else this.setFieldsStopped();
      }),
      engine.onDuration((duration) => {
        if (duration !== null) this.deps.streamProvider.notifyTotalDuration(duration);
      }),
      engine.onPosition((position) => this.deps.streamProvider.notifyCurrentPosition(position)),
      engine.onBufferedPosition((position) => this.deps.streamProvider.notifyBufferedDuration(position)),
      engine.onError((error) => this.deps.log(`The audio engine reported: ${error.message}`)),
    ];
  }

  /** Tells the listeners (every result row's play button among them) only of a change. */
  private setFields(isActive: boolean, isPlaying: boolean, isLoading: boolean): void {
    this.isActive = isActive;
    this.isPlaying = isPlaying;
    this.isLoading = isLoading;
    const now = `${isActive} ${isPlaying} ${isLoading} ${this.currentMedia?.token ?? ''}`;
    if (now === this.heard) return;
    this.heard = now;
    this.notifyListeners();
  }

  private renewFields(): void {
    this.setFields(false, false, false);
  }
  private setFieldsLoading(): void {
    this.setFields(true, false, true);
  }
  private setFieldsPlaying(): void {
    this.setFields(true, true, false);
  }
  private setFieldsPaused(): void {
    this.setFields(true, false, false);
  }
  private setFieldsStopped(): void {
    this.setFields(false, false, false);
  }
}

/** Lowest priority number first; an entry without a priority comes last. */
function byPriority(players: readonly PlayerConfig[]): PlayerConfig[] {
  const rank = (player: PlayerConfig) => player.priority ?? Number.POSITIVE_INFINITY;
  return [...players].sort((a, b) => rank(a) - rank(b));
}
