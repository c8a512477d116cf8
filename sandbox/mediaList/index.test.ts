import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { videoIdFromToken } from '../../src/search/mediaToken';
import { mediaFile, specialIds } from '../videoService/catalogue';
import { startVideoService, type VideoService } from '../videoService/index';
import { type MediaList, startMediaList } from './index';

let service: VideoService;
let list: MediaList;
beforeAll(async () => {
  service = await startVideoService();
  list = await startMediaList({ videoServiceUrl: service.url });
});
afterEach(() => {
  // Puts back the failure alone: a posted status stays, which is harmless while each row below
  // posts its own.
  list.control.failure = 'none';
});
afterAll(async () => {
  await list.close();
  await service.close();
});

describe('media list', () => {
  it('lists videos of the video service with ready addresses it serves', async () => {
    const entries = (await (await fetch(list.url)).json()) as typeof list.entries;
    expect(entries).toEqual(list.entries);
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) {
      // The list is built from a catalogue of its own, so looking the decoded id up in the
      // service's catalogue shows that the two agree.
      const video = service.catalogue.videos.get(videoIdFromToken(entry.token));
      expect(video?.title).toBe(entry.title);
      expect(videoIdFromToken(entry.channel_token)).toBe(video?.channelId);
    }
    // Ciphered videos are among them; their ready addresses carry the signature.
    const ciphered = entries.find((e) => service.catalogue.videos.get(videoIdFromToken(e.token))?.ciphered);
    const audio = new Uint8Array(await (await fetch(ciphered!.audio)).arrayBuffer());
    expect(audio).toEqual(mediaFile('audio-high.m4a'));
    expect((await fetch(entries[0]!.thumbnail)).headers.get('content-type')).toBe('image/png');
    // The large streams are among them too, their sizes as stated.
    const large = entries.find((e) => videoIdFromToken(e.token) === specialIds.large256)!;
    // HEAD reads the stated size, 268435456 bytes, without downloading the stream.
    const head = await fetch(large.audio, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(256 * 1024 * 1024));
  });

  // `undefined` can stand for a body that is not JSON, since `JSON.parse` never returns it.
  const parses = (text: string) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  // The posted status is used by 'error' alone, and 503 differs from the initial 500, so that row
  // shows the patch arrived. 'wrongType' spoils the second element, hence `body[1]`.
  it.each<[string, number, (body: unknown) => boolean]>([
    ['error', 503, (body) => body !== undefined && !Array.isArray(body)],
    ['malformed', 200, (body) => body === undefined],
    ['notArray', 200, (body) => body !== undefined && !Array.isArray(body)],
    ['wrongType', 200, (body) => Array.isArray(body) && typeof body[1]?.duration === 'string'],
  ])('fails as switched over HTTP: %s', async (failure, status, bodyIsAsSwitched) => {
    await fetch(`${list.url}__faults`, { method: 'POST', body: JSON.stringify({ failure, status }) });
    const response = await fetch(list.url);
    expect(response.status).toBe(status);
    expect(bodyIsAsSwitched(parses(await response.text()))).toBe(true);
  });
});
