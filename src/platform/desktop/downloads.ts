/**
 * Native downloads on the desktop: the host fetches into the file itself (`downloads.start` / `downloads.abort`)
 * and pushes `download` (progress) and `downloadEnd` events, which arrive here as {@link DOWNLOAD_EVENT} DOM
 * events on the platform's event target. No byte of the file crosses the page.
 */
import {
  DownloadError,
  type DownloadErrorKind,
  type DownloadOptions,
  type DownloadRequest,
  type DownloadResult,
  type DownloadsPort,
} from '../ports/downloads';
import type { TypedCall } from './contract';
import type { HostEvent } from './protocol';

/** The DOM event name carrying a {@link DownloadHostEvent} in its `detail`. */
export const DOWNLOAD_EVENT = 'nelvia-download';

/** What the host pushes about one download, by the id the page gave it. */
export type DownloadHostEvent = Extract<HostEvent, { type: 'download' | 'downloadEnd' }>;

const kinds = new Set<DownloadErrorKind>(['forbidden', 'http', 'network', 'stalled', 'disk', 'aborted']);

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
  return new DownloadError(kind, String(error.message ?? 'The download failed'), error.status);
}

export function createDesktopDownloads(call: TypedCall, events: EventTarget): DownloadsPort {
  return {
    download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadResult> {
      const { signal, onProgress } = options;
      if (signal?.aborted) return Promise.reject(new DownloadError('aborted', 'The download was cancelled'));
      const id = newId();
      return new Promise<DownloadResult>((resolve, reject) => {
        const finish = (settle: () => void) => {
          events.removeEventListener(DOWNLOAD_EVENT, onEvent);
          signal?.removeEventListener('abort', onAbort);
          settle();
        };
        const onEvent = (event: Event) => {
          const detail = (event as CustomEvent<DownloadHostEvent>).detail;
          if (detail?.id !== id) return;
          if (detail.type === 'download') onProgress?.({ received: detail.received, total: detail.total });
          else if (detail.type === 'downloadEnd') {
            if (detail.result) {
              const result = detail.result;
              finish(() => resolve(result));
            } else
              finish(() =>
                reject(endError(detail.error ?? { kind: 'network', message: 'The download failed' })),
              );
          }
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
        events.addEventListener(DOWNLOAD_EVENT, onEvent);
        signal?.addEventListener('abort', onAbort, { once: true });
        started = call('downloads.start', id, request);
        started.catch((error: unknown) =>
          finish(() =>
            reject(
              new DownloadError('network', (error as Error)?.message ?? 'The host refused the download'),
            ),
          ),
        );
      });
    },
  };
}
