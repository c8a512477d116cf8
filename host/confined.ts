/**
 * Using a path the guard has checked without a gap between the check and the use. A folder swapped for a
 * symbolic link between the two would otherwise lead a read or a new file out of the roots. So nothing is
 * opened by its whole path again: a folder is opened one step at a time from its root, never through a link
 * (`O_NOFOLLOW` on each step), the root's own descriptor is checked to be the root, and the final name is
 * reached through the open folder's descriptor (`/proc/self/fd/<n>/<name>`), never through a link either.
 * A regular file with more than one name (a hard link, whose other name may lie anywhere) is refused.
 *
 * The descriptor paths are Linux's. Elsewhere the same steps run on whole paths, which narrows the gap but
 * does not close it.
 */
import { constants, existsSync } from 'node:fs';
import { type FileHandle, mkdir, open, readlink, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from './hostError';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = constants;
const FOLDER_FLAGS = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;

/** Linux names each open descriptor's object in /proc/self/fd; a path through it stays on that object. */
const viaDescriptors = process.platform === 'linux' && existsSync('/proc/self/fd');

export const outsideRootsMessage = 'That path is outside the folders the app may use';

/** Whether the real path `real` is one of `roots` or lies inside one. */
export function isInsideRoots(real: string, roots: string[]): boolean {
  return roots.some((root) => real === root || real.startsWith(root + path.sep));
}

/** A folder the files of one operation are reached through. */
export interface FolderAccess {
  /** Its real path, as it was checked. */
  readonly real: string;
  /** An address of `name` in this very folder (of the folder itself without one). */
  at(name?: string): string;
}

/** A folder inside the roots, opened and checked; names in it are reached through its descriptor. */
export class OpenFolder implements FolderAccess {
  constructor(
    private readonly handle: FileHandle,
    readonly real: string,
  ) {}

  at(name = ''): string {
    const base = viaDescriptors ? `/proc/self/fd/${this.handle.fd}` : this.real;
    return name ? path.join(base, name) : base;
  }

  stat() {
    return this.handle.stat();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** A folder reached by its path alone, for callers that confine nothing (benchmarks, tests of the engine). */
export function folderByPath(real: string): FolderAccess {
  return { real, at: (name = '') => (name ? path.join(real, name) : real) };
}

/** Whether the open `handle` is the folder `root` itself, not something a link put in its place. */
async function isTheRoot(handle: FileHandle, root: string): Promise<boolean> {
  if (viaDescriptors) return (await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null)) === root;
  const [opened, named] = await Promise.all([handle.stat(), stat(root).catch(() => null)]);
  return (
    (await realpath(root).catch(() => null)) === root &&
    named !== null &&
    opened.dev === named.dev &&
    opened.ino === named.ino
  );
}

async function openStep(folder: FolderAccess, name: string, create: boolean): Promise<FileHandle> {
  const step = async () => {
    try {
      return await open(folder.at(name), FOLDER_FLAGS);
    } catch (error) {
      // Checked as a folder a moment ago: a link now stands there.
      if ((error as NodeJS.ErrnoException).code === 'ELOOP')
        throw new HostError(403, 'A folder on the way was replaced by a link');
      throw error;
    }
  };
  try {
    return await step();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !create) throw error;
  }
  // One step at a time, so that a folder that cannot be made says why (a read-only disk, no permission),
  // where a recursive mkdir reports the missing folder instead.
  await mkdir(folder.at(name), 0o777).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  return step();
}

/**
 * Opens the folder at the real path `real` inside `roots`, step by step from its root; `create` makes the
 * missing steps. Refuses (403) a path outside the roots and a step that is a link.
 */
export async function openFolderWithin(real: string, roots: string[], create: boolean): Promise<OpenFolder> {
  const root = roots
    .filter((candidate) => isInsideRoots(real, [candidate]))
    .sort((a, b) => b.length - a.length)[0];
  if (root === undefined) throw new HostError(403, outsideRootsMessage);
  let handle = await open(root, O_RDONLY | O_DIRECTORY);
  try {
    if (!(await isTheRoot(handle, root))) throw new HostError(403, outsideRootsMessage);
    let at = root;
    for (const name of path.relative(root, real).split(path.sep).filter(Boolean)) {
      const next = await openStep(new OpenFolder(handle, at), name, create);
      await handle.close().catch(() => {});
      handle = next;
      at = path.join(at, name);
    }
    return new OpenFolder(handle, real);
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

/** An error with a file system code, as node:fs gives them (mapped to an answer like theirs). */
export function fileSystemError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/** Refuses what `handle` opened unless it is a regular file of one name, closing it then. */
export async function checkedFile(handle: FileHandle): Promise<FileHandle> {
  const info = await handle.stat();
  let refusal: Error | null = null;
  if (info.isDirectory()) refusal = fileSystemError('EISDIR', 'That is a folder');
  else if (!info.isFile()) refusal = new HostError(403, 'That is not a regular file');
  else if (info.nlink > 1) refusal = new HostError(403, 'That file has other names elsewhere (a hard link)');
  if (!refusal) return handle;
  await handle.close().catch(() => {});
  throw refusal;
}

/**
 * Opens the file `name` of `folder` with `flags`, never through a link, and checks it is one regular file.
 * Never give `O_TRUNC`: it would cut the file before the check; truncate the answered handle instead.
 */
export async function openFileIn(
  folder: FolderAccess,
  name: string,
  flags: number,
  mode = 0o666,
): Promise<FileHandle> {
  // Non-blocking: a planted pipe must not hold a thread of the host until someone writes to it.
  return checkedFile(await open(folder.at(name), flags | O_NOFOLLOW | O_NONBLOCK, mode));
}
