/**
 * Brings the records in line with the media folders: a record for every media file found without one,
 * and the records of files not found removed (when fewer files were found than there are records).
 */
import { type FilesPort, joinPath } from '../../platform/ports';
import { MediaFile } from '../../storage/mediaFile';
import { mediaNameRegExp } from '../../storage/medias';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import type { MediaRepository } from '../download/mediaRepository';
import { lookupMimeType } from './mediaMime';
import type { NelviaDurationRetriever } from './nativeServices';

/** The folders read, with the type their files get; the last two belong to the maker's earlier app. */
export const syncedFolders: readonly { root: 'music' | 'movies'; name: string; type: MediaType }[] = [
  { root: 'music', name: 'Nelvia', type: MediaType.mp3 },
  { root: 'movies', name: 'Nelvia', type: MediaType.mp4 },
  { root: 'music', name: 'QV_Müziklerim', type: MediaType.mp3 },
  { root: 'movies', name: 'QV_Videolarım', type: MediaType.mp4 },
];

/** How many files' look-ups run at once. */
const lookAhead = 4;

interface Found {
  path: string;
  durationMs: number;
  /** The file's change time, whole milliseconds since the epoch. */
  changed: number;
}

type Lookup = Found | null | { error: unknown };

export interface MediaSyncDependencies {
  repository: MediaRepository;
  files: FilesPort;
  durations: NelviaDurationRetriever;
  /** The storage permission status, without side effects. */
  checkStoragePermissionStatus: () => Promise<boolean>;
  log?: (message: string) => void;
}

export class MediaSyncManager {
  private seen: string[] = [];

  constructor(private readonly deps: MediaSyncDependencies) {}

  async syncDownloadsFolder(): Promise<void> {
    this.seen = [];
    // Asked as the sync has always asked it; what it answers changes nothing below (a folder that cannot be
    // read is skipped on its own).
    await this.deps.checkStoragePermissionStatus();
    const music = await this.deps.repository.getAudioDir();
    const movies = await this.deps.repository.getVideoDir();
    for (const folder of syncedFolders) {
      await this.syncFolder(joinPath(folder.root === 'music' ? music : movies, folder.name), folder.type);
    }
    this.deps.repository.deleteRemovedMedia(this.seen);
  }

  private async syncFolder(path: string, type: MediaType): Promise<void> {
    const stat = await this.deps.files.stat(path).catch(() => null);
    if (!stat?.isDirectory) return;
    const files = (await this.deps.files.list(path)).filter((entry) => !entry.isDirectory);
    // The look-ups (each a platform call and a read of the file) run a few ahead, so that the platform's
    // work and the calls' round trips overlap; the entries are still taken in the listed order.
    const lookups: (Promise<Lookup> | undefined)[] = [];
    const start = (index: number) => {
      const entry = files[index];
      if (entry) lookups[index] = this.lookUp(entry.path).catch((error: unknown) => ({ error }));
    };
    for (let index = 0; index < lookAhead; index++) start(index);
    for (let index = 0; index < files.length; index++) {
      const found = await lookups[index]!;
      lookups[index] = undefined;
      start(index + lookAhead);
      if (found === null) continue;
      if ('error' in found) {
        this.deps.log?.(`Folder sync skipped ${files[index]!.path}: ${String(found.error)}`);
        continue;
      }
      this.syncFile(found, type);
    }
  }

  /** What a media file's record needs from the platform; null for an entry that is skipped. */
  private async lookUp(path: string): Promise<Lookup> {
    const mime = lookupMimeType(path);
    if (!mime || !(mime.startsWith('audio') || mime.startsWith('video'))) return null;
    if (path.includes('_input') || path.includes('_output')) return null;
    const durationMs = await this.deps.durations.fromFile(path);
    if (durationMs === null) return null;
    const stat = await this.deps.files.stat(path);
    if (!stat) return null;
    return { path, durationMs, changed: Math.trunc(stat.modified) };
  }

  private syncFile(file: Found, type: MediaType): void {
    const { path, durationMs, changed } = file;
    const name = withoutExtension(path.slice(path.lastIndexOf('/') + 1)).replace(mediaNameRegExp, '-');
    const token = `${name.replace(/ /g, '')}${MediaType[type]}${changed}`;
    this.seen.push(token);
    if (this.deps.repository.isMediaInserted(token)) return;
    this.deps.repository.insertMediaFile(
      new MediaFile({
        token,
        title: name,
        duration: Math.trunc(durationMs / 1000),
        thumbnail: null,
        type,
        filePath: path,
        status: MediaFileStatus.ready,
        progress: null,
        lastUpdateTime: changed,
        taskId: null,
      }),
    );
  }
}

/** A file name less its extension, whatever its length (".mp3", ".webm"); a name without one stays whole. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}
