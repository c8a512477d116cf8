import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectedSignature,
  homePlaylistId,
  mediaFile,
  searchPageCount,
  specialIds,
} from '../../../sandbox/videoService/catalogue';
import { startVideoService, type VideoService } from '../../../sandbox/videoService/index';
import { DeadlineError } from '../../shell/deadlines';
import { VmScriptEvaluator } from './nodeScriptEvaluator';
import type { ScriptEvaluator } from './scriptEvaluator';
import {
  ClientClosedError,
  LoginRequiredError,
  NoStreamAddressError,
  PlayerCodeError,
  type SearchPage,
  type StreamInfo,
  type VideoServiceClient,
  VideoServiceResponseError,
  VideoUnavailableError,
} from './types';
import { YoutubeClientFactory, type YoutubeClientSettings } from './youtubeClient';

let service: VideoService;
const clients: VideoServiceClient[] = [];

beforeAll(async () => {
  service = await startVideoService();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  service.reset();
});
afterAll(async () => {
  await service.close();
});

async function makeClient(settings: Partial<YoutubeClientSettings> = {}): Promise<VideoServiceClient> {
  const client = await new YoutubeClientFactory({
    fetch: (input, init) => {
      // Everything must have been moved onto the stand-in; nothing may leave the machine.
      const url = new URL(input instanceof Request ? input.url : input.toString());
      if (url.hostname !== '127.0.0.1') return Promise.reject(new Error(`request to ${url.origin}`));
      return fetch(input, init);
    },
    evaluator: new VmScriptEvaluator(),
    baseUrl: service.url,
    ...settings,
  }).create();
  clients.push(client);
  return client;
}

async function streamOf(client: VideoServiceClient, videoId: string, itag: number): Promise<StreamInfo> {
  const stream = (await client.streamManifest(videoId)).find((s) => s.itag === itag);
  if (!stream) throw new Error(`no format ${itag} of ${videoId}`);
  return stream;
}

const playerRequests = () => service.requests.filter((r) => r.url.startsWith('/youtubei/v1/player'));

describe('search', () => {
  it('returns page 1 and every further page up to the last, in the service order', async () => {
    const client = await makeClient();
    const expected = service.catalogue.searchPages('lofi beats');
    const pages: SearchPage[] = [await client.search('lofi beats')];
    for (let next = await client.nextPage(pages[0]!); next; next = await client.nextPage(next))
      pages.push(next);

    expect(pages).toHaveLength(searchPageCount);
    pages.forEach((page, i) => {
      expect(page.videos).toEqual(
        expected[i]!.map((v) => ({
          id: v.id,
          title: v.title,
          channelId: v.channelId,
          durationSeconds: v.durationSeconds,
        })),
      );
      expect(page.hasNext).toBe(i < searchPageCount - 1);
    });
  });

  // Index 5 is the last of a page, which the stand-in sends in the newer list-item form.
  it.each([
    [1, 2],
    [2, 5],
    [5, 0],
  ])('gives a null duration to the one video listed without one on page %i (at %i)', async (page, index) => {
    service.faults.missingDuration = { page, index };
    const client = await makeClient();
    let current = await client.search('rain sounds');
    for (let n = 1; n < page; n++) current = (await client.nextPage(current))!;

    const expected = service.catalogue.searchPages('rain sounds')[page - 1]!;
    expect(current.videos.map((v) => v.id)).toEqual(expected.map((v) => v.id));
    expect(current.videos.map((v) => v.durationSeconds)).toEqual(
      expected.map((v, i) => (i === index ? null : v.durationSeconds)),
    );
  });

  it('answers an empty page as such, keeping the way to the next one', async () => {
    service.faults.emptyPage = 1;
    const client = await makeClient();
    const first = await client.search('anything');
    expect(first.videos).toEqual([]);
    expect((await client.nextPage(first))?.videos).toHaveLength(6);
  });

  it.each([
    ['a body that is not JSON', { malformed: ['search' as const] }],
    ['a server error', { innertubeStatus: 503 }],
  ])('fails with a response error on %s', async (_name, faults) => {
    Object.assign(service.faults, faults);
    const client = await makeClient();
    await expect(client.search('x')).rejects.toBeInstanceOf(VideoServiceResponseError);
  });
});

describe('playlist', () => {
  it('returns every video across its pages, in playlist order', async () => {
    const client = await makeClient();
    const videos = await client.playlistVideos(homePlaylistId);
    expect(videos.map((v) => v.id)).toEqual(service.catalogue.playlist.map((v) => v.id));
    expect(videos[0]).toEqual({
      id: service.catalogue.playlist[0]!.id,
      title: service.catalogue.playlist[0]!.title,
      channelId: service.catalogue.playlist[0]!.channelId,
      durationSeconds: service.catalogue.playlist[0]!.durationSeconds,
    });
    expect(service.requests.filter((r) => r.url.startsWith('/youtubei/v1/browse')).length).toBeGreaterThan(2);
  });

  it('drops a negative duration, and a video whose id is not a text', async () => {
    const [negative, numbered] = service.catalogue.playlist;
    const saved = { duration: negative!.durationSeconds, id: numbered!.id };
    negative!.durationSeconds = -1;
    (numbered as { id: unknown }).id = 42;
    try {
      const videos = await (await makeClient()).playlistVideos(homePlaylistId);
      expect(videos.find((v) => v.id === negative!.id)?.durationSeconds).toBeNull();
      expect(videos.map((v) => typeof v.id)).toEqual(Array(videos.length).fill('string'));
      expect(videos).toHaveLength(service.catalogue.playlist.length - 1);
    } finally {
      negative!.durationSeconds = saved.duration;
      numbered!.id = saved.id;
    }
  });

  it('keeps a video listed without duration, with a null duration', async () => {
    service.faults.missingDuration = { page: 2, index: 0 };
    const videos = await (await makeClient()).playlistVideos(homePlaylistId);
    expect(videos).toHaveLength(service.catalogue.playlist.length);
    expect(videos.filter((v) => v.durationSeconds === null).map((v) => v.id)).toEqual([
      service.catalogue.playlist[10]!.id,
    ]);
  });
});

describe('video details', () => {
  it('gives title, duration, channel and a thumbnail address', async () => {
    const video = service.catalogue.videos.get('sbxVideo004')!;
    const details = await (await makeClient()).videoDetails(video.id);
    expect(details).toMatchObject({
      id: video.id,
      title: video.title,
      durationSeconds: video.durationSeconds,
      channelId: video.channelId,
    });
    expect(details.thumbnail).toMatch(/\/vi\/sbxVideo004\//);
  });

  it('asks the next client type when one must sign in, and says so when all must', async () => {
    service.faults.loginRequired = ['ANDROID_VR'];
    const client = await makeClient();
    expect((await client.videoDetails('sbxVideo004')).title).toBe(
      service.catalogue.videos.get('sbxVideo004')!.title,
    );
    service.faults.loginRequired = 'all';
    await expect(client.videoDetails('sbxVideo004')).rejects.toBeInstanceOf(LoginRequiredError);
  });

  it('says an unknown video is unavailable, for its details and its manifest', async () => {
    const client = await makeClient();
    await expect(client.videoDetails('sbxMissing0')).rejects.toBeInstanceOf(VideoUnavailableError);
    await expect(client.streamManifest('sbxMissing0')).rejects.toBeInstanceOf(VideoUnavailableError);
  });
});

describe('stream manifest', () => {
  it('lists muxed and adaptive streams with container, codec type, height and size', async () => {
    const streams = await (await makeClient()).streamManifest('sbxVideo001');
    const brief = streams.map((s) => [s.itag, s.muxed, s.codecType, s.container, s.height, s.size]);
    expect(brief).toEqual([
      [17, true, 'video', 'mp4', 144, mediaFile('muxed-144.mp4').length],
      [18, true, 'video', 'mp4', 360, mediaFile('muxed-360.mp4').length],
      [22, true, 'video', 'mp4', 720, mediaFile('muxed-720.mp4').length],
      [135, false, 'video', 'mp4', 480, mediaFile('video-480.mp4').length],
      [139, false, 'audio', 'mp4', null, mediaFile('audio-low.m4a').length],
      [251, false, 'audio', 'webm', null, mediaFile('audio.webm').length],
      [140, false, 'audio', 'mp4', null, mediaFile('audio-high.m4a').length],
    ]);
  });

  it('gives the deciphered address of a stream behind a signature cipher, and the host accepts it', async () => {
    const client = await makeClient();
    const stream = await streamOf(client, specialIds.ciphered, 140);
    const address = new URL(stream.url);
    expect(address.searchParams.get('sig')).toBe(expectedSignature(specialIds.ciphered, 140));
    const answer = await fetch(stream.url);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(mediaFile('audio-high.m4a'));
  });

  it('downloads the player script once for all the clients of a factory', async () => {
    const factory = new YoutubeClientFactory({
      fetch,
      evaluator: new VmScriptEvaluator(),
      baseUrl: service.url,
    });
    for (let i = 0; i < 3; i++) {
      const client = await factory.create();
      clients.push(client);
      await client.streamManifest(specialIds.ciphered);
    }
    const scripts = service.requests.filter((r) => r.url.startsWith('/s/player/'));
    expect(scripts).toHaveLength(1);
  });

  it('leaves ciphered streams out without the player script, and says it is the player code that lacks', async () => {
    const client = await makeClient({ retrievePlayer: false });
    await expect(client.streamManifest(specialIds.ciphered)).rejects.toBeInstanceOf(PlayerCodeError);
    expect(await client.streamManifest('sbxVideo001')).not.toEqual([]);
  });

  it.each([
    ['LOGIN_REQUIRED', { loginRequired: 'all' as const }, LoginRequiredError],
    ['SABR only', { sabrOnly: 'all' as const }, NoStreamAddressError],
  ])('fails clearly on %s from every client type', async (_name, faults, errorClass) => {
    Object.assign(service.faults, faults);
    const client = await makeClient({ clientTypes: ['ANDROID_VR', 'MWEB'] });
    const failure = client.streamManifest('sbxVideo002');
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    expect(playerRequests().map((r) => r.clientName)).toEqual(['ANDROID_VR', 'MWEB']);
  });

  it('says sign-in is needed with the reason the service gave', async () => {
    service.faults.loginRequired = 'all';
    const client = await makeClient({ clientTypes: ['WEB'] });
    await expect(client.streamManifest('sbxVideo002')).rejects.toThrow(/Sign in to confirm/);
  });

  it.each([
    ['LOGIN_REQUIRED', { loginRequired: ['ANDROID_VR'] }],
    ['SABR only', { sabrOnly: ['ANDROID_VR'] }],
  ])('falls back to the next client type after %s', async (_name, faults) => {
    Object.assign(service.faults, faults);
    const streams = await (await makeClient()).streamManifest('sbxVideo002');
    expect(streams.length).toBeGreaterThan(0);
    expect(new URL(streams[0]!.url).searchParams.get('c')).toBe('TVHTML5_SIMPLY');
    expect(playerRequests().map((r) => r.clientName)).toEqual(['ANDROID_VR', 'TVHTML5_SIMPLY']);
  });

  it('refuses an unknown client type when the factory is made', () => {
    expect(() => new YoutubeClientFactory({ fetch, clientTypes: ['ANDROID_VR', 'PALMTOP'] })).toThrow(
      /PALMTOP/,
    );
  });
});

describe('deadlines', () => {
  // Short deadlines: the held requests below would otherwise wait for ever.
  const short = { manifestDeadlineMs: 300, playerCodeDeadlineMs: 300 };

  it('fails a held manifest with a deadline error, without waiting on every client type', async () => {
    service.faults.held = [{ step: 'manifest', videoId: 'sbxVideo002' }];
    const client = await makeClient({ ...short, clientTypes: ['ANDROID_VR', 'MWEB'] });
    await expect(client.streamManifest('sbxVideo002')).rejects.toBeInstanceOf(DeadlineError);
    expect(playerRequests().map((r) => r.clientName)).toEqual(['ANDROID_VR']);
    expect(await client.streamManifest('sbxVideo001')).not.toEqual([]);
  });

  it('goes on without held player code: plain streams come, ciphered ones fail as worth another try', async () => {
    service.faults.held = [{ step: 'playerCode' }];
    const client = await makeClient(short);
    expect(await client.streamManifest('sbxVideo001')).not.toEqual([]);
    const second = await makeClient(short);
    await expect(second.streamManifest(specialIds.ciphered)).rejects.toBeInstanceOf(PlayerCodeError);
  });

  it('stops at the first evaluation that overruns instead of waiting once per stream', async () => {
    let evaluations = 0;
    const stuck: ScriptEvaluator = {
      evaluate: async () => {
        evaluations++;
        throw new DeadlineError('The player code', 300);
      },
      dispose: () => {},
    };
    const client = await makeClient({ evaluator: stuck, clientTypes: ['ANDROID_VR', 'MWEB'] });
    await expect(client.streamManifest(specialIds.ciphered)).rejects.toBeInstanceOf(DeadlineError);
    expect(evaluations).toBe(1);
  });
});

describe('closed client', () => {
  const page: SearchPage = { videos: [], hasNext: true, continuation: 'sbx-search.2.eA' };

  it.each<[string, (client: VideoServiceClient) => Promise<unknown>]>([
    ['search', (c) => c.search('x')],
    ['nextPage', (c) => c.nextPage(page)],
    ['playlistVideos', (c) => c.playlistVideos(homePlaylistId)],
    ['videoDetails', (c) => c.videoDetails('sbxVideo001')],
    ['streamManifest', (c) => c.streamManifest('sbxVideo001')],
  ])('refuses %s after close', async (_name, use) => {
    const client = await makeClient();
    client.close();
    await expect(use(client)).rejects.toBeInstanceOf(ClientClosedError);
    expect(service.requests).toEqual([]);
  });

  it('ends a running request when closed', async () => {
    service.faults.held = [{ step: 'manifest', videoId: 'sbxVideo001' }];
    const client = await makeClient();
    const asking = client.streamManifest('sbxVideo001');
    client.close();
    await expect(asking).rejects.toBeInstanceOf(ClientClosedError);
  });
});
