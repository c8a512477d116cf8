import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** A refusal the host answers with a clear status and message, changing nothing. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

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
    if (typeof requested !== 'string' || requested.length === 0)
      throw new HostError(400, 'A path is required');
    if (requested.includes('\0')) throw new HostError(400, 'A path may not contain NUL');
    if (!path.isAbsolute(requested)) throw new HostError(400, 'Paths must be absolute');
    if (requested.split(/[\\/]/).includes('..')) throw new HostError(403, 'Paths may not contain ".."');
    const real = await realPathOfDeepestExisting(path.normalize(requested));
    const roots = await this.resolvedRoots();
    if (!roots.some((root) => real === root || real.startsWith(root + path.sep))) {
      throw new HostError(403, 'That path is outside the folders the app may use');
    }
    return real;
  }
}

/** realpath of the path, or of its deepest existing ancestor with the rest appended (for files to create). */
async function realPathOfDeepestExisting(absolute: string): Promise<string> {
  const rest: string[] = [];
  let current = absolute;
  // Bounded like the kernel's own symlink limit, so a link loop cannot hang the host.
  for (let hops = 0; hops < 40; hops++) {
    try {
      const real = await fs.realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // A dangling symlink is ENOENT to realpath but still a link: follow it by hand.
      const link = await fs.readlink(current).catch(() => null);
      if (link !== null) {
        current = path.resolve(path.dirname(current), link);
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      rest.push(path.basename(current));
      current = parent;
    }
  }
  throw new HostError(403, 'Too many symbolic links');
}
