/*
 * Checks the metadata look-up across a real MessageChannel, with both sides running in one thread
 * instead of a worker. The look-up goes out on `port1`, `serveVideoData` answers on `port2`, and
 * the client's request returns to `port1` to be answered by a `FakeHttp`. The last test uses no
 * channel, because its start function throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/ports/testing';
import type { VideoServiceClient, VideoServiceClientFactory } from '../../search/videoService/types';
import { type MessageEndpoint, serveVideoData, WorkerVideoDataExtractor } from './videoDataRelay';

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its channels, so no later test closes
  // them again.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A client whose details come from a request made with the fetch it was given. */
function detailsOverFetch(fetch: typeof globalThis.fetch): VideoServiceClientFactory {
  return {
    create: async () =>
      ({
        videoDetails: async (id: string) => {
          const response = await fetch(`https://vs.test/details?id=${id}`, { method: 'POST', body: 'q' });
          if (!response.ok) throw new Error(`status ${response.status}`);
          return (await response.json()) as never;
        },
        close: () => {},
      }) as unknown as VideoServiceClient,
  };
}

function extractor(http: FakeHttp, fallback = async (id: string) => ({ id, title: 'main loop' }) as never) {
  const channel = new MessageChannel();
  channels.push(channel);
  // A port listened to through `addEventListener` holds its messages until `start()` is called;
  // without this the look-up would never settle.
  channel.port2.start();
  serveVideoData(channel.port2 as unknown as MessageEndpoint, (_settings, fetch) => detailsOverFetch(fetch));
  return new WorkerVideoDataExtractor(
    () => {
      channel.port1.start();
      return channel.port1 as unknown as MessageEndpoint;
    },
    http,
    { videoServiceUrl: 'https://vs.test', clientTypes: ['WEB'] },
    { extractVideoData: fallback },
  );
}

describe('metadata on a worker', () => {
  it('relays the worker client’s requests through the page’s HTTP port', async () => {
    const http = new FakeHttp();
    http.handler = async (request) =>
      Response.json({ id: new URL(request.url).searchParams.get('id'), title: `T ${await request.text()}` });
    // The body `q` makes the whole trip: posted by the client, read by the handler as `T q`, and
    // returned as the title.
    const details = await extractor(http).extractVideoData('abc');
    expect(details).toEqual({ id: 'abc', title: 'T q' });
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['POST', 'https://vs.test/details?id=abc']]);
  });

  it('rejects with the worker’s error when the service answers badly', async () => {
    const http = new FakeHttp();
    http.handler = () => new Response('', { status: 500 });
    // A 500 is still relayed as `fetched`; the client throws on it, and the error arrives as
    // `Error: status 500`, which `toThrow` matches by substring.
    await expect(extractor(http).extractVideoData('abc')).rejects.toThrow('status 500');
  });

  it('asks on the main loop when no worker can start', async () => {
    const fallback = new WorkerVideoDataExtractor(
      () => {
        throw new Error('Worker is not defined');
      },
      new FakeHttp(),
      { videoServiceUrl: '', clientTypes: [] },
      { extractVideoData: async (id) => ({ id, title: 'main loop' }) as never },
    );
    expect(await fallback.extractVideoData('x')).toEqual({ id: 'x', title: 'main loop' });
  });
});
