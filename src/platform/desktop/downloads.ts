/**
 * Native downloads on the desktop: the host fetches into the file itself (`downloads.start` / `downloads.abort`)
 * and pushes `download` (progress) and `downloadEnd` events, which arrive here through the desktop event
 * bus. No byte of the file crosses the page. The host keeps running a
 * download when the page goes; the next page finds it (`downloads.running`) and follows it
 * (`downloads.follow`), which is all `attach` is.
 */
import {
  DownloadError,
  type DownloadErrorKind,
  type DownloadOptions,
  type DownloadRequest,
  type DownloadResult,
  type DownloadsPort,
  downloadErrorKinds,
} from '../ports/downloads';
import type { DownloadFollowed, TypedCall } from './contract';
import type { HostEventBus } from './hostEvents';
import type { HostEvent } from './protocol';

/** What the host pushes about one download, by the id the page gave it. */
export type DownloadHostEvent = Extract<HostEvent, { type: 'download' | 'downloadEnd' }>;

const kinds = new Set<DownloadErrorKind>(downloadErrorKinds);

let sequence = 0;
function newId(): string {
  sequence += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${random}-${sequence}`;
}

function endError(
  error: NonNullable<Extract<DownloadHostEvent, { type: 'downloadEnd' }>['error']>,
): DownloadError {
  const kind = kinds.has(error.kind) ? error.kind : 'network';
  const disk = error.disk === 'full' || error.disk === 'denied' ? error.disk : undefined;
  return new DownloadError(kind, String(error.message ?? 'The download failed'), error.status, disk);
}

const interrupted = () =>
  new DownloadError('interrupted', 'The host no longer runs this download (it was restarted)');

export function createDesktopDownloads(call: TypedCall, events: HostEventBus): DownloadsPort {
  /**
   * Follows the download `id` from its events until its end; `begin` starts it (or asks where it is) and
   * may settle it from its answer.
   */
  const follow = (
    id: string,
    options: DownloadOptions,
    begin: (settle: (answer: DownloadFollowed | null) => void) => Promise<unknown>,
  ): Promise<DownloadResult> => {
    const { signal, onProgress } = options;
    if (signal?.aborted) return Promise.reject(new DownloadError('aborted', 'The download was cancelled'));
    return new Promise<DownloadResult>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        for (const stop of listening) stop();
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      /** What the host says of the download: where it is, its end, or null when it knows no such id. */
      const hear = (answer: DownloadFollowed | null) => {
        if (answer === null) finish(() => reject(interrupted()));
        else if ('result' in answer) finish(() => resolve(answer.result));
        else if ('error' in answer) finish(() => reject(endError(answer.error)));
        else if (!settled) onProgress?.({ received: answer.received, total: answer.total });
      };
      const onProgressEvent = (event: DownloadHostEvent) => {
        if (event.id === id && event.type === 'download' && !settled)
          onProgress?.({ received: event.received, total: event.total });
      };
      const onEnd = (event: DownloadHostEvent) => {
        if (event.id !== id || event.type !== 'downloadEnd') return;
        hear(
          event.result
            ? { result: event.result }
            : { error: event.error ?? { kind: 'network', message: 'The download failed' } },
        );
      };
      // Asked when the socket comes back: its events may have been missed meanwhile.
      const onReconnected = () => {
        started
          .then(() => call('downloads.follow', id))
          .then(hear)
          .catch(() => {});
      };
      // The host answers with its own `downloadEnd` once the temporary file is gone; only if it cannot be
      // told does the promise end here.
      let started: Promise<unknown> = Promise.resolve();
      // Sent after the start has answered: two requests in flight may reach the host in either order.
      const onAbort = () => {
        started
          .then(() => call('downloads.abort', id))
          .catch(() => finish(() => reject(new DownloadError('aborted', 'The download was cancelled'))));
      };
      // Listening first: a quick failure can be pushed before the start call has even answered.
      const listening = [
        events.on('download', onProgressEvent),
        events.on('downloadEnd', onEnd),
        events.on('reconnected', onReconnected),
      ];
      signal?.addEventListener('abort', onAbort, { once: true });
      started = begin(hear);
      started.catch((error: unknown) =>
        finish(() =>
          reject(new DownloadError('network', (error as Error)?.message ?? 'The host refused the download')),
        ),
      );
    });
  };

  return {
    resumes: true,
    download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadResult> {
      const id = request.id ?? newId();
      return follow(id, options, () => call('downloads.start', id, request));
    },
    running: () => call('downloads.running'),
    attach(id: string, options: DownloadOptions = {}): Promise<DownloadResult> {
      return follow(id, options, async (hear) => hear(await call('downloads.follow', id)));
    },
  };
}
