import { describe, expect, it } from 'vitest';
import { DownloadError, type DownloadProgress } from '../ports';
import type { TypedCall } from './contract';
import { DOWNLOAD_EVENT, desktopDownloads } from './downloads';
import { HostCallError } from './hostClient';
import type { HostEvent } from './protocol';

/** A host that records the calls and lets the test push its events. */
function fakeHost(start: () => Promise<null> = async () => null) {
  const calls: [string, unknown[]][] = [];
  const events = new EventTarget();
  const call = (async (name: string, ...args: unknown[]) => {
    calls.push([name, args]);
    return name === 'downloads.start' ? start() : null;
  }) as TypedCall;
  const push = (event: HostEvent) => events.dispatchEvent(new CustomEvent(DOWNLOAD_EVENT, { detail: event }));
  const started = () => calls.find(([name]) => name === 'downloads.start')?.[1][0] as string;
  return { calls, push, started, downloads: desktopDownloads(call, events) };
}

const request = { url: 'https://x.example/v', destination: '/Music/a.mp3' };

describe('desktop downloads', () => {
  it('reports progress of its own download and resolves with the result', async () => {
    const host = fakeHost();
    const progress: DownloadProgress[] = [];
    const done = host.downloads.download(request, { onProgress: (p) => progress.push(p) });
    await Promise.resolve();
    const id = host.started();
    host.push({ type: 'download', id: 'other', received: 9, total: 9 });
    host.push({ type: 'download', id, received: 5, total: 10 });
    host.push({ type: 'downloadEnd', id: 'other', error: { kind: 'http', message: 'x' } });
    host.push({ type: 'downloadEnd', id, result: { path: request.destination, size: 10 } });
    expect(await done).toEqual({ path: request.destination, size: 10 });
    expect(progress).toEqual([{ received: 5, total: 10 }]);
    expect(host.calls[0]).toEqual(['downloads.start', [id, request]]);
  });

  it('rejects with the kind and status the host gave, and asks the host to abort', async () => {
    const host = fakeHost();
    const abort = new AbortController();
    const done = host.downloads.download(request, { signal: abort.signal });
    await Promise.resolve();
    abort.abort();
    const id = host.started();
    expect(host.calls.map(([name]) => name)).toEqual(['downloads.start', 'downloads.abort']);
    host.push({ type: 'downloadEnd', id, error: { kind: 'forbidden', message: 'no', status: 403 } });
    await expect(done).rejects.toMatchObject({ kind: 'forbidden', status: 403 });
  });

  it('rejects when the host will not start it', async () => {
    const host = fakeHost(async () => {
      throw new HostCallError(501, { name: 'HostError', message: 'not yet', code: 'notAvailable' });
    });
    const failure = await host.downloads.download(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadError);
  });
});
