/** A row world for tests: the download world plus a queue, counters, a badge and a recording player. */
import type { Media } from '../../search/media';
import type { MediaType } from '../../storage/mediaType';
import { UserType } from '../../storage/userType';
import { DownloadQueue } from '../download/downloadQueue';
import { createDownloadWorld, type DownloadWorld } from '../download/testing';
import type { AudioPlayer } from './downloadCounters';
import { MediaItemBloc, type MediaItemState } from './mediaItemBloc';

export interface RowWorld extends DownloadWorld {
  queue: DownloadQueue;
  counts: { success: number; failure: number; badge: number };
  granted: boolean;
  /** What the holders ask for the media permission; by default answers `granted`. */
  permissionCheck: (type?: MediaType) => Promise<boolean>;
  played: string[];
  /** Makes a row's holder with no result yet. */
  makeBloc(userType?: UserType): MediaItemBloc;
  /** Makes a row's holder for `media`, recording every state it emits. */
  row(media: Media, userType?: UserType): { bloc: MediaItemBloc; states: MediaItemState[] };
  /** Holds every transfer until {@link release} lets the oldest waiting one go on. */
  holdTransfers(): void;
  release(): void;
  held(): number;
  /**
   * Resolves once `condition` holds: tested now and again at every write to the records and every transfer
   * asked for, followed, held or ended.
   */
  until(condition: () => boolean): Promise<void>;
  /** Resolves once every event sent to a holder this world made has been handled, also those sent meanwhile. */
  idle(): Promise<void>;
}

export function createRowWorld(options: Parameters<typeof createDownloadWorld>[0] = {}): RowWorld {
  const base = createDownloadWorld(options);
  const queue = new DownloadQueue(2);
  const counts = { success: 0, failure: 0, badge: 0 };
  const waiting: (() => void)[] = [];
  const changes = new Set<() => void>();
  const changed = () => {
    for (const listener of [...changes]) listener();
  };
  base.box.watch(changed);
  base.downloads.onChange(changed);
  const handling = new Set<Promise<void>>();
  const player: AudioPlayer = {
    playMP3: (media) => world.played.push(`play:${media.token}`),
    stopMP3: () => world.played.push('stop'),
  };
  const world: RowWorld = {
    ...base,
    queue,
    counts,
    granted: true,
    permissionCheck: async () => world.granted,
    played: [],
    makeBloc(userType = UserType.allowed) {
      const bloc = new MediaItemBloc({
        repository: base.repository,
        queue,
        permissions: { isStoragePermissionGranted: (type) => world.permissionCheck(type) },
        counters: {
          increaseSuccessfulDownloadCount: () => counts.success++,
          increaseFailureDownloadCount: () => counts.failure++,
        },
        badge: { increaseBadgeCount: () => counts.badge++ },
        userType,
        player: () => player,
        analytics: base.analytics,
      });
      // Every handler's end is known, also of the events a holder sends itself.
      const add = bloc.add.bind(bloc);
      bloc.add = (event) => {
        const handled = add(event);
        handling.add(handled);
        void handled.finally(() => handling.delete(handled));
        return handled;
      };
      return bloc;
    },
    row(media, userType = UserType.allowed) {
      const bloc = world.makeBloc(userType);
      bloc.setMedia(media);
      const states: MediaItemState[] = [];
      bloc.subscribe((state) => states.push(state));
      return { bloc, states };
    },
    holdTransfers() {
      base.downloads.hold = () =>
        new Promise<void>((resolve) => {
          waiting.push(resolve);
          changed();
        });
    },
    release() {
      waiting.shift()?.();
    },
    held: () => waiting.length,
    until(condition) {
      if (condition()) return Promise.resolve();
      return new Promise((resolve) => {
        const check = () => {
          if (!condition()) return;
          changes.delete(check);
          resolve();
        };
        changes.add(check);
      });
    },
    async idle() {
      while (handling.size > 0) await Promise.allSettled([...handling]);
    },
  };
  return world;
}
