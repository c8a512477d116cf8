/*
 * Runs NodeFiles against a real temporary folder, which is its only root, and real child
 * processes, so that paths, file flags and process ids behave as they do in use. The first tests
 * take plain file operations through their life and count the write calls of one append. The lock
 * tests put chosen text into a lock file, then check whether acquireLock refuses it or replaces it
 * with this process's own. All tests share one root and one NodeFiles, including its set of held
 * locks, so each works on file names of its own.
 */
import { spawn } from 'node:child_process';
import { type FileHandle, mkdtemp, open, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../src/platform/ports/files';
import { NodeFiles, processStartTime } from './nodeFiles';

let root: string;
let files: NodeFiles;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'nodefiles-'));
  files = new NodeFiles(root);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Runs a child process that stays alive until stopped; answers its pid and a stop function. */
function sleeper(): { pid: number; stop: () => Promise<void> } {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  // Listens before any kill can be sent, so the exit event cannot be missed and stop cannot hang
  // on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('NodeFiles', () => {
  it('reads, writes, appends, cuts, renames and removes files', async () => {
    const file = path.join(root, 'sub', 'a.bin');
    // The folder "sub" does not exist yet either: a missing parent also reads as null rather than
    // throwing.
    expect(await files.readFile(file)).toBeNull();
    expect(await files.stat(file)).toBeNull();
    await files.makeDirectory(path.dirname(file));
    await files.appendFile(file, new Uint8Array([1, 2]));
    await files.appendFile(file, new Uint8Array([3]));
    expect(await files.readFile(file)).toEqual(Buffer.from([1, 2, 3]));
    await files.truncate(file, 1);
    expect((await files.stat(file))?.size).toBe(1);
    const other = path.join(root, 'sub', 'b.bin');
    await files.writeFile(other, new Uint8Array([9]));
    await files.rename(other, file);
    expect(await files.readFile(file)).toEqual(Buffer.from([9]));
    expect(await files.list(path.dirname(file))).toEqual([{ name: 'a.bin', path: file, isDirectory: false }]);
    await files.remove(file);
    // Removing a file that is already gone must succeed, so the second call only has to not throw.
    await files.remove(file);
    expect(await files.readFile(file)).toBeNull();
  });

  it('appends a large buffer in one write call, so a kill tears at most that append', async () => {
    const file = path.join(root, 'large.bin');
    const probe = await open(file, 'a');
    // appendFile opens a handle of its own, so the spy sits on the prototype all handles share;
    // the probe only serves to reach it.
    const write = vi.spyOn(Object.getPrototypeOf(probe) as FileHandle, 'write');
    await probe.close();
    try {
      const data = new Uint8Array(3 * 1024 * 1024).fill(7);
      await files.appendFile(file, data);
      // writeAll loops after a short write, so a count of one means the first call took all 3 MiB.
      expect(write).toHaveBeenCalledTimes(1);
      expect((await files.stat(file))?.size).toBe(data.length);
    } finally {
      write.mockRestore();
    }
  });

  describe('locks', () => {
    const lock = () => path.join(root, `box-${Math.random().toString(36).slice(2)}.lock`);

    const ownLock = async () => `${process.pid} ${await processStartTime(process.pid)}`;

    it('writes this process id and start time and removes the file on release', async () => {
      const file = lock();
      await files.acquireLock(file);
      expect(await readFile(file, 'utf8')).toBe(await ownLock());
      // Taking a lock already held succeeds: the file exists, but its text is this process's own.
      await files.acquireLock(file);
      await files.releaseLock(file);
      expect(await files.readFile(file)).toBeNull();
    });

    it.each([
      ['its id alone', async (pid: number) => String(pid)],
      ['its id and start time', async (pid: number) => `${pid} ${await processStartTime(pid)}`],
    ])('refuses a lock held by another live process, named by %s', async (_name, content) => {
      const file = lock();
      const other = sleeper();
      try {
        await writeFile(file, await content(other.pid));
        await expect(files.acquireLock(file)).rejects.toThrow(FileLockedError);
        // A refusal must leave the holder's file as it was.
        expect(await readFile(file, 'utf8')).toBe(await content(other.pid));
      } finally {
        await other.stop();
      }
    });

    it.each([
      ['its id and another start time', (pid: number) => `${pid} 1`],
      // Written where /proc could not be read, an hour before the live process of that id started.
      ['its id alone, written before that process started', (pid: number) => String(pid)],
    ])('takes over a lock whose id now belongs to another process, named by %s', async (_name, content) => {
      const file = lock();
      const other = sleeper();
      try {
        await writeFile(file, content(other.pid));
        const anHourAgo = new Date(Date.now() - 3600_000);
        // Matters for the bare id: the child started about 3,600,000 ms after this time, far
        // beyond the 2,000 ms of slack, so it cannot be the writer. With a start time in the text,
        // the mismatch with 1 decides alone.
        await utimes(file, anHourAgo, anHourAgo);
        await files.acquireLock(file);
        expect(await readFile(file, 'utf8')).toBe(await ownLock());
      } finally {
        await other.stop();
      }
    });

    it('removes every lock it holds when told to, and none of others', async () => {
      const mine = [lock(), lock()];
      const theirs = lock();
      for (const file of mine) await files.acquireLock(file);
      // Never acquired here, so it is not in the held set that releaseAllLocks works from.
      await writeFile(theirs, '1');
      await files.releaseAllLocks();
      for (const file of mine) expect(await files.readFile(file)).toBeNull();
      expect(await readFile(theirs, 'utf8')).toBe('1');
    });

    it.each([
      [
        'a process that is gone',
        async () => {
          const gone = sleeper();
          // Waits for the exit, since the id must no longer answer as alive when the lock is
          // tried.
          await gone.stop();
          return String(gone.pid);
        },
      ],
      ['an empty file', async () => ''],
      ['text that is no process id', async () => 'garbage'],
    ])('takes over a lock left by %s', async (_, content) => {
      const file = lock();
      await writeFile(file, await content());
      // Empty text and "garbage" do not match the id pattern, so they count as stale without any
      // process being looked up.
      await files.acquireLock(file);
      expect(await readFile(file, 'utf8')).toBe(await ownLock());
    });
  });
});
