import type { DownloadErrorKind, DownloadsPort } from '../ports';
import { DownloadError } from '../ports';
import { pluginErrorCode } from './pluginErrors';
import type { DownloadsPlugin } from './plugins/downloads';

let downloadCount = 0;

const mimeTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** The plugin's failure codes onto the port's kinds. */
export function toDownloadError(error: unknown): DownloadError {
  const code = pluginErrorCode(error) ?? 'NETWORK';
  const message = (error as Error | null)?.message ?? 'Download failed';
  const http = /^HTTP_(\d{3})$/.exec(code);
  if (http) return new DownloadError('http', message, Number(http[1]));
  const kinds: Record<string, DownloadErrorKind> = {
    FORBIDDEN: 'forbidden',
    STALLED: 'stalled',
    DISK: 'disk',
    // Below API 29 the file is written with the storage permission.
    PERMISSION: 'disk',
    ABORTED: 'aborted',
    NETWORK: 'network',
  };
  const kind = kinds[code] ?? 'network';
  return new DownloadError(kind, message, kind === 'forbidden' ? 403 : undefined);
}

/**
 * Native downloads straight into MediaStore; the page hears progress, never bytes. The plugin keeps nothing
 * across a restart of the app and starts every download from its first byte, so there is nothing to find
 * or follow again: after a restart the app shows a download that did not end as interrupted, with a retry.
 */
export function createAndroidDownloads(
  tools: Pick<DownloadsPlugin, 'download' | 'cancelDownload' | 'addListener'>,
): DownloadsPort {
  return {
    resumes: false,
    running: async () => [],
    attach: async () => {
      throw new DownloadError('interrupted', 'Downloads do not outlive the app here');
    },
    download: async (request, options) => {
      if (options?.signal?.aborted) throw new DownloadError('aborted', 'Cancelled');
      const id = `download-${++downloadCount}`;
      const progress = await tools.addListener('downloadProgress', (event) => {
        if (event.id === id) options?.onProgress?.({ received: event.received, total: event.total });
      });
      const cancel = () => void tools.cancelDownload({ id });
      options?.signal?.addEventListener('abort', cancel, { once: true });
      const extension = /\.(\w+)$/.exec(request.destination)?.[1]?.toLowerCase() ?? '';
      try {
        return await tools.download({
          id,
          url: request.url,
          headers: request.headers,
          destination: request.destination,
          mimeType: mimeTypes[extension] ?? 'application/octet-stream',
          expectedSize: request.expectedSize ?? null,
          chunkSize: request.chunkSize,
          connections: request.connections,
          stallTimeoutMs: request.stallTimeoutMs,
        });
      } catch (error) {
        throw toDownloadError(error);
      } finally {
        options?.signal?.removeEventListener('abort', cancel);
        void progress.remove();
      }
    },
  } satisfies DownloadsPort;
}
