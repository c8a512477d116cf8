import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile } from './catalogue';
import { startVideoService, type VideoService } from './index';

let service: VideoService;
beforeAll(async () => {
  service = await startVideoService();
});
afterEach(() => service.reset());
afterAll(() => service.close());

const file = mediaFile('audio-high.m4a');
const address = () => service.directStreamUrl('sbxVideo001', 140);

describe('stream ranges', () => {
  it.each<[string, string, Record<string, string>, number, [number, number] | null]>([
    ['range parameter', '&range=0-99', {}, 200, [0, 100]],
    ['range parameter past the end', `&range=${file.length}-${file.length + 99}`, {}, 200, [0, 0]],
    [
      'range parameter over the end',
      `&range=${file.length - 10}-${file.length + 99}`,
      {},
      200,
      [file.length - 10, file.length],
    ],
    ['Range header', '', { range: 'bytes=100-199' }, 206, [100, 200]],
    ['open Range header', '', { range: `bytes=${file.length - 5}-` }, 206, [file.length - 5, file.length]],
    ['suffix Range header', '', { range: 'bytes=-50' }, 206, [file.length - 50, file.length]],
    ['Range header past the end', '', { range: `bytes=${file.length}-` }, 416, null],
    ['no range', '', {}, 200, [0, file.length]],
  ])('answers a %s', async (_name, query, headers, status, slice) => {
    const response = await fetch(address() + query, { headers });
    expect(response.status).toBe(status);
    const body = new Uint8Array(await response.arrayBuffer());
    if (slice) expect(body).toEqual(file.subarray(slice[0], slice[1]));
    if (status === 206)
      expect(response.headers.get('content-range')).toBe(
        `bytes ${slice![0]}-${slice![1] - 1}/${file.length}`,
      );
  });

  it('refuses a ciphered stream without its signature', async () => {
    const signed = service.directStreamUrl('sbxCipher01', 140);
    expect((await fetch(signed)).status).toBe(200);
    expect((await fetch(signed.replace(/&sig=[^&]+/, ''))).status).toBe(403);
  });
});

describe('fault switches over HTTP', () => {
  const post = (patch: unknown) =>
    fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.json());

  it('applies a patch and resets it', async () => {
    await post({ forbiddenStreams: 'all', loginRequired: ['WEB'] });
    expect(service.faults).toMatchObject({ forbiddenStreams: 'all', loginRequired: ['WEB'] });
    expect((await fetch(address())).status).toBe(403);
    await post({ reset: true });
    expect((await fetch(address())).status).toBe(200);
  });

  it('counts down refusals', async () => {
    await post({ forbiddenStreams: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(address())).status);
    expect(statuses).toEqual([403, 403, 200]);
  });

  it('cuts the connection at the given byte', async () => {
    await post({ dropAtByte: 1000 });
    const response = await fetch(address());
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it('answers a body that is not JSON on a malformed endpoint only', async () => {
    await post({ malformed: ['player'] });
    const call = (endpoint: string, body: unknown) =>
      fetch(`${service.url}/youtubei/v1/${endpoint}`, { method: 'POST', body: JSON.stringify(body) }).then(
        (r) => r.text(),
      );
    await expect(call('player', { videoId: 'sbxVideo001' }).then(JSON.parse)).rejects.toThrow(SyntaxError);
    expect(JSON.parse(await call('search', { query: 'a' }))).toHaveProperty('contents');
  });
});

it('serves a thumbnail as a real 320×180 PNG', async () => {
  const response = await fetch(`${service.url}/vi/sbxVideo003/mqdefault.jpg`);
  const png = Buffer.from(await response.arrayBuffer());
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
});
