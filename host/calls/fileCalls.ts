/** The files port, confined to the host's roots. */
import type { HostHandlerPart } from '../../src/platform/desktop/contract';
import type { NodeFiles } from '../nodeFiles';
import { RawBody } from '../rawBody';
import type { PathGuard } from '../security';
import { bytes, integer } from './args';

export type FileCallName = `files.${
  | 'appDataDirectory'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'stat'
  | 'list'
  | 'makeDirectory'
  | 'acquireLock'
  | 'releaseLock'}`;

export function createFileCalls(files: NodeFiles, guard: PathGuard): HostHandlerPart<FileCallName> {
  return {
    'files.appDataDirectory': async () => files.appDataDirectory(),
    'files.readFile': async ([p]) => files.readFile(await guard.resolve(p)),
    'files.writeFile': async ([p, d]) => {
      const target = await guard.resolve(p);
      // A raw body goes to disk as it arrives; bytes inside JSON (small) are written at once.
      if (d instanceof RawBody) return files.writeFileFrom(target, d.chunks());
      return files.writeFile(target, bytes(d, 'data'));
    },
    'files.appendFile': async ([p, d]) => files.appendFile(await guard.resolve(p), bytes(d, 'data')),
    'files.truncate': async ([p, n]) => files.truncate(await guard.resolve(p), integer(n, 'length')),
    // The roots themselves (the Music folder, the data folder) are never moved away or removed.
    'files.rename': async ([a, b]) => files.rename(await guard.resolveEntry(a), await guard.resolveEntry(b)),
    'files.remove': async ([p]) => files.remove(await guard.resolveEntry(p)),
    'files.stat': async ([p]) => files.stat(await guard.resolve(p)),
    'files.list': async ([p]) => files.list(await guard.resolve(p)),
    'files.makeDirectory': async ([p]) => files.makeDirectory(await guard.resolve(p)),
    'files.acquireLock': async ([p]) => files.acquireLock(await guard.resolve(p)),
    'files.releaseLock': async ([p]) => files.releaseLock(await guard.resolve(p)),
  };
}
