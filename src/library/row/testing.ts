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
}

export function createRowWorld(options: Parameters<typeof createDownloadWorld>[0] = {}): RowWorld {
  const base = createDownloadWorld(options);
  const queue = new DownloadQueue(2);
  const counts = { success: 0, failure: 0, badge: 0 };
  const waiting: (() => void)[] = [];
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
      return new MediaItemBloc({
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
    },
    row(media, userType = UserType.allowed) {
      const bloc = world.makeBloc(userType);
      bloc.setMedia(media);
      const states: MediaItemState[] = [];
      bloc.subscribe((state) => states.push(state));
      return { bloc, states };
    },
    holdTransfers() {
      base.downloads.hold = () => new Promise<void>((resolve) => waiting.push(resolve));
    },
    release() {
      waiting.shift()?.();
    },
    held: () => waiting.length,
  };
  return world;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
