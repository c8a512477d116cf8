/**
 * What the downloads screen does, apart from how it looks: cancel a running download, delete a saved file,
 * play one, refresh the records from the media folders, and the media permission its empty tabs ask for.
 * The list itself is drawn straight from the records.
 */
import { diskProblemOf, type FilesPort } from '../../platform/ports';
import { Media } from '../../search/media';
import { Bloc } from '../../shell/state/bloc';
import type { MediaFile } from '../../storage/mediaFile';
import { MediaType } from '../../storage/mediaType';
import type { MediaRepository } from '../download/mediaRepository';
import type { PermissionUtils } from '../permissions/permissionUtils';
import type { AudioPlayer } from '../row/downloadCounters';
import type { MediaSyncManager } from '../sync/mediaSyncManager';
import type { NelviaPermissionManager } from '../sync/nativeServices';

export abstract class DownloadsEvent {}
abstract class RecordEvent extends DownloadsEvent {
  constructor(readonly record: MediaFile) {
    super();
  }
}
/** Not the row's event of the same name: this one carries the record. */
export class CancelDownload extends RecordEvent {}
export class DeleteMedia extends RecordEvent {}
/** Plays a saved file: audio in the app's player, video on the video player screen. */
export class PlayRecord extends RecordEvent {}
/** Re-reads the media folders into the records. */
export class RefreshDownloads extends DownloadsEvent {}
/** Asks again whether the media permission is granted (an empty tab shows which). */
export class CheckPermission extends DownloadsEvent {}
/** Runs the permission flow for the type's permission, from an empty tab's button. */
export class GivePermission extends DownloadsEvent {
  constructor(readonly type: MediaType) {
    super();
  }
}

/** A saved file could not be deleted; `noPermission` when its folder may not be changed (or is read-only). */
export class DownloadsDeleteFailed {
  constructor(
    readonly record: MediaFile,
    readonly noPermission: boolean,
  ) {}
}

export interface DownloadsState {
  /** A folder sync runs: both tabs show the refreshing view and the bar a spinner. */
  readonly refreshing: boolean;
  /** Whether the media permission is granted; null until the first answer. */
  readonly permitted: boolean | null;
  /** The last delete that failed, a new object each time (the screen says so once per failure). */
  readonly deleteFailed: DownloadsDeleteFailed | null;
}

export interface DownloadsBlocDependencies {
  repository: MediaRepository;
  files: FilesPort;
  deleter: NelviaPermissionManager;
  permissions: Pick<PermissionUtils, 'isStoragePermissionGranted' | 'handlePermission'>;
  sync: Pick<MediaSyncManager, 'syncDownloadsFolder'>;
  /** The audio player, once the app has one. */
  player: () => AudioPlayer | null;
  /** Opens the video player screen on a saved file. */
  openVideo: (path: string) => void;
  /** Tells the user that the file of an entry is gone; answers once it is dismissed. */
  mediaNotFound: () => Promise<unknown>;
  log?: (message: string) => void;
}

export class DownloadsBloc extends Bloc<DownloadsEvent, DownloadsState> {
  /** A refresh asked for: a second one waits for no answer of its own. */
  private refreshAsked = false;

  constructor(private readonly deps: DownloadsBlocDependencies) {
    super({ refreshing: false, permitted: null, deleteFailed: null });
    this.on(CancelDownload, (event) => {
      if (event.record.token) this.deps.repository.cancelExtractorTask(event.record.token);
    });
    this.on(DeleteMedia, (event) => this.delete(event.record));
    this.on(PlayRecord, (event) => this.play(event.record));
    this.on(RefreshDownloads, () => this.refresh());
    this.on(CheckPermission, () => this.checkPermission());
    this.on(GivePermission, (event) => this.givePermission(event.type));
  }

  /** Removes only the file; its record goes when the folder watcher sees it gone. */
  private async delete(record: MediaFile): Promise<void> {
    const path = record.filePath;
    if (!path) return;
    try {
      await this.deps.files.remove(path);
    } catch (error) {
      this.deps.log?.(`Deleting ${path} directly failed, asking the system: ${String(error)}`);
      try {
        await this.deps.deleter.delete(path);
      } catch (systemError) {
        // Said, never swallowed: the file is still there, and the user should know why.
        this.deps.log?.(`Deleting ${path} failed: ${String(systemError)}`);
        const code = (systemError as { code?: unknown })?.code ?? (error as { code?: unknown })?.code;
        this.emit({
          ...this.state,
          deleteFailed: new DownloadsDeleteFailed(record, diskProblemOf(code) === 'denied'),
        });
      }
    }
  }

  private async play(record: MediaFile): Promise<void> {
    const player = this.deps.player();
    if (record.type === MediaType.mp4) {
      player?.stopMP3();
      const path = record.filePath ?? '';
      const stat = path ? await this.deps.files.stat(path) : null;
      if (stat && !stat.isDirectory) this.deps.openVideo(path);
      else await this.deps.mediaNotFound();
      return;
    }
    if (record.token === null) return;
    player?.playMP3(
      new Media({
        token: record.realToken,
        title: record.title,
        thumbnail: record.thumbnail,
        duration: record.duration,
      }),
    );
  }

  /** Without the media permission a refresh does nothing. */
  private async refresh(): Promise<void> {
    if (this.refreshAsked) return;
    this.refreshAsked = true;
    try {
      const permitted = await this.deps.permissions.isStoragePermissionGranted();
      if (!permitted) return;
      this.emit({ ...this.state, refreshing: true });
      try {
        await this.deps.sync.syncDownloadsFolder();
      } finally {
        this.emit({ ...this.state, refreshing: false, permitted });
      }
    } finally {
      this.refreshAsked = false;
    }
  }

  private async checkPermission(): Promise<void> {
    const permitted = await this.deps.permissions.isStoragePermissionGranted();
    this.emit({ ...this.state, permitted });
  }

  private async givePermission(type: MediaType): Promise<void> {
    if (await this.deps.permissions.handlePermission(type === MediaType.mp3 ? 'audio' : 'video'))
      await this.checkPermission();
  }
}
