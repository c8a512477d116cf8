/**
 * Temporary files a download leaves when the host is killed in the middle of it (a graceful close removes
 * its own). They are hidden, but they would fill the media folders for ever; the host removes them at start.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isTemporaryName } from './engine';

/**
 * Removes the download temporaries in `roots` and their direct subfolders (where the app saves) that were
 * last written before `before`, so that a download started meanwhile keeps its own. Answers what it removed.
 */
export async function removeLeftoverTemporaries(roots: string[], before: number): Promise<string[]> {
  const removed: string[] = [];
  const sweep = async (folder: string, depth: number) => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory() && depth > 0) await sweep(file, depth - 1);
      if (!entry.isFile() || !isTemporaryName(entry.name)) continue;
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      await rm(file, { force: true });
      removed.push(file);
    }
  };
  for (const root of roots) await sweep(root, 1);
  return removed;
}
