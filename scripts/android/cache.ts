/**
 * Build steps cached by content: a step's folder is named by the hash of everything it reads (files, tool
 * versions, options), so a second run with the same inputs reuses it, and any change to an input builds anew.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The cache folder: NELVIA_ANDROID_CACHE, else `nelvia-android` in the user's cache folder. */
export function cacheRoot(): string {
  if (process.env.NELVIA_ANDROID_CACHE) return path.resolve(process.env.NELVIA_ANDROID_CACHE);
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'nelvia-android');
}

/** Every file below `folder` whose name ends with one of `endings` (all files without endings), sorted. */
export function filesBelow(folder: string, endings: string[] = []): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (endings.length === 0 || endings.some((e) => entry.name.endsWith(e))) found.push(full);
    }
  };
  walk(folder);
  return found.sort();
}

/** Hash of file names and contents (folders are walked) plus extra strings. */
export function hashInputs(files: string[], extra: string[] = []): string {
  const hash = createHash('sha256');
  for (const value of extra) hash.update(`${value}\0`);
  for (const file of [...files].sort()) {
    const stat = statSync(file);
    if (stat.isDirectory()) {
      for (const inner of filesBelow(file))
        hash.update(`${inner}\0`).update(readFileSync(inner)).update('\0');
    } else hash.update(`${file}\0`).update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

export interface StepResult {
  /** The step's output folder. */
  dir: string;
  /** True when the folder came from the cache. */
  cached: boolean;
}

/**
 * Runs `build` into a fresh folder unless a finished one for the same inputs exists. A step that fails leaves
 * nothing behind, so the next run tries again. Folders of the same step unused for a few days are removed
 * (not at once: other work trees of the project may share the cache and still use theirs).
 */
export async function cachedStep(
  name: string,
  inputs: { files: string[]; extra?: string[] },
  build: (dir: string) => Promise<void>,
): Promise<StepResult> {
  const steps = path.join(cacheRoot(), 'steps');
  const key = hashInputs(inputs.files, [name, ...(inputs.extra ?? [])]);
  const dir = path.join(steps, `${name}-${key}`);
  const done = path.join(dir, '.done');
  if (existsSync(done)) {
    const now = new Date();
    utimesSync(done, now, now);
    return { dir, cached: true };
  }
  mkdirSync(steps, { recursive: true });
  const work = `${dir}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    await build(work);
    writeFileSync(path.join(work, '.done'), new Date().toISOString());
    // Another run (another work tree sharing the cache) may have finished the same step meanwhile: keep
    // its folder, which it may be reading, and drop ours.
    if (existsSync(done)) rmSync(work, { recursive: true, force: true });
    else {
      rmSync(dir, { recursive: true, force: true });
      renameSync(work, dir);
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const unused = Date.now() - 3 * 24 * 3600 * 1000;
  for (const entry of readdirSync(steps)) {
    if (!entry.startsWith(`${name}-`) || entry === path.basename(dir) || entry.includes('.tmp-')) continue;
    const marker = path.join(steps, entry, '.done');
    if (!existsSync(marker) || statSync(marker).mtimeMs < unused)
      rmSync(path.join(steps, entry), { recursive: true, force: true });
  }
  return { dir, cached: false };
}
