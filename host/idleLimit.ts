/**
 * A limit on how long a remote may say nothing. Requests the host relays (the proxy, a stream) would
 * otherwise be held for as long as a silent server keeps its connection open.
 */

/** The wait for a remote's first answer or its next bytes, unless the page asks for another limit. */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

export class UpstreamTimeout extends Error {
  constructor(ms: number) {
    super(`The server did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'UpstreamTimeout';
  }
}

export interface IdleLimit {
  /** Something arrived: the wait starts again. */
  refresh(): void;
  stop(): void;
}

/**
 * Calls `expire` once `ms` pass without a {@link IdleLimit.refresh}. While `waitingOnReader()` is true (the
 * answer's reader is not taking bytes) the remote is not the one to blame, and the wait starts again.
 */
export function idleLimit(
  ms: number,
  expire: () => void,
  waitingOnReader: () => boolean = () => false,
): IdleLimit {
  let stopped = false;
  const timer = setTimeout(function check() {
    if (stopped) return;
    if (waitingOnReader()) timer.refresh();
    else expire();
  }, ms);
  return {
    refresh() {
      if (!stopped) timer.refresh();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
