/**
 * Running `extractVideoData` on a worker. The worker owns its own video-service client; every request that
 * client makes comes back to the page as a message and goes out through the platform's HTTP port (on desktop
 * only the page holds the host's session, so the worker cannot call out itself). Both sides are plain
 * functions over a message endpoint, so they run the same over a worker and over a MessageChannel in tests.
 */
import type { HttpPort } from '../../platform/ports';
import type { VideoDetails, VideoServiceClientFactory } from '../../search/videoService/types';
import type { VideoDataExtractor } from './videoDataExtractor';

/** What the worker needs to make its client. */
export interface WorkerClientSettings {
  videoServiceUrl: string;
  clientTypes: readonly string[];
}

type Headers = [string, string][];

export type ToWorker =
  | { kind: 'extract'; id: number; videoId: string; settings: WorkerClientSettings }
  | { kind: 'fetched'; id: number; status: number; statusText: string; headers: Headers; body: ArrayBuffer }
  | { kind: 'fetchFailed'; id: number; message: string };

export type FromWorker =
  | { kind: 'fetch'; id: number; url: string; method: string; headers: Headers; body: ArrayBuffer | null }
  | { kind: 'extracted'; id: number; details: VideoDetails }
  | { kind: 'extractFailed'; id: number; message: string };

/** A worker, the worker's own scope, or a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** The worker's side: answers `extract` messages, relaying its client's requests to the page. */
export function serveVideoData(
  endpoint: MessageEndpoint,
  makeFactory: (settings: WorkerClientSettings, fetch: typeof globalThis.fetch) => VideoServiceClientFactory,
): void {
  let nextFetch = 1;
  const fetches = new Map<number, { resolve: (r: Response) => void; reject: (e: Error) => void }>();
  const relayFetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    const id = nextFetch++;
    const body = request.method === 'GET' || request.method === 'HEAD' ? null : await request.arrayBuffer();
    return new Promise<Response>((resolve, reject) => {
      fetches.set(id, { resolve, reject });
      const message: FromWorker = {
        kind: 'fetch',
        id,
        url: request.url,
        method: request.method,
        headers: [...request.headers.entries()],
        body,
      };
      endpoint.postMessage(message, body ? [body] : []);
    });
  };
  endpoint.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as ToWorker;
    if (message.kind === 'extract') {
      void extract(message.id, message.videoId, makeFactory(message.settings, relayFetch));
      return;
    }
    const pending = fetches.get(message.id);
    if (!pending) return;
    fetches.delete(message.id);
    if (message.kind === 'fetched') {
      pending.resolve(
        new Response(nullBodyStatus(message.status) ? null : message.body, {
          status: message.status,
          statusText: message.statusText,
          headers: message.headers,
        }),
      );
    } else {
      pending.reject(new TypeError(message.message));
    }
  });

  async function extract(id: number, videoId: string, factory: VideoServiceClientFactory): Promise<void> {
    try {
      const client = await factory.create();
      try {
        const details = await client.videoDetails(videoId);
        endpoint.postMessage({ kind: 'extracted', id, details } satisfies FromWorker);
      } finally {
        client.close();
      }
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      endpoint.postMessage({ kind: 'extractFailed', id, message } satisfies FromWorker);
    }
  }
}

/**
 * The page's side. When the worker cannot start (no worker support, a load error), the look-up runs on the
 * main loop through `fallback` instead of failing every download whose result left the cache.
 */
export class WorkerVideoDataExtractor implements VideoDataExtractor {
  private endpoint: MessageEndpoint | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { videoId: string; resolve: (d: VideoDetails) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly startWorker: () => MessageEndpoint,
    private readonly http: HttpPort,
    private readonly settings: WorkerClientSettings,
    private readonly fallback: VideoDataExtractor,
  ) {}

  extractVideoData(videoId: string): Promise<VideoDetails> {
    const endpoint = this.broken ? null : this.open();
    if (!endpoint) return this.fallback.extractVideoData(videoId);
    const id = this.nextId++;
    return new Promise<VideoDetails>((resolve, reject) => {
      this.pending.set(id, { videoId, resolve, reject });
      const message: ToWorker = { kind: 'extract', id, videoId, settings: this.settings };
      endpoint.postMessage(message);
    });
  }

  private open(): MessageEndpoint | null {
    if (this.endpoint) return this.endpoint;
    try {
      const endpoint = this.startWorker();
      endpoint.addEventListener('message', (event: MessageEvent) => void this.hear(event.data as FromWorker));
      endpoint.addEventListener('error', () => this.fail());
      this.endpoint = endpoint;
      return endpoint;
    } catch {
      this.broken = true;
      return null;
    }
  }

  /** The worker died: what it had is asked again on the main loop. */
  private fail(): void {
    this.broken = true;
    this.endpoint = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting)
      this.fallback.extractVideoData(entry.videoId).then(entry.resolve, entry.reject);
  }

  private async hear(message: FromWorker): Promise<void> {
    if (message.kind === 'fetch') return this.relay(message);
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    if (message.kind === 'extracted') entry.resolve(message.details);
    else entry.reject(new Error(message.message));
  }

  private async relay(message: Extract<FromWorker, { kind: 'fetch' }>): Promise<void> {
    const endpoint = this.endpoint;
    if (!endpoint) return;
    try {
      const response = await this.http.fetch(message.url, {
        method: message.method,
        headers: message.headers,
        ...(message.body ? { body: message.body } : {}),
      });
      const body = await response.arrayBuffer();
      const answer: ToWorker = {
        kind: 'fetched',
        id: message.id,
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers.entries()],
        body,
      };
      endpoint.postMessage(answer, [body]);
    } catch (error) {
      endpoint.postMessage({
        kind: 'fetchFailed',
        id: message.id,
        message: String(error),
      } satisfies ToWorker);
    }
  }
}

function nullBodyStatus(status: number): boolean {
  return status === 101 || status === 204 || status === 205 || status === 304;
}
