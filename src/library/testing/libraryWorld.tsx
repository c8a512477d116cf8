/** A world for the library's screen tests: the row world as the app's `Library`, English texts, dialogs. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { DialogHost } from '../../shell/dialogs/dialogService';
import { LocalizorImpl } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';
import { SilentLogger } from '../../shell/loggerFake';
import { MessageArea } from '../../shell/messages/messageBar';
import { Navigator } from '../../shell/navigation/navRoute';
import { Library } from '../library';
import { PermissionUtils } from '../permissions/permissionUtils';
import type { AudioPlayer } from '../row/downloadCounters';
import { MediaItemBlocs } from '../row/mediaItemBlocs';
import { createRowWorld, type RowWorld } from '../row/testing';
import { resumeUnfinishedDownloads, retryUnfinishedDownload } from '../row/unfinishedDownloads';
import { MediaSyncManager } from '../sync/mediaSyncManager';
import { NelviaDurationRetriever, NelviaPermissionManager } from '../sync/nativeServices';

/**
 * A row world with a Library built over the same store, files and downloads. What screens ask of
 * the library outside the store is noted in plain fields for the test to read.
 */
export interface LibraryWorld extends RowWorld {
  library: Library;
  /**
   * The paths handed to openVideo, in order.
   */
  opened: string[];
  badgeCleared: number;
  /** A player whose state the test sets; `changed()` tells its listeners. */
  player: AudioPlayer & { mediaToken: string | null; isPlaying: boolean; isActive: boolean; changed(): void };
  show(ui: ReactNode): ReturnType<typeof render>;
}

/**
 * Shared by every world this module makes, so the texts are loaded once. Its load and save keep
 * nothing, so no language choice carries over.
 */
let localizor: LocalizorImpl | undefined;

export async function createLibraryWorld(): Promise<LibraryWorld> {
  if (!localizor) {
    localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
    await localizor.initialize();
  }
  const i18n = localizor.i18n;
  const base = createRowWorld();
  const listeners = new Set<() => void>();
  // Playing and stopping are only noted in base.played; the flags stay as they are until the test
  // sets them and calls changed.
  const player: LibraryWorld['player'] = {
    mediaToken: null,
    isPlaying: false,
    isActive: false,
    isLoading: false,
    playMP3: (media) => base.played.push(`play:${media.token}`),
    stopMP3: () => base.played.push('stop'),
    // Answers the function that removes the listener, which useAudioPlayer passes on to React as
    // its unsubscribe.
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed: () => {
      // Goes over a copy, since a listener may add or remove listeners while it is being told.
      for (const listener of [...listeners]) listener();
    },
  };
  // The real permission logic over the fake ports; its dialogs answer at once, so no test has to
  // press through them.
  const permissions = new PermissionUtils({
    permissions: base.platform.permissions,
    device: base.platform.device,
    dialogs: { showInformation: async () => true, showRationale: async () => {} },
    appLaunchCount: () => 1,
    startWatcher: () => {},
  });
  // Lets the row world's storage question go through the same permission logic as the screens. Set
  // before base is spread below, as the spread copies the fields as they are then.
  base.permissionCheck = (type) => permissions.isStoragePermissionGranted(type);
  // One set for the screens, the start-up pass and the retries, so that all of them reach a result
  // through the same holders.
  const rows = new MediaItemBlocs(() => base.makeBloc());
  const world: LibraryWorld = {
    ...base,
    // The screens redraw from what the holders did: the waits end inside `act`.
    until: (condition) => act(() => base.until(condition)),
    // Replaces the base's own idle, so React has applied the redraws by the time the wait returns.
    idle: () => act(() => base.idle()),
    opened: [],
    badgeCleared: 0,
    player,
    library: {
      repository: base.repository,
      permissions,
      sync: new MediaSyncManager({
        repository: base.repository,
        files: base.platform.files,
        // The page's refresh test holds a duration answer on purpose: on a busy machine a short limit ended
        // the sync before the test looked at it.
        durations: new NelviaDurationRetriever(base.platform.media, 60_000),
        checkStoragePermissionStatus: () => permissions.checkStoragePermissionStatus(),
      }),
      deleter: new NelviaPermissionManager(base.platform.media),
      files: base.platform.files,
      rows,
      // Passes back what watch returns, because the hooks use it to stop listening.
      watchRecords: (listener) => base.box.watch(() => listener()),
      player: () => player,
      openVideo: (path) => world.opened.push(path),
      // Counts on world itself: the number was set there, and the library's functions run only
      // after world exists.
      clearBadge: () => world.badgeCleared++,
      resumeDownloads: () =>
        resumeUnfinishedDownloads({ repository: base.repository, downloads: base.downloads, rows }),
      retryDownload: (record) => retryUnfinishedDownload(rows, record),
    },
    // Messages and dialogs are drawn beside the screen under the same texts, so a test finds them
    // in the one rendered tree.
    show: (ui) =>
      render(
        <I18nextProvider i18n={i18n}>
          <Navigator>{ui}</Navigator>
          <MessageArea />
          <DialogHost />
        </I18nextProvider>,
      ),
  };
  // Screens get the library from the locator by its class, so this has to come before the first
  // show.
  locator.registerSingleton(Library, world.library);
  // A logger the test registered beforehand is kept.
  if (!locator.isRegistered(Logger)) locator.registerSingleton(Logger, new SilentLogger());
  return world;
}
