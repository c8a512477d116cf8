/** The host's answer to every call of the contract, merged from one part per area. */
import path from 'node:path';
import type { HostHandlers } from '../src/platform/desktop/contract';
import { createFileCalls } from './calls/fileCalls';
import { createMediaCalls } from './calls/mediaCalls';
import { createDownloadCalls, createMailCalls, createMediaTokenCalls } from './calls/reservedCalls';
import { createSystemCalls, type HostLogs } from './calls/systemCalls';
import type { HostConfig } from './config';
import type { FolderWatches } from './folderWatches';
import { JsonLines } from './jsonLines';
import { NodeFiles } from './nodeFiles';
import type { PathGuard } from './security';

export { isSecretKey, sharedTextExtras } from './calls/systemCalls';

export interface HostServices {
  handlers: HostHandlers;
  files: NodeFiles;
  logs: HostLogs;
}

export function createLogs(config: HostConfig): HostLogs {
  const log = (name: string) => new JsonLines(path.join(config.dataDirectory, name), config.logSizeLimit);
  return {
    analytics: log('analytics.jsonl'),
    crashes: log('crash-reports.jsonl'),
    devLog: log('developer-log.jsonl'),
    hostEvents: log('host-events.jsonl'),
  };
}

export function createHandlers(
  config: HostConfig,
  guard: PathGuard,
  watches: FolderWatches,
  onExit: (code: number) => void,
): HostServices {
  const files = new NodeFiles(config.dataDirectory);
  const logs = createLogs(config);
  // Each area supplies its part; `satisfies` makes a call without a handler fail the type check.
  const handlers = {
    ...createFileCalls(files, guard),
    ...createMediaCalls(config, guard, watches),
    ...createSystemCalls(config, logs, onExit),
    ...createMailCalls(),
    ...createDownloadCalls(),
    ...createMediaTokenCalls(),
  } satisfies HostHandlers;
  return { handlers, files, logs };
}
