/** The media port on the desktop: the two media folders, file durations, deleting and watching. */
import { constants } from 'node:fs';
import { type FileHandle, rm } from 'node:fs/promises';
import { parseStream } from 'music-metadata';
import type { HostHandlerPart } from '../../src/platform/desktop/contract';
import type { HostConfig } from '../config';
import type { FolderWatches } from '../folderWatches';
import { HostError, type PathGuard } from '../security';
import { text } from './args';

/** The longest one file's metadata may take to read. */
const DURATION_LIMIT_MS = 3000;

/**
 * The file's metadata, read by what its bytes are: saved audio is an MP4 under an ".mp3" name, which the
 * parser would otherwise take by its name for an MPEG stream and find no length in. Read from the opened
 * file (`handle`), never by its path again; `name` gives the parser the file's extension.
 */
async function parseMedia(handle: FileHandle, name: string) {
  const options = { duration: true, skipCovers: true };
  const head = Buffer.alloc(8);
  await handle.read(head, 0, 8, 0);
  const { size } = await handle.stat();
  const isMp4 = head.toString('latin1', 4, 8) === 'ftyp';
  const stream = handle.createReadStream({ start: 0, autoClose: false });
  try {
    return await parseStream(stream, isMp4 ? { mimeType: 'video/mp4', size } : { path: name, size }, options);
  } finally {
    stream.destroy();
  }
}

/** The duration in seconds from the file's own metadata; null when unreadable or too slow to read. */
export async function readDuration(
  handle: FileHandle,
  name: string,
  limitMs = DURATION_LIMIT_MS,
): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  const read = parseMedia(handle, name).then(
    (metadata) => {
      const seconds = metadata.format.duration;
      return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null;
    },
    () => null,
  );
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

export type MediaCallName =
  | 'media.folders'
  | 'media.scanFile'
  | 'media.duration'
  | 'media.deleteMedia'
  | 'media.startWatch'
  | 'media.stopWatch';

export function createMediaCalls(
  config: HostConfig,
  guard: PathGuard,
  watches: FolderWatches,
): HostHandlerPart<MediaCallName> {
  /** The real paths of the Music and Movies folders. */
  const mediaRoots = async () => {
    const [, music, movies] = await guard.resolvedRoots();
    return [music!, movies!];
  };
  return {
    'media.folders': async () => ({ music: config.musicDirectory, movies: config.moviesDirectory }),
    // There is no media index on the desktop to tell.
    'media.scanFile': async ([p]) => {
      await guard.resolve(p);
    },
    'media.duration': async ([p]) => {
      const real = await guard.resolve(p);
      // Missing or no regular file: no duration, as for a file that holds none.
      const handle = await guard.openFile(real, constants.O_RDONLY).catch((error: unknown) => {
        if (error instanceof HostError) throw error;
        return null;
      });
      if (!handle) return null;
      try {
        return await readDuration(handle, real);
      } finally {
        // A read still running past the limit closes it when it ends.
        void handle.close().catch(() => {});
      }
    },
    'media.deleteMedia': async ([p]) => {
      const file = await guard.resolveEntryWithin(p, await mediaRoots());
      try {
        await guard.inFolderOf(file, false, (folder, name) => rm(folder.at(name)));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    'media.startWatch': async ([folder]) => {
      const real = await guard.resolveWithinRoots(folder, await mediaRoots());
      try {
        return watches.start(real);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HostError(404, 'No such folder');
        throw error;
      }
    },
    'media.stopWatch': async ([id]) => {
      watches.stop(text(id, 'watch id'));
    },
  };
}
