/**
 * Downloads on the desktop: the host fetches into the file; the page starts, aborts and hears progress and the
 * end as `download` / `downloadEnd` events, which the boot hands on as `nelvia-download` events.
 */
import {
  DownloadError,
  type DownloadOptions,
  type DownloadRequest,
  type DownloadResult,
  type DownloadsPort,
} from '../ports';
import type { TypedCall } from './contract';
import { HostCallError } from './hostClient';
import type { HostEvent } from './protocol';

/** The page-side event the boot dispatches for each download event of the host. */
export const DOWNLOAD_EVENT = 'nelvia-download';

type DownloadEvent = Extract<HostEvent, { type: 'download' | 'downloadEnd' }>;

let counter = 0;

export function desktopDownloads(call: TypedCall, events: EventTarget): DownloadsPort {
  return {
    download(request: DownloadRequest, options: DownloadOptions = {}): Promise<DownloadResult> {
      const id = `${Date.now().toString(36)}-${++counter}`;
      return new Promise<DownloadResult>((resolve, reject) => {
        const { signal, onProgress } = options;
        const finish = () => {
          events.removeEventListener(DOWNLOAD_EVENT, onEvent);
          signal?.removeEventListener('abort', onAbort);
        };
        const onEvent = (event: Event) => {
          const detail = (event as CustomEvent<DownloadEvent>).detail;
          if (detail.id !== id) return;
          if (detail.type === 'download') {
            onProgress?.({ received: detail.received, total: detail.total });
            return;
          }
          finish();
          if (detail.result) resolve(detail.result);
          else
            reject(
              new DownloadError(
                detail.error?.kind ?? 'network',
                detail.error?.message ?? 'The download failed',
                detail.error?.status,
              ),
            );
        };
        const onAbort = () => {
          call('downloads.abort', id).catch(() => {});
        };
        if (signal?.aborted) {
          reject(new DownloadError('aborted', 'The download was aborted'));
          return;
        }
        events.addEventListener(DOWNLOAD_EVENT, onEvent);
        signal?.addEventListener('abort', onAbort);
        call('downloads.start', id, request).catch((error: unknown) => {
          finish();
          // The host refused to start (not available, a destination outside the roots): nothing was written.
          const message =
            error instanceof HostCallError ? error.message : 'The host could not start the download';
          reject(
            new DownloadError(
              error instanceof HostCallError && error.status < 500 ? 'disk' : 'network',
              message,
            ),
          );
        });
      });
    },
  };
}
