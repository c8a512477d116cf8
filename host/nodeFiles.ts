/**
 * The files port over node:fs. Paths are used as given: the host confines them before they get here.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import {
  type DirectoryEntry,
  FileLockedError,
  type FileStat,
  type FilesPort,
} from '../src/platform/ports/files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Whether a process with this id runs (one we may not signal still runs). */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process started, in clock ticks since boot (Linux /proc); null where that cannot be read. With the
 * id it names one process: after a reboot or enough processes an id comes back, its start time does not.
 */
export async function processStartTime(pid: number): Promise<string | null> {
  try {
    const text = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after its closing one are plain.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** The lock file's text: "<pid>" or "<pid> <start time>". */
async function lockText(pid: number): Promise<string> {
  const start = await processStartTime(pid);
  return start === null ? String(pid) : `${pid} ${start}`;
}

/** Whether the process the lock file names still runs and is the same process that wrote it. */
async function holderRuns(text: string): Promise<boolean> {
  const match = /^\s*(\d+)(?:\s+(\d+))?\s*$/.exec(text);
  if (!match) return false;
  const pid = Number(match[1]);
  if (!(pid > 0) || !isAlive(pid)) return false;
  if (match[2] === undefined) return true;
  const start = await processStartTime(pid);
  return start === null || start === match[2];
}

export class NodeFiles implements FilesPort {
  /** Lock files this process holds, removed again by {@link releaseAllLocks}. */
  private readonly heldLocks = new Set<string>();

  constructor(private readonly appDataDirectoryPath: string) {}

  async appDataDirectory(): Promise<string> {
    return this.appDataDirectoryPath;
  }

  async readFile(filePath: string): Promise<Uint8Array | null> {
    try {
      return await fs.readFile(filePath);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeFile(filePath: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(filePath, data);
  }

  /**
   * Writes the file from chunks as they come, under a hidden name beside it, renamed over the file once all is
   * there: a failed or cut-off write leaves the old file whole.
   */
  async writeFileFrom(filePath: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const temporary = path.join(
      path.dirname(filePath),
      `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.part`,
    );
    try {
      const handle = await fs.open(temporary, 'wx');
      try {
        for await (const chunk of chunks) await handle.write(chunk);
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, filePath);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async appendFile(filePath: string, data: Uint8Array): Promise<void> {
    // One write call for the whole buffer (fs.appendFile writes in chunks), so a killed process leaves at
    // most one torn batch at the end of the file.
    const handle = await fs.open(filePath, 'a');
    try {
      let written = 0;
      while (written < data.length) {
        const { bytesWritten } = await handle.write(data, written, data.length - written);
        written += bytesWritten;
      }
    } finally {
      await handle.close();
    }
  }

  async truncate(filePath: string, length: number): Promise<void> {
    await fs.truncate(filePath, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async remove(filePath: string): Promise<void> {
    await fs.rm(filePath, { force: true });
  }

  async stat(filePath: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(filePath);
      return { size: info.size, modified: info.mtimeMs, isDirectory: info.isDirectory() };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const entries = await fs.readdir(directory, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: path.join(directory, entry.name),
      isDirectory: entry.isDirectory(),
    }));
  }

  async makeDirectory(directory: string): Promise<void> {
    await fs.mkdir(directory, { recursive: true });
  }

  async acquireLock(lockPath: string): Promise<void> {
    const own = await lockText(process.pid);
    // A few rounds: between finding a stale lock and taking it, another instance may take it first.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await fs.writeFile(lockPath, own, { flag: 'wx' });
        this.heldLocks.add(lockPath);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = await fs.readFile(lockPath, 'utf8').catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (text === null) continue; // released meanwhile
      if (text.trim() === own || text.trim() === String(process.pid)) {
        this.heldLocks.add(lockPath);
        return;
      }
      if (await holderRuns(text)) throw new FileLockedError(lockPath);
      // Left by a process that is gone (or never finished writing it): take it over.
      await fs.rm(lockPath, { force: true });
    }
    throw new FileLockedError(lockPath);
  }

  async releaseLock(lockPath: string): Promise<void> {
    this.heldLocks.delete(lockPath);
    await fs.rm(lockPath, { force: true });
  }

  /** Removes every lock file this instance took (the page is gone, or the host stops). */
  async releaseAllLocks(): Promise<void> {
    const held = [...this.heldLocks];
    await Promise.all(held.map((lock) => this.releaseLock(lock).catch(() => {})));
  }
}
