/**
 * The files port over node:fs. Paths are used as given: the host confines them before they get here.
 */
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

export class NodeFiles implements FilesPort {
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
    // A few rounds: between finding a stale lock and taking it, another instance may take it first.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await fs.writeFile(lockPath, String(process.pid), { flag: 'wx' });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = await fs.readFile(lockPath, 'utf8').catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (text === null) continue; // released meanwhile
      const pid = /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
      if (pid === process.pid) return;
      if (pid > 0 && isAlive(pid)) throw new FileLockedError(lockPath);
      // Left by a process that is gone (or never finished writing it): take it over.
      await fs.rm(lockPath, { force: true });
    }
    throw new FileLockedError(lockPath);
  }

  async releaseLock(lockPath: string): Promise<void> {
    await fs.rm(lockPath, { force: true });
  }
}
