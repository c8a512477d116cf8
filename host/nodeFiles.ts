/**
 * The files port over node:fs, confined to its guard's roots (the app's data folder alone unless given
 * more). Every path is checked by the guard, then used through the folder the check opened (./confined), so
 * that nothing it is told reads or writes outside the roots, even with a folder swapped for a link meanwhile.
 * The roots themselves are folders to list and look at, never a file to write, move or remove.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import {
  type DirectoryEntry,
  FileLockedError,
  type FileStat,
  type FilesPort,
} from '../src/platform/ports/files';
import { type OpenFolder, openFileIn } from './confined';
import { HostError, PathGuard } from './security';
import { hiddenTemporaryName } from './temporaryNames';

const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_EXCL } = constants;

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

/** When the process started, in milliseconds since 1970 (Linux /proc); null where that cannot be read. */
async function processStartedAt(pid: number): Promise<number | null> {
  const [ticks, system] = await Promise.all([
    processStartTime(pid),
    fs.readFile('/proc/stat', 'utf8').catch(() => ''),
  ]);
  const boot = /^btime (\d+)$/m.exec(system)?.[1];
  if (ticks === null || boot === undefined) return null;
  // Linux counts these ticks at 100 a second on every architecture it runs on.
  return Number(boot) * 1000 + Number(ticks) * 10;
}

/** The boot time has whole seconds only: a start this close after the lock was written may still be its writer. */
const START_TIME_SLACK_MS = 2000;

/**
 * Whether the process the lock file names still runs and is the same process that wrote it. A lock of a bare
 * id was written where /proc could not be read: a live process of that id that started after the lock was
 * written cannot be its writer (the id came back), so such a lock does not block for ever.
 */
async function holderRuns(text: string, writtenAt: number | null): Promise<boolean> {
  const match = /^\s*(\d+)(?:\s+(\d+))?\s*$/.exec(text);
  if (!match) return false;
  const pid = Number(match[1]);
  if (!(pid > 0) || !isAlive(pid)) return false;
  if (match[2] !== undefined) {
    const start = await processStartTime(pid);
    return start === null || start === match[2];
  }
  const startedAt = await processStartedAt(pid);
  return startedAt === null || writtenAt === null || startedAt <= writtenAt + START_TIME_SLACK_MS;
}

export class NodeFiles implements FilesPort {
  /** Lock files this process holds (real paths), removed again by {@link releaseAllLocks}. */
  private readonly heldLocks = new Set<string>();

  constructor(
    private readonly appDataDirectoryPath: string,
    private readonly guard = new PathGuard([appDataDirectoryPath]),
  ) {}

  async appDataDirectory(): Promise<string> {
    return this.appDataDirectoryPath;
  }

  async readFile(filePath: string): Promise<Uint8Array | null> {
    const real = await this.guard.resolve(filePath);
    let handle: FileHandle;
    try {
      handle = await this.guard.openFile(real, O_RDONLY);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /** Writes the file in place (as node's writeFile does), creating it when missing. */
  async writeFile(filePath: string, data: Uint8Array): Promise<void> {
    const handle = await this.guard.openFile(await this.guard.resolveEntry(filePath), O_WRONLY | O_CREAT);
    try {
      await handle.truncate(0);
      await writeAll(handle, data);
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes the file from chunks as they come, under a hidden name beside it, renamed over the file once all is
   * there: a failed or cut-off write leaves the old file whole.
   */
  async writeFileFrom(filePath: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const real = await this.guard.resolveEntry(filePath);
    await this.guard.inFolderOf(real, false, async (folder, name) => {
      const temporary = hiddenTemporaryName(name, randomBytes(6).toString('hex'));
      try {
        const handle = await openFileIn(folder, temporary, O_WRONLY | O_CREAT | O_EXCL);
        try {
          for await (const chunk of chunks) await writeAll(handle, chunk);
        } finally {
          await handle.close();
        }
        await fs.rename(folder.at(temporary), folder.at(name));
      } catch (error) {
        await fs.rm(folder.at(temporary), { force: true }).catch(() => {});
        throw error;
      }
    });
  }

  async appendFile(filePath: string, data: Uint8Array): Promise<void> {
    const real = await this.guard.resolveEntry(filePath);
    await this.guard.inFolderOf(real, false, async (folder, name) => {
      const { handle, created } = await openForAppend(folder, name);
      try {
        // One write call for the whole buffer (fs.appendFile writes in chunks), so a killed process leaves at
        // most one torn batch at the end of the file.
        await writeAll(handle, data);
      } catch (error) {
        await handle.close().catch(() => {});
        // A full disk leaves no empty file behind that this call made.
        if (created) await fs.rm(folder.at(name), { force: true }).catch(() => {});
        throw error;
      }
      await handle.close();
    });
  }

  async truncate(filePath: string, length: number): Promise<void> {
    const handle = await this.guard.openFile(await this.guard.resolveEntry(filePath), O_WRONLY);
    try {
      await handle.truncate(length);
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = [await this.guard.resolveEntry(from), await this.guard.resolveEntry(to)];
    await this.guard.inFolderOf(source, false, (sourceFolder, sourceName) =>
      this.guard.inFolderOf(target, false, (targetFolder, targetName) =>
        fs.rename(sourceFolder.at(sourceName), targetFolder.at(targetName)),
      ),
    );
  }

  async remove(filePath: string): Promise<void> {
    await this.removeReal(await this.guard.resolveEntry(filePath));
  }

  async stat(filePath: string): Promise<FileStat | null> {
    const real = await this.guard.resolve(filePath);
    try {
      const info = (await this.guard.isRoot(real))
        ? await this.inFolder(real, (folder) => folder.stat())
        : await this.guard.inFolderOf(real, false, (folder, name) => fs.lstat(folder.at(name)));
      // Checked as no link a moment ago: one stands there now.
      if (info.isSymbolicLink()) throw new HostError(403, 'That path was replaced by a link');
      return { size: info.size, modified: info.mtimeMs, isDirectory: info.isDirectory() };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const real = await this.guard.resolve(directory);
    const entries = await this.inFolder(real, (folder) => fs.readdir(folder.at(), { withFileTypes: true }));
    return entries.map((entry) => ({
      name: entry.name,
      path: path.join(real, entry.name),
      isDirectory: entry.isDirectory(),
    }));
  }

  async makeDirectory(directory: string): Promise<void> {
    await (await this.guard.openFolder(await this.guard.resolve(directory), true)).close();
  }

  async acquireLock(lockPath: string): Promise<void> {
    const real = await this.guard.resolveEntry(lockPath);
    const own = await lockText(process.pid);
    // A few rounds: between finding a stale lock and taking it, another instance may take it first.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await this.guard.inFolderOf(real, false, async (folder, name) => {
          const handle = await openFileIn(folder, name, O_WRONLY | O_CREAT | O_EXCL, 0o644);
          try {
            await writeAll(handle, Buffer.from(own));
          } finally {
            await handle.close();
          }
        });
        this.heldLocks.add(real);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = await this.readText(real);
      if (text === null) continue; // released meanwhile
      if (text.trim() === own || text.trim() === String(process.pid)) {
        this.heldLocks.add(real);
        return;
      }
      if (await holderRuns(text, await this.modifiedAt(real))) throw new FileLockedError(lockPath);
      // Left by a process that is gone (or never finished writing it): take it over.
      await this.removeReal(real);
    }
    throw new FileLockedError(lockPath);
  }

  async releaseLock(lockPath: string): Promise<void> {
    const real = await this.guard.resolveEntry(lockPath);
    this.heldLocks.delete(real);
    await this.removeReal(real);
  }

  /** Removes every lock file this instance took (the page is gone, or the host stops). */
  async releaseAllLocks(): Promise<void> {
    const held = [...this.heldLocks];
    await Promise.all(held.map((lock) => this.releaseLock(lock).catch(() => {})));
  }

  private async inFolder<T>(real: string, use: (folder: OpenFolder) => Promise<T>): Promise<T> {
    const folder = await this.guard.openFolder(real);
    try {
      return await use(folder);
    } finally {
      await folder.close().catch(() => {});
    }
  }

  private async removeReal(real: string): Promise<void> {
    try {
      await this.guard.inFolderOf(real, false, (folder, name) => fs.rm(folder.at(name), { force: true }));
    } catch (error) {
      // Its folder is gone: so is the file.
      if (!isMissing(error)) throw error;
    }
  }

  private async readText(real: string): Promise<string | null> {
    try {
      const handle = await this.guard.openFile(real, O_RDONLY);
      try {
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async modifiedAt(real: string): Promise<number | null> {
    return this.guard
      .inFolderOf(real, false, (folder, name) => fs.lstat(folder.at(name)))
      .then((info) => info.mtimeMs)
      .catch(() => null);
  }
}

async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(data, written, data.length - written);
    written += bytesWritten;
  }
}

/** Opens `name` of `folder` to append to, creating it when missing; says whether it did. */
async function openForAppend(
  folder: OpenFolder,
  name: string,
): Promise<{ handle: FileHandle; created: boolean }> {
  try {
    return { handle: await openFileIn(folder, name, O_WRONLY | O_APPEND), created: false };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    return { handle: await openFileIn(folder, name, O_WRONLY | O_APPEND | O_CREAT | O_EXCL), created: true };
  } catch (error) {
    // Made by someone else meanwhile: append to theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { handle: await openFileIn(folder, name, O_WRONLY | O_APPEND), created: false };
  }
}
