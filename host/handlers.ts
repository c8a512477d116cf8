/** The host's answer to every call of the contract, merged from one part per area. */
import path from 'node:path';
import type { HostHandlers } from '../src/platform/desktop/contract';
import type { HostEvent } from '../src/platform/desktop/protocol';
import { createFileCalls } from './calls/fileCalls';
import { createMediaCalls } from './calls/mediaCalls';
import { createSystemCalls, type HostLogs } from './calls/systemCalls';
import { createTransferCalls, type TransferCalls } from './calls/transferCalls';
import type { HostConfig } from './config';
import type { FolderWatches } from './folderWatches';
import { JsonLines } from './jsonLines';
import { createMailCalls } from './mail';
import { NodeFiles } from './nodeFiles';
import type { OutboundRule } from './outbound';
import type { PathGuard } from './security';

export { isSecretKey, sharedTextExtras } from './calls/systemCalls';

export interface HostServices {
  handlers: HostHandlers;
  files: NodeFiles;
  logs: HostLogs;
  /** Native downloads and the playable addresses, with their `/media` and `/stream` routes. */
  transfers: TransferCalls;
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

/** What the calls of every area may use. */
export interface HostContext {
  guard: PathGuard;
  watches: FolderWatches;
  /** Which addresses the host may fetch (downloads use the proxy's rule). */
  outbound: () => OutboundRule;
  /** Sends an event to the page that holds the app (download progress); false when none does. */
  push: (event: HostEvent) => boolean;
  /** The page asked the app to end. */
  onExit: (code: number) => void;
}

export function createHandlers(config: HostConfig, context: HostContext): HostServices {
  const { guard, watches, onExit } = context;
  const files = new NodeFiles(config.dataDirectory);
  const logs = createLogs(config);
  const transfers = createTransferCalls(config, context);
  const mail = createMailCalls({
    envFile: config.envFile,
    settings: config.mail,
    log: (line) => void logs.devLog.append({ line }),
  });
  // Each area supplies its part; `satisfies` makes a call without a handler fail the type check.
  const handlers = {
    ...createFileCalls(files, guard),
    ...createMediaCalls(config, guard, watches),
    ...createSystemCalls(config, logs, onExit),
    'mail.send': ([message]) => mail['mail.send'](message),
    ...transfers.handlers,
  } satisfies HostHandlers;
  return { handlers, files, logs, transfers };
}
