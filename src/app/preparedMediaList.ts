import { FetchMediaList, type MediaListBloc } from '../search/mediaList/mediaListBloc';
import { ServiceToken } from '../shell/locator';

/**
 * The results state machine of the next home root, made as soon as the start-up sequence knows the
 * configuration, so that the recent list is on its way while the sequence finishes and the screen mounts.
 * The first root that asks takes it; every later root gets a new one.
 */
export class PreparedMediaList {
  private prepared: MediaListBloc | null = null;

  constructor(private readonly make: () => MediaListBloc) {}

  /** Makes the next root's state machine now and asks for its recent list (once until it is taken). */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = this.make();
    this.prepared.add(new FetchMediaList(''));
  }

  /** The prepared state machine, or a new one when none waits. */
  take(): MediaListBloc {
    const bloc = this.prepared ?? this.make();
    this.prepared = null;
    return bloc;
  }
}

export const PreparedMediaListToken = new ServiceToken<PreparedMediaList>('PreparedMediaList');
