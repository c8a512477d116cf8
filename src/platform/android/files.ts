import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { DirectoryEntry, FileStat, FilesPort } from '../ports';
import { FileLockedError } from '../ports';
import { fromBase64, toBase64 } from '../web/base64';

export type FilesystemLike = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'stat' | 'readdir' | 'mkdir'
>;

const isMissing = (error: unknown) =>
  /does not exist|not found|no such file/i.test(String((error as Error)?.message));

/**
 * Whether MediaStore owns the folder at a path: from API 29 the public Music and Movies folders are MediaStore's,
 * which makes a folder inside them with the first file put there. Making one through the file API needs the
 * write permission, which the manifest asks only up to API 28 (and scoped storage refuses from 29).
 */
export function mediaStoreOwns(
  sdkVersion: () => Promise<number>,
  folders: () => Promise<{ music: string; movies: string }>,
): (path: string) => Promise<boolean> {
  let known: Promise<{ owned: boolean; roots: string[] }> | undefined;
  const facts = () =>
    (known ??= Promise.all([sdkVersion(), folders()]).then(([sdk, { music, movies }]) => ({
      owned: sdk >= 29,
      roots: [music, movies].map((folder) => `${folder.replace(/\/+$/, '')}/`),
    })));
  return async (path) => {
    const { owned, roots } = await facts();
    return owned && roots.some((root) => `${path.replace(/\/+$/, '')}/`.startsWith(root));
  };
}

/** The app's private files through `@capacitor/filesystem`; paths are absolute, data crosses as base64. */
export function createAndroidFiles(
  fs: FilesystemLike,
  /** Folders not to make through the file API (see {@link mediaStoreOwns}). */
  ownedByMediaStore: (path: string) => Promise<boolean> = async () => false,
): FilesPort {
  // One WebView holds the app on Android, so the record store's lock lives with this process.
  const locks = new Set<string>();
  const read = async (path: string) => {
    try {
      const { data } = await fs.readFile({ path });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };
  return {
    appDataDirectory: async () => {
      const { uri } = await fs.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
    },
    readFile: read,
    writeFile: async (path, data) => {
      await fs.writeFile({ path, data: toBase64(data), recursive: true });
    },
    appendFile: async (path, data) => {
      await fs.appendFile({ path, data: toBase64(data) });
    },
    truncate: async (path, length) => {
      const bytes = (await read(path)) ?? new Uint8Array();
      await fs.writeFile({ path, data: toBase64(bytes.subarray(0, length)) });
    },
    rename: async (from, to) => {
      await fs.rename({ from, to });
    },
    remove: async (path) => {
      try {
        await fs.deleteFile({ path });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    stat: async (path): Promise<FileStat | null> => {
      try {
        const info = await fs.stat({ path });
        return { size: info.size, modified: info.mtime, isDirectory: info.type === 'directory' };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    list: async (directory): Promise<DirectoryEntry[]> => {
      const { files } = await fs.readdir({ path: directory });
      return files.map((file) => ({
        name: file.name,
        path: `${directory.replace(/\/$/, '')}/${file.name}`,
        isDirectory: file.type === 'directory',
      }));
    },
    makeDirectory: async (path) => {
      if (await ownedByMediaStore(path)) return;
      try {
        await fs.mkdir({ path, recursive: true });
      } catch (error) {
        if (!/exist/i.test(String((error as Error)?.message))) throw error;
      }
    },
    acquireLock: async (path) => {
      if (locks.has(path)) throw new FileLockedError(path);
      locks.add(path);
    },
    releaseLock: async (path) => {
      locks.delete(path);
    },
  } satisfies FilesPort;
}
