/** The host's answer to every call of the contract, merged from one part per area. */
import path from 'node:path';
import type { HostHandlers } from '../src/platform/desktop/contract';
import { createFileCalls } from './calls/fileCalls';
import { createMediaCalls } from './calls/mediaCalls';
import { createSystemCalls, type HostLogs } from './calls/systemCalls';
import { createTransferCalls, type TransferCalls } from './calls/transferCalls';
import type { HostConfig } from './config';
import type { HostContext } from './context';
import { JsonLines } from './jsonLines';
import { createMailCalls } from './mail';
import { NodeFiles } from './nodeFiles';

export { isSecretKey, sharedTextExtras } from './calls/systemCalls';
export type { HostContext } from './context';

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

export function createHandlers(config: HostConfig, context: HostContext): HostServices {
  const { guard, watches, onExit } = context;
  const files = new NodeFiles(config.dataDirectory, guard);
  const logs = createLogs(config);
  const transfers = createTransferCalls(config, context);
  const mail = createMailCalls({
    envFile: config.envFile,
    settings: config.mail,
    // A log line nobody waits for: a full disk costs the line, nothing else.
    log: (line) => logs.devLog.append({ line }).catch(() => {}),
  });
  // Each area supplies its part; `satisfies` makes a call without a handler fail the type check.
  const handlers = {
    ...createFileCalls(files),
    ...createMediaCalls(config, guard, watches),
    ...createSystemCalls(config, logs, onExit),
    'mail.send': ([message]) => mail['mail.send'](message),
    ...transfers.handlers,
  } satisfies HostHandlers;
  return { handlers, files, logs, transfers };
}
