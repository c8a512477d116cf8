/**
 * Watches the public Music and Movies folders for the rest of the process: a removed file loses its
 * record, and every change is handed to the media scanner.
 */
import type { FilesPort, FolderEvent, MediaPort } from '../../platform/ports';
import type { Medias } from '../../storage/medias';
import { MediaType } from '../../storage/mediaType';

export interface MediaDirectoryWatcherDependencies {
  media: MediaPort;
  files: FilesPort;
  medias: Medias;
  log?: (message: string) => void;
}

export class MediaDirectoryWatcher {
  private started = false;

  constructor(private readonly deps: MediaDirectoryWatcherDependencies) {}

  /** Starts the two watches; a second call, also one made while the first still starts, does nothing. */
  async startWatcher(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { music, movies } = await this.deps.media.folders();
    for (const folder of [music, movies]) {
      if (!(await this.deps.files.stat(folder))) await this.deps.files.makeDirectory(folder);
      await this.deps.media.watch(folder, (event) => this.updateMedia(event));
    }
  }

  private updateMedia(event: FolderEvent): void {
    if (event.kind === 'removed') this.deleteFileRecord(event.path);
    this.deps.media
      .scanFile(event.path)
      .catch((error) => this.deps.log?.(`Media scan of ${event.path}: ${String(error)}`));
  }

  private deleteFileRecord(path: string): void {
    const dot = path.lastIndexOf('.');
    const slash = path.lastIndexOf('/');
    if (dot < 0 || dot < slash) return;
    const name = path.slice(slash + 1, dot);
    const type = path.endsWith('mp4') ? MediaType.mp4 : MediaType.mp3;
    const record = this.deps.medias.getMediaFileFromName(name, type);
    if (record?.token) this.deps.medias.deleteMediaFile(record.token);
  }
}
