/**
 * Lets the benchmarks load app code that imports a file's text the way the bundler does (`…?raw`, e.g. the
 * player-code frame's scripts): node has no such import, so these hooks answer it with the file's text.
 * Registered by scripts/bench.sh (`--import ./bench/rawImports.mjs`).
 */
import { readFile } from 'node:fs/promises';
import { register } from 'node:module';
import { isMainThread } from 'node:worker_threads';

const suffix = '?raw';

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith(suffix)) return next(specifier, context);
  const resolved = await next(specifier.slice(0, -suffix.length), context);
  return { url: `${resolved.url}${suffix}`, shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith(suffix)) return next(url, context);
  const text = await readFile(new URL(url.slice(0, -suffix.length)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}

// Run as `--import`, this module registers itself; node then loads it again off the main thread for its hooks.
if (isMainThread) register(import.meta.url);
