/** Disks of their own for tests of a full or read-only disk: small tmpfs mounts, where the process may make them. */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface TestMount {
  folder: string;
  /** Fills the disk to its last byte. */
  fill(): Promise<void>;
  /** Mounts it again read-only. */
  makeReadOnly(): Promise<void>;
  unmount(): Promise<void>;
}

const run = promisify(execFile);

/**
 * A small tmpfs of its own at `at` (a new folder when not given), for disks that fill or turn read-only; null
 * where this process may not mount one (not root, no tmpfs). Unmount it in the test's clean-up.
 */
export async function mountTmpfs(sizeBytes: number, at?: string): Promise<TestMount | null> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const folder = at ?? (await mkdtemp(path.join(os.tmpdir(), 'nelvia-disk-')));
  await mkdir(folder, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes}`, 'tmpfs', folder]);
  } catch {
    await rm(folder, { recursive: true, force: true });
    return null;
  }
  return {
    folder,
    async fill() {
      const filler = await open(path.join(folder, '.filler'), 'a');
      try {
        const block = Buffer.alloc(64 * 1024);
        for (;;) await filler.write(block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        await filler.close();
      }
    },
    async makeReadOnly() {
      await run('mount', ['-o', 'remount,ro', folder]);
    },
    async unmount() {
      await run('umount', [folder]).catch(() => run('umount', ['-l', folder]));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
