import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile, specialIds, syntheticBytes } from './catalogue';
import { type HeldRule, startVideoService, type VideoService } from './index';

let service: VideoService;
beforeAll(async () => {
  service = await startVideoService();
});
// Without this, a rule left unspent by one test would hit the next one, and the held-step tests,
// which count logged requests, would start from a log that is not empty.
afterEach(() => service.reset());
afterAll(() => service.close());

/**
 * Read when the module loads, not in `beforeAll`, because the range table below needs
 * `file.length` while the tests are still being collected.
 */
const file = mediaFile('audio-high.m4a');
/**
 * A function because `service` is unset until `beforeAll` has run.
 */
const address = () => service.directStreamUrl('sbxVideo001', 140);

describe('stream ranges', () => {
  // The last column is the expected slice of the file with an exclusive end, while ranges on the
  // wire include their end: `0-99` gives `[0, 100]`. The query parameter answers 200 even when it
  // selects nothing, whereas the header answers 206, or 416 once it starts at the file's length. A
  // null slice leaves the body unchecked.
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
    // Content-Range names the last byte inclusively, hence the minus one: slice `[100, 200]` must
    // be stated as `bytes 100-199/<length>`. Every 206 row has a slice, so the non-null assertions
    // hold.
    if (status === 206)
      expect(response.headers.get('content-range')).toBe(
        `bytes ${slice![0]}-${slice![1] - 1}/${file.length}`,
      );
  });

  it('refuses a ciphered stream without its signature', async () => {
    const signed = service.directStreamUrl('sbxCipher01', 140);
    // The intact address has to work first; otherwise the 403 below could come from something
    // other than the missing `sig`.
    expect((await fetch(signed)).status).toBe(200);
    expect((await fetch(signed.replace(/&sig=[^&]+/, ''))).status).toBe(403);
  });
});

describe('fault switches over HTTP', () => {
  // Waits for the JSON answer, so the patch has been handled before the next request goes out.
  const post = (patch: unknown) =>
    fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.json());

  it('applies a patch and resets it', async () => {
    await post({ forbiddenStreams: 'all', loginRequired: ['WEB'] });
    expect(service.faults).toMatchObject({ forbiddenStreams: 'all', loginRequired: ['WEB'] });
    expect((await fetch(address())).status).toBe(403);
    await post({ reset: true });
    expect((await fetch(address())).status).toBe(200);
  });

  // The count goes 2, 1, 0 over the first two requests; the third finds 0 and is served.
  it('counts down refusals', async () => {
    await post({ forbiddenStreams: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(address())).status);
    expect(statuses).toEqual([403, 403, 200]);
  });

  it('cuts the connection at the given byte', async () => {
    await post({ dropAtByte: 1000 });
    // The headers arrive before the cut, so `fetch` itself resolves and the failure shows up only
    // when the body is read.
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

describe('faults per stream', () => {
  // Requests run one after another since each may use up a count. Bodies are read to the end, and
  // a failed read is ignored because only the status matters here.
  const statuses = async (videoId: string, itag: number, times: number) => {
    const seen: number[] = [];
    for (let i = 0; i < times; i++) {
      const response = await fetch(service.directStreamUrl(videoId, itag));
      seen.push(response.status);
      await response.arrayBuffer().catch(() => undefined);
    }
    return seen;
  };

  // The number lists are the statuses of three requests on the named stream, then of one request
  // on any other. With `times: 2` the rule drops to 1, then 0, and is removed, so the third
  // request gets 200.
  it.each<[string, object, number[], number[]]>([
    ['403 once', { forbidden: 1 }, [403, 200, 200], [200]],
    ['a 5xx for ever', { status: 503 }, [503, 503, 503], [200]],
    ['a 5xx twice', { status: 502, times: 2 }, [502, 502, 200], [200]],
  ])('%s on one stream, the others served', async (_name, faults, onIt, onOthers) => {
    // The spread copies the row into a new rule, so the countdown on `forbidden` and `times` does
    // not alter the table.
    service.faults.streams.push({ videoId: 'sbxVideo001', itag: 140, ...faults });
    expect(await statuses('sbxVideo001', 140, 3)).toEqual(onIt);
    expect(await statuses('sbxVideo001', 139, 1)).toEqual(onOthers);
    expect(await statuses('sbxVideo002', 140, 1)).toEqual(onOthers);
  });

  it('lets a stream rule lift a global fault, and a video rule cover every format', async () => {
    service.faults.forbiddenStreams = 'all';
    // A `forbidden` of 0 still counts as set and so overrides the global 'all'. With no `itag`,
    // the rule matches both formats asked for below.
    service.faults.streams.push({ videoId: 'sbxVideo001', forbidden: 0 });
    expect(await statuses('sbxVideo001', 22, 1)).toEqual([200]);
    expect(await statuses('sbxVideo001', 140, 1)).toEqual([200]);
    expect(await statuses('sbxVideo002', 140, 1)).toEqual([403]);
  });

  it('drops one stream at its byte once, and serves it whole when asked again', async () => {
    service.faults.streams.push({ videoId: 'sbxVideo001', itag: 140, dropAtByte: 1000, times: 1 });
    const cut = await fetch(address());
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect(new Uint8Array(await (await fetch(address())).arrayBuffer())).toEqual(file);
  });

  it('sends the same bytes under a per-connection speed limit, over parallel ranges too', async () => {
    service.faults.bytesPerSecond = 400_000;
    // Rounding up makes four parts cover the file, with the last clamped to its end: a length of
    // 10 would give 0-2, 3-5, 6-8 and 9-9. `Promise.all` keeps the parts in order whichever
    // finishes first.
    const quarter = Math.ceil(file.length / 4);
    const parts = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const range = `bytes=${i * quarter}-${Math.min(file.length, (i + 1) * quarter) - 1}`;
        return new Uint8Array(await (await fetch(address(), { headers: { range } })).arrayBuffer());
      }),
    );
    expect(Buffer.concat(parts)).toEqual(Buffer.from(file));
    expect(new Uint8Array(await (await fetch(address())).arrayBuffer())).toEqual(file);
  });
});

describe('large synthetic streams', () => {
  it.each([
    [specialIds.large64, 64],
    [specialIds.large256, 256],
  ])('%s states and serves %i MB, its last bytes computed in place', async (videoId, megabytes) => {
    const length = megabytes * 1024 * 1024;
    // Asking for the last 32 bytes checks the stated size without transferring the stream: for 64
    // MB the range is 67108832-67108863 of 67108864.
    const response = await fetch(service.directStreamUrl(videoId, 140), { headers: { range: 'bytes=-32' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${length - 32}-${length - 1}/${length}`);
    const tail = new Uint8Array(await response.arrayBuffer());
    expect(tail).toEqual(syntheticBytes(140, length - 32, new Uint8Array(32)));
  });

  it('are found first by searching "large"', async () => {
    const response = await fetch(`${service.url}/youtubei/v1/search`, {
      method: 'POST',
      body: JSON.stringify({ query: 'Large' }),
    });
    // The set removes repeated ids but keeps the order of first appearance, so the slice holds the
    // first two videos listed. Sorting them makes their order between themselves irrelevant.
    const ids = new Set([...(await response.text()).matchAll(/"videoId":"(\w+)"/g)].map((m) => m[1]));
    expect([...ids].slice(0, 2).sort()).toEqual([specialIds.large64, specialIds.large256]);
  });
});

describe('manifest and search faults', () => {
  const player = async (videoId: string, clientName = 'WEB') => {
    const response = await fetch(`${service.url}/youtubei/v1/player`, {
      method: 'POST',
      body: JSON.stringify({ videoId, context: { client: { clientName } } }),
    });
    return response.text();
  };
  const itags = (text: string) => {
    const data = JSON.parse(text).streamingData as {
      formats: { itag: number }[];
      adaptiveFormats: { itag: number }[];
    };
    return [...data.formats, ...data.adaptiveFormats].map((f) => f.itag);
  };
  const search = async (body: object) => {
    const response = await fetch(`${service.url}/youtubei/v1/search`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  };

  it('lists no qualifying stream for one video only', async () => {
    service.faults.manifests.push({ videoId: 'sbxVideo001', fault: 'noQualifyingStream' });
    expect(itags(await player('sbxVideo001')).sort()).toEqual([135, 251]);
    expect(itags(await player('sbxVideo002'))).toContain(140);
  });

  it('answers a malformed manifest to one client once', async () => {
    service.faults.manifests.push({
      videoId: 'sbxVideo001',
      clientName: 'MWEB',
      fault: 'malformed',
      times: 1,
    });
    // The WEB call does not match the rule and so does not use up its single `times`; the first
    // MWEB call does, and the second is answered normally.
    expect(itags(await player('sbxVideo001', 'WEB'))).toContain(140);
    const malformed = await player('sbxVideo001', 'MWEB');
    expect(() => JSON.parse(malformed)).toThrow(SyntaxError);
    expect(itags(await player('sbxVideo001', 'MWEB'))).toContain(140);
  });

  it('fails search alone with a 5xx, and answers no results when switched', async () => {
    service.faults.endpointStatus = { search: 503 };
    expect((await search({ query: 'a' })).status).toBe(503);
    const browse = await fetch(`${service.url}/youtubei/v1/browse`, {
      method: 'POST',
      body: JSON.stringify({ browseId: 'VLPL4fGSI1pDJn6rnJKpaAkK1XK8QUfa9KqP' }),
    });
    expect(browse.status).toBe(200);
    // The endpoint status has to be cleared first, or the search would still answer 503 instead of
    // an empty page.
    service.faults.endpointStatus = {};
    service.faults.noResults = true;
    const empty = await search({ query: 'a' });
    expect(empty.status).toBe(200);
    expect(empty.text).not.toContain('videoId');
    expect(empty.text).not.toContain('continuationCommand');
  });

  // Each patch also carries a valid `delayMs`, placed first. It must stay 0, which shows that
  // every key is checked before any is applied.
  it.each([
    ['an unknown switch', { delayMs: 10, noSuchSwitch: true }],
    ['a switch of the wrong type', { delayMs: 10, streams: 'all' }],
    ['a manifest rule without a known fault', { delayMs: 10, manifests: [{ videoId: 'sbxVideo001' }] }],
  ])('refuses a patch with %s and changes nothing', async (_name, patch) => {
    const response = await fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(patch) });
    expect(response.status).toBe(400);
    expect(service.faults.delayMs).toBe(0);
    expect((await fetch(address())).status).toBe(200);
  });
});

describe('held steps', () => {
  const playerCall = (videoId: string, signal?: AbortSignal) =>
    fetch(`${service.url}/youtubei/v1/player`, {
      method: 'POST',
      body: JSON.stringify({ videoId, context: { client: { clientName: 'WEB' } } }),
      signal,
    });
  // Each `ask` is sent twice, first held and then served, which works because `times: 1` spends
  // the rule on the first. The player-code rule names no video, as such a request belongs to none.
  const cases: [string, HeldRule, (signal?: AbortSignal) => Promise<Response>][] = [
    [
      'a manifest',
      { step: 'manifest', videoId: 'sbxVideo001', times: 1 },
      (s) => playerCall('sbxVideo001', s),
    ],
    [
      'the player code',
      { step: 'playerCode', times: 1 },
      (s) => fetch(`${service.url}/iframe_api`, { signal: s }),
    ],
    [
      'a stream',
      { step: 'stream', videoId: 'sbxVideo001', times: 1 },
      (s) => fetch(address(), { signal: s }),
    ],
  ];

  it.each(cases)(
    'takes %s and answers nothing until the client gives up, then serves it again',
    async (_n, rule, ask) => {
      service.faults.held = [rule];
      const giveUp = new AbortController();
      let settled = false;
      const held = ask(giveUp.signal).finally(() => {
        settled = true;
      });
      // Other requests (another video's manifest included) are answered meanwhile.
      expect((await playerCall('sbxVideo002')).status).toBe(200);
      // Waits until both requests are logged; otherwise `settled` could be false merely because
      // the held one had not yet reached the server.
      await expect.poll(() => service.requests.length).toBeGreaterThanOrEqual(2);
      expect(settled).toBe(false);
      giveUp.abort();
      await expect(held).rejects.toThrow();
      expect((await ask()).status).toBe(200);
    },
  );

  // `search` is a valid endpoint name but not a step that can be held, so the whole patch is
  // refused.
  it('refuses a rule of a step it does not know', async () => {
    const response = await fetch(`${service.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ held: [{ step: 'search' }] }),
    });
    expect(response.status).toBe(400);
    expect(service.faults.held).toEqual([]);
  });
});

it('serves a thumbnail as a real 320×180 PNG', async () => {
  const response = await fetch(`${service.url}/vi/sbxVideo003/mqdefault.jpg`);
  const png = Buffer.from(await response.arrayBuffer());
  // The path ends in .jpg, yet the body must open with the eight-byte PNG signature. The IHDR
  // chunk follows: its type at bytes 12-15, then width at 16 and height at 20 as big-endian 32-bit
  // numbers.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
});
