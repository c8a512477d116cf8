/** The files port, confined to the host's roots (see NodeFiles). */
import type { HostHandlerPart } from '../../src/platform/desktop/contract';
import type { NodeFiles } from '../nodeFiles';
import { RawBody } from '../rawBody';
import { bytes, integer, path } from './args';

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

export function createFileCalls(files: NodeFiles): HostHandlerPart<FileCallName> {
  // The files port confines every path itself (NodeFiles and its guard); `path` only checks the type.
  return {
    'files.appDataDirectory': async () => files.appDataDirectory(),
    'files.readFile': async ([p]) => files.readFile(path(p)),
    'files.writeFile': async ([p, d]) => {
      // A raw body goes to disk as it arrives; bytes inside JSON (small) are written at once.
      if (d instanceof RawBody) return files.writeFileFrom(path(p), d.chunks());
      return files.writeFile(path(p), bytes(d, 'data'));
    },
    'files.appendFile': async ([p, d]) => files.appendFile(path(p), bytes(d, 'data')),
    'files.truncate': async ([p, n]) => files.truncate(path(p), integer(n, 'length')),
    'files.rename': async ([a, b]) => files.rename(path(a), path(b)),
    'files.remove': async ([p]) => files.remove(path(p)),
    'files.stat': async ([p]) => files.stat(path(p)),
    'files.list': async ([p]) => files.list(path(p)),
    'files.makeDirectory': async ([p]) => files.makeDirectory(path(p)),
    'files.acquireLock': async ([p]) => files.acquireLock(path(p)),
    'files.releaseLock': async ([p]) => files.releaseLock(path(p)),
  };
}
