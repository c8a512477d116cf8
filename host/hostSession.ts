/**
 * The running host's address and secret, in a file of its data folder that only its user may read. Commands
 * of that user (host/share.ts) find the host there, so the secret never has to be a command argument, which
 * every local user can read (ps, /proc/<pid>/cmdline).
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface HostSession {
  /** Where the host listens, e.g. "http://127.0.0.1:8765". */
  url: string;
  /** The secret every call to the host carries. */
  secret: string;
}

export const hostSessionFileName = 'host-session.json';

export function hostSessionPath(dataDirectory: string): string {
  return path.join(dataDirectory, hostSessionFileName);
}

/**
 * Writes the session file, readable and writable by this user only. It is written whole under another name and
 * renamed over, so a reader never sees half of it and an older file's wider mode does not carry over.
 */
export async function writeHostSessionFile(dataDirectory: string, session: HostSession): Promise<void> {
  const target = hostSessionPath(dataDirectory);
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // "wx": never through a file or link that is already there.
    await writeFile(temporary, JSON.stringify({ url: session.url, secret: session.secret }), {
      mode: 0o600,
      flag: 'wx',
    });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the session file when it still names the host with this secret; a host started later on the same
 * data folder keeps its own.
 */
export async function removeHostSessionFile(dataDirectory: string, secret: string): Promise<void> {
  const session = await readHostSessionFile(dataDirectory).catch(() => null);
  if (session?.secret === secret) await rm(hostSessionPath(dataDirectory), { force: true });
}

/** The session the file holds; null when there is no file. Throws when the file is not a session. */
export async function readHostSessionFile(dataDirectory: string): Promise<HostSession | null> {
  const file = hostSessionPath(dataDirectory);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let session: Partial<HostSession> | null = null;
  try {
    session = JSON.parse(text) as Partial<HostSession> | null;
  } catch {
    // Reported below.
  }
  if (typeof session?.url !== 'string' || typeof session.secret !== 'string' || !session.secret) {
    throw new Error(`${file} does not hold a host address and secret`);
  }
  return { url: session.url, secret: session.secret };
}
