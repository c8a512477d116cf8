/*
 * Drives the token calls and the media routes together through a real HTTP server on a loopback
 * port. `calls` issues an address from the shared `tokens`, `get` requests it, and the server
 * hands it to the route that redeems the token from the same store. Files, sockets and the remote
 * source are real; only token age runs on `clock`, which a test moves by hand. The setup runs
 * once, so the tests share its folders, server and tokens.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceBytes, startTestSource, type TestSource } from '../downloads/testSource';
import { PathGuard } from '../security';
import { createMediaTokenCalls } from './calls';
import { createMediaRoutes } from './routes';
import { MediaTokens } from './tokens';

let base: string;
let song: string;
let other: string;
/**
 * Only the expiry test moves this, and it is not set back. Tests after it are unaffected because
 * they issue fresh tokens.
 */
let clock = 0;
let port = 0;
let server: http.Server;
let source: TestSource;
/**
 * The calls and the routes must get this same instance, since a token is known only to the store
 * that issued it.
 */
const tokens = new MediaTokens({ ttlMs: 60_000, now: () => clock });
let calls: ReturnType<typeof createMediaTokenCalls>;
/**
 * Positions 0 to 999; the expected slices and sizes of the range tests rest on this length.
 */
const bytes = sourceBytes(0, 1000);

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-media-'));
  const music = path.join(base, 'Music');
  // The guard is built before Music exists, and Movies is not created at all, so its constructor
  // has to accept missing folders.
  const guard = new PathGuard([music, path.join(base, 'Movies')]);
  await mkdir(music, { recursive: true });
  await mkdir(path.join(base, 'outside'));
  song = path.join(music, 'song.m4a');
  other = path.join(music, 'other.mp3');
  await writeFile(song, bytes);
  await writeFile(other, 'other');
  // The file really exists, so a 403 for it comes from the guard; a missing file would give 404.
  await writeFile(path.join(base, 'outside', 'secret.m4a'), 'not for the page');
  // The link's own name lies inside Music and only its target lies outside, so comparing path
  // prefixes alone would let it through.
  await symlink(path.join(base, 'outside', 'secret.m4a'), path.join(music, 'link.m4a'));
  source = await startTestSource(100_000, { bytesPerSecond: 50_000 });
  const isAllowedUrl = (url: string) => !url.includes('blocked');
  calls = createMediaTokenCalls({ guard, tokens, isAllowedUrl });
  // The port goes in as a function because it is still 0 here and becomes known only once the
  // server listens.
  const routes = createMediaRoutes({ guard, tokens, port: () => port, isAllowedUrl });
  server = http.createServer((req, res) => {
    // The base only completes the relative request path. The routes check the Host header itself,
    // not this URL.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/media/')) void routes.serveMediaRoute(req, res, url);
    else void routes.serveStreamRoute(req, res, url);
  });
  // Port 0 lets the system pick a free one, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Connections still open would keep the server from finishing its close.
  server.closeAllConnections();
  server.close();
  await source.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Sends one request and collects the whole answer, whatever its status. The default Host header
 * passes the host check, and because `headers` is spread after it, a test can replace it. The
 * promise settles only when the body ends, so an answer that stalls needs another way of asking.
 */
function get(address: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: address,
          method,
          headers: { host: `127.0.0.1:${port}`, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('/media', () => {
  // `end` is exclusive here, as `subarray` takes it, while a Range header names its last byte:
  // `bytes=10-19` is start 10, end 20, so 10 bytes and `bytes 10-19/1000`. A suffix counts from
  // the back, so `-5` starts at 1000 - 5 = 995. An end beyond the file is cut to 999. Two ranges
  // in one header are not honoured, and the whole file goes out with 200.
  it.each([
    { range: undefined, status: 200, start: 0, end: 1000 },
    { range: 'bytes=10-19', status: 206, start: 10, end: 20 },
    { range: 'bytes=990-', status: 206, start: 990, end: 1000 },
    { range: 'bytes=-5', status: 206, start: 995, end: 1000 },
    { range: 'bytes=995-5000', status: 206, start: 995, end: 1000 },
    { range: 'bytes=0-0', status: 206, start: 0, end: 1 },
    { range: 'bytes=0-1,5-6', status: 200, start: 0, end: 1000 },
  ])('answers $range with $status and the right bytes', async ({ range, status, start, end }) => {
    const address = await calls.playableToken(song);
    const answer = await get(address, range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.body.equals(bytes.subarray(start, end))).toBe(true);
    expect(answer.headers['content-type']).toBe('audio/mp4');
    expect(answer.headers['content-length']).toBe(String(end - start));
    // A 200 must carry no `content-range` at all, hence the check for undefined.
    expect(answer.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${end - 1}/1000` : undefined,
    );
  });

  // The last byte is 999, so a start of 1000 is already outside, and `-0` asks for the last zero
  // bytes. The answer names the size so that the client can ask again within it.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    'answers %s with 416 and the size',
    async (range) => {
      const answer = await get(await calls.playableToken(song), { range });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */1000');
    },
  );

  it('answers HEAD with the headers only', async () => {
    // From 100 to 999 makes 900 bytes: the length is announced as for a GET, though no body
    // follows.
    const answer = await get(await calls.playableToken(song), { range: 'bytes=100-' }, 'HEAD');
    expect(answer).toMatchObject({
      status: 206,
      headers: { 'content-length': '900', 'accept-ranges': 'bytes' },
    });
    expect(answer.body.length).toBe(0);
  });

  it('serves a saved page as inert bytes, never as a page of the host', async () => {
    // The page lies inside Music, so it does get a token; what keeps it inert is the headers.
    // `.html` has no entry among the media types and falls back to plain bytes.
    const page = path.join(base, 'Music', 'page.html');
    await writeFile(page, '<script>alert(1)</script>');
    const answer = await get(await calls.playableToken(page));
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
  });

  it('gives each file its own token, serving that file only', async () => {
    const [a, b] = [await calls.playableToken(song), await calls.playableToken(other)];
    expect(a).not.toBe(b);
    expect((await get(b)).body.toString()).toBe('other');
  });

  it.each([
    { name: 'no token', address: () => '/media/', headers: {}, status: 403 },
    {
      name: 'an unknown token',
      address: () => '/media/abcdefghijklmnopqrstuvwxyz012345',
      headers: {},
      status: 403,
    },
    { name: 'a stream token', address: () => calls.streamToken(source.url), headers: {}, status: 403 },
    {
      name: 'a foreign Origin',
      // The token is valid here, as in the next case, so only the changed header can cause the
      // refusal.
      address: () => calls.playableToken(song),
      headers: { origin: 'http://evil.test' },
      status: 403,
    },
    {
      name: 'a foreign Host',
      address: () => calls.playableToken(song),
      headers: { host: 'evil.test' },
      status: 421,
    },
  ])('refuses $name', async ({ address, headers, status }) => {
    // Puts the stream token under the media route, where it must fail for being of the wrong kind.
    // The other addresses pass through unchanged.
    const target = (await address()).replace(/^\/stream\//, '/media/');
    const answer = await get(target, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body.equals(bytes)).toBe(false);
  });

  it('lets a token in use live on, and refuses it once unused for too long', async () => {
    const address = await calls.playableToken(song);
    // Each use renews the 60,000 ms. The second request comes 100,000 ms after issue but only
    // 50,000 after the last use, so it succeeds. The third comes exactly 60,000 after the last use
    // and is refused: the limit itself already counts as expired.
    clock += 50_000;
    expect((await get(address)).status).toBe(200);
    clock += 50_000;
    expect((await get(address)).status).toBe(200);
    clock += 60_000;
    expect((await get(address)).status).toBe(403);
  });

  it.each([
    {
      name: 'a path outside the media folders',
      path: () => path.join(base, 'outside', 'secret.m4a'),
      status: 403,
    },
    { name: 'a link leading out of them', path: () => path.join(base, 'Music', 'link.m4a'), status: 403 },
    {
      name: 'a path with ..',
      path: () => path.join(base, 'Music', '..', 'outside', 'secret.m4a'),
      status: 403,
    },
    { name: 'a folder', path: () => path.join(base, 'Music'), status: 404 },
    { name: 'a missing file', path: () => path.join(base, 'Music', 'gone.m4a'), status: 404 },
  ])('gives no token for $name', async ({ path: requested, status }) => {
    // These fail in the call itself, before a token is issued. A folder and a missing file pass
    // the guard's path check and fail on opening, which the call turns into 404.
    await expect(calls.playableToken(requested())).rejects.toMatchObject({ status });
  });

  it('forgets the least recently used tokens beyond its capacity', () => {
    const small = new MediaTokens({ capacity: 2 });
    const first = small.issue({ kind: 'file', path: '/a' });
    const second = small.issue({ kind: 'file', path: '/b' });
    // Using the first token makes the second the oldest, so the third issue pushes out `/b` rather
    // than `/a`. The paths need not exist, as the store does not open them.
    small.use(first, 'file');
    small.issue({ kind: 'file', path: '/c' });
    expect(small.use(first, 'file')).toEqual({ kind: 'file', path: '/a' });
    expect(small.use(second, 'file')).toBeNull();
  });
});

describe('/stream', () => {
  it('relays a range request with its status, headers and bytes', async () => {
    const address = await calls.streamToken(source.url);
    const answer = await get(address, { range: 'bytes=100-199' });
    expect(answer.status).toBe(206);
    // The status and this header come from the source; the route passes them on without working
    // out the range itself.
    expect(answer.headers['content-range']).toBe('bytes 100-199/100000');
    expect(answer.body.equals(sourceBytes(100, 200))).toBe(true);
  });

  it('refuses a file token, an unknown token and a foreign Origin', async () => {
    // The reverse of the media case: a valid file token under the stream route.
    const file = (await calls.playableToken(song)).replace('/media/', '/stream/');
    expect((await get(file)).status).toBe(403);
    expect((await get('/stream/nope')).status).toBe(403);
    expect((await get(await calls.streamToken(source.url), { origin: 'http://evil.test' })).status).toBe(403);
  });

  it('never relays a page: a stream claiming to be HTML goes out as inert bytes', async () => {
    // The relay keeps only audio and video types from upstream; this source claims another one.
    const page = await startTestSource(100, { faults: { contentType: 'text/html' } });
    const answer = await get(await calls.streamToken(page.url));
    await page.close();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
  });

  it('gives no token for a non-http or blocked address', async () => {
    // The scheme is checked before the allow rule, so this is 400 and the blocked http address
    // 403.
    await expect(calls.streamToken('file:///etc/passwd')).rejects.toMatchObject({ status: 400 });
    await expect(calls.streamToken('http://blocked.test/x')).rejects.toMatchObject({ status: 403 });
  });

  it('ends the upstream request when the player goes away', async () => {
    // A source that hangs after 50 kB: its connection ends only when the relay cuts it.
    const hanging = await startTestSource(100_000, { faults: { stallAt: 50_000 } });
    const address = await calls.streamToken(hanging.url);
    await new Promise<void>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: address, headers: { host: `127.0.0.1:${port}` } },
        (res) =>
          res.once('data', () => {
            // The first chunk proves the relay is under way. Dropping the request then closes the
            // host's response, which aborts the upstream request.
            req.destroy();
            resolve();
          }),
      );
    });
    // This wait is the actual check: if the relay kept its upstream connection, the test would
    // time out here.
    await hanging.idle();
    await hanging.close();
  });
});
