/**
 * Temporary files downloads leave when the host is killed or stopped in the middle of them. One with its
 * journal is kept for a while: the app continues it at its next start (`resume`). The rest are hidden, but
 * they would fill the media folders for ever; the host removes them at start.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isTemporaryName, journalName } from './engine';

/** A cut-off download not continued within this long is given up. */
export const KEEP_RESUMABLE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes the download temporaries in `roots` and their direct subfolders (where the app saves) that were
 * last written before `before`, so that a download started meanwhile keeps its own: every temporary without
 * its journal, every journal without its temporary, and pairs whose journal is older than
 * {@link KEEP_RESUMABLE_MS}. Answers what it removed.
 */
export async function removeLeftoverTemporaries(roots: string[], before: number): Promise<string[]> {
  const removed: string[] = [];
  const remove = async (file: string) => {
    await rm(file, { force: true });
    removed.push(file);
  };
  const sweep = async (folder: string, depth: number) => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const names = new Set(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory() && depth > 0) await sweep(file, depth - 1);
      if (!entry.isFile() || !isTemporaryName(entry.name)) continue;
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      const isJournal = entry.name.endsWith('.journal');
      const partner = isJournal ? entry.name.slice(0, -'.journal'.length) : journalName(entry.name);
      if (!names.has(partner)) {
        await remove(file);
        continue;
      }
      // The pair's age is its journal's: the temporary's own time says when its last byte came.
      const journal = isJournal ? info : await stat(path.join(folder, partner)).catch(() => null);
      if (!journal || journal.mtimeMs < before - KEEP_RESUMABLE_MS) await remove(file);
    }
  };
  for (const root of roots) await sweep(root, 1);
  return removed;
}
