import { ServiceToken } from '../platform/ports/serviceToken';
import { FetchMediaList, type MediaListBloc } from '../search/mediaList/mediaListBloc';
import type { VideoServiceClient, VideoServiceClientFactory } from '../search/videoService/types';

/**
 * The results state machine of the next home root, made as soon as the start-up sequence knows the
 * configuration, so that the recent list is on its way while the sequence finishes and the screen mounts.
 * Its video-service client can be started even earlier: making one needs no configuration. The first root
 * that asks takes the prepared state machine; every later root gets a new one.
 */
export class PreparedMediaList {
  private prepared: MediaListBloc | null = null;
  private warmed: VideoServiceClientFactory | null = null;

  constructor(
    private readonly make: (factory?: VideoServiceClientFactory) => MediaListBloc,
    private readonly makeFactory: () => VideoServiceClientFactory,
  ) {}

  /** Starts making the client the prepared state machine will use (once until it is used). */
  warm(): void {
    this.warmed ??= startedFactory(this.makeFactory());
  }

  /** Makes the next root's state machine now and asks for its recent list (once until it is taken). */
  prepare(): void {
    if (this.prepared) return;
    const factory = this.warmed ?? undefined;
    this.warmed = null;
    this.prepared = this.make(factory);
    this.prepared.add(new FetchMediaList(''));
  }

  /** The prepared state machine, or a new one when none waits. */
  take(): MediaListBloc {
    const bloc = this.prepared ?? this.make();
    this.prepared = null;
    return bloc;
  }
}

/** A factory whose first client is already being made; a failed first one is made again when asked for. */
function startedFactory(inner: VideoServiceClientFactory): VideoServiceClientFactory {
  let first: Promise<VideoServiceClient> | null = inner.create();
  first.catch(() => {});
  return {
    create() {
      const client = first ?? inner.create();
      first = null;
      return client;
    },
  };
}

export const PreparedMediaListToken = new ServiceToken<PreparedMediaList>('PreparedMediaList');
