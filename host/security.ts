import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  fileSystemError,
  isInsideRoots,
  type OpenFolder,
  openFileIn,
  openFolderWithin,
  outsideRootsMessage,
} from './confined';
import { HostError } from './hostError';

export { HostError };

export function makeSecret(): string {
  return randomBytes(24).toString('base64url');
}

export function secretMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The host's own addresses; anything else in Host or Origin is someone else's page or a rebound name. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader !== undefined && allowedHosts(port).has(hostHeader.toLowerCase());
}

/** No Origin (a non-browser client) is fine — it still needs the secret; a foreign one is not. */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && allowedHosts(port).has(url.host.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Confines the paths the page names to a set of roots. Every path is resolved, symlinks included, and must
 * lie inside one of the roots; `..` segments are refused outright.
 */
export class PathGuard {
  private realRoots: string[] | null = null;

  constructor(private readonly roots: string[]) {}

  /** Creates the roots that are missing and resolves them once. */
  async resolvedRoots(): Promise<string[]> {
    if (!this.realRoots) {
      const roots: string[] = [];
      for (const root of this.roots) {
        await fs.mkdir(root, { recursive: true });
        roots.push(await fs.realpath(root));
      }
      this.realRoots = roots;
    }
    return this.realRoots;
  }

  /** The real absolute path of `requested`, or a {@link HostError} 403 when it is not allowed. */
  async resolve(requested: unknown): Promise<string> {
    return this.resolveWithinRoots(requested, await this.resolvedRoots());
  }

  /**
   * Like {@link resolve}, for a path that is moved or removed: a root itself (the Music folder, the data
   * folder) never is.
   */
  async resolveEntry(requested: unknown): Promise<string> {
    const roots = await this.resolvedRoots();
    const real = await this.resolveWithinRoots(requested, roots);
    if (roots.includes(real)) throw new HostError(403, "The app's own folders cannot be moved or removed");
    return real;
  }

  /** Like {@link resolveEntry}, inside the given roots only (real paths from {@link resolvedRoots}). */
  async resolveEntryWithin(requested: unknown, roots: string[]): Promise<string> {
    const real = await this.resolveWithinRoots(requested, roots);
    if (roots.includes(real) || (await this.resolvedRoots()).includes(real))
      throw new HostError(403, "The app's own folders cannot be moved or removed");
    return real;
  }

  /** Like {@link resolve}, inside the given roots only (real paths from {@link resolvedRoots}). */
  async resolveWithinRoots(requested: unknown, roots: string[]): Promise<string> {
    if (typeof requested !== 'string' || requested.length === 0)
      throw new HostError(400, 'A path is required');
    if (requested.includes('\0')) throw new HostError(400, 'A path may not contain NUL');
    if (!path.isAbsolute(requested)) throw new HostError(400, 'Paths must be absolute');
    if (requested.split(/[\\/]/).includes('..')) throw new HostError(403, 'Paths may not contain ".."');
    const real = await realPathOfDeepestExisting(path.normalize(requested));
    if (!isInsideRoots(real, roots)) throw new HostError(403, outsideRootsMessage);
    return real;
  }

  /** Whether the real path is one of the roots itself. */
  async isRoot(real: string): Promise<boolean> {
    return (await this.resolvedRoots()).includes(real);
  }

  /*
   * The paths below are real paths from the methods above. Checked a moment ago, each is used without going
   * by its whole path again (see ./confined): a folder swapped for a link meanwhile leads nowhere.
   */

  /** Opens the folder at `real`; `create` makes what is missing of it. Close it after use. */
  async openFolder(real: string, create = false): Promise<OpenFolder> {
    return openFolderWithin(real, await this.resolvedRoots(), create);
  }

  /** Runs `use` with the folder holding `real` open, and the name of `real` in it. */
  async inFolderOf<T>(
    real: string,
    create: boolean,
    use: (folder: OpenFolder, name: string) => Promise<T>,
  ): Promise<T> {
    if (await this.isRoot(real)) throw new HostError(403, "The app's own folders cannot be used that way");
    const folder = await this.openFolder(path.dirname(real), create);
    try {
      return await use(folder, path.basename(real));
    } finally {
      await folder.close().catch(() => {});
    }
  }

  /** Opens the regular file at `real` with `flags` (no `O_TRUNC`), refusing a link or a hard link. */
  async openFile(real: string, flags: number, mode?: number): Promise<FileHandle> {
    if (await this.isRoot(real)) throw fileSystemError('EISDIR', 'That is a folder');
    return this.inFolderOf(real, false, (folder, name) => openFileIn(folder, name, flags, mode));
  }
}

/** Bounded like the kernel's own symlink limit, so a link loop cannot hang the host. */
const MAX_LINK_STEPS = 40;

/** realpath of the path, or of its deepest existing ancestor with the rest appended (for files to create). */
async function realPathOfDeepestExisting(absolute: string): Promise<string> {
  const rest: string[] = [];
  let current = absolute;
  // Only links followed by hand count; climbing to a missing file's parents ends at the root anyway.
  let linkSteps = 0;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP') throw new HostError(403, 'Too many symbolic links');
      if (code !== 'ENOENT') throw error;
      // A dangling symlink is ENOENT to realpath but still a link: follow it by hand.
      const link = await fs.readlink(current).catch(() => null);
      if (link !== null) {
        if (++linkSteps > MAX_LINK_STEPS) throw new HostError(403, 'Too many symbolic links');
        current = path.resolve(path.dirname(current), link);
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}
