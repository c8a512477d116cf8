/**
 * Temporary files the host leaves when it is killed or stopped in the middle of writing them. A download's
 * with its journal is kept for a while: the app continues it at its next start (`resume`). The rest are
 * hidden, but they would fill the folders for ever; the host removes them at start.
 */
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { OpenFolder } from '../confined';
import type { PathGuard } from '../security';
import { isTemporaryName } from '../temporaryNames';
import { journalName } from './engine';

/** A cut-off download not continued within this long is given up. */
export const KEEP_RESUMABLE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes the temporaries in the guard's roots and their direct subfolders (where the app writes) that were
 * last written before `before`, so that a write started meanwhile keeps its own: every temporary without
 * its journal, every journal without its temporary, and pairs whose journal is older than
 * {@link KEEP_RESUMABLE_MS}. Each folder is reached through the guard, never through a link. Answers what
 * it removed.
 */
export async function removeLeftoverTemporaries(guard: PathGuard, before: number): Promise<string[]> {
  const removed: string[] = [];
  const sweep = async (folder: OpenFolder, depth: number) => {
    const entries = await readdir(folder.at(), { withFileTypes: true }).catch(() => []);
    const names = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
    for (const entry of entries) {
      if (entry.isDirectory() && depth > 0)
        await inFolder(guard, path.join(folder.real, entry.name), (sub) => sweep(sub, depth - 1));
      if (!entry.isFile() || !isTemporaryName(entry.name)) continue;
      const info = await lstat(folder.at(entry.name)).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      const isJournal = entry.name.endsWith('.journal');
      const partner = isJournal ? entry.name.slice(0, -'.journal'.length) : journalName(entry.name);
      // The pair's age is its journal's: the temporary's own time says when its last byte came.
      const journal = !names.has(partner)
        ? null
        : isJournal
          ? info
          : await lstat(folder.at(partner)).catch(() => null);
      if (journal && journal.mtimeMs >= before - KEEP_RESUMABLE_MS) continue;
      await rm(folder.at(entry.name), { force: true });
      removed.push(path.join(folder.real, entry.name));
    }
  };
  for (const root of await guard.resolvedRoots()) await inFolder(guard, root, (folder) => sweep(folder, 1));
  return removed;
}

/** Runs `use` in the folder at `real`; a folder that cannot be opened (a link, gone) is skipped. */
async function inFolder(guard: PathGuard, real: string, use: (folder: OpenFolder) => Promise<void>) {
  const folder = await guard.openFolder(real).catch(() => null);
  if (!folder) return;
  try {
    await use(folder);
  } finally {
    await folder.close().catch(() => {});
  }
}
