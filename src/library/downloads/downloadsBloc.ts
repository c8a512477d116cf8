/** The downloads screen's actions on records: cancel a running download, delete a saved file. */
import { diskProblemOf, type FilesPort } from '../../platform/ports';
import { Bloc } from '../../shell/state/bloc';
import type { MediaFile } from '../../storage/mediaFile';
import type { MediaRepository } from '../download/mediaRepository';
import type { NelviaPermissionManager } from '../sync/nativeServices';

export abstract class DownloadsEvent {
  constructor(readonly record: MediaFile) {}
}
/** Not the row's event of the same name: this one carries the record. */
export class CancelDownload extends DownloadsEvent {}
export class DeleteMedia extends DownloadsEvent {}

export class DownloadsInitial {}
/** A saved file could not be deleted; `noPermission` when its folder may not be changed (or is read-only). */
export class DownloadsDeleteFailed {
  constructor(
    readonly record: MediaFile,
    readonly noPermission: boolean,
  ) {}
}
export type DownloadsState = DownloadsInitial | DownloadsDeleteFailed;

export interface DownloadsBlocDependencies {
  repository: MediaRepository;
  files: FilesPort;
  deleter: NelviaPermissionManager;
  log?: (message: string) => void;
}

export class DownloadsBloc extends Bloc<DownloadsEvent, DownloadsState> {
  constructor(private readonly deps: DownloadsBlocDependencies) {
    super(new DownloadsInitial());
    this.on(CancelDownload, (event) => {
      if (event.record.token) this.deps.repository.cancelExtractorTask(event.record.token);
    });
    this.on(DeleteMedia, (event) => this.delete(event.record));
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
        this.emit(new DownloadsDeleteFailed(record, diskProblemOf(code) === 'denied'));
      }
    }
  }
}
