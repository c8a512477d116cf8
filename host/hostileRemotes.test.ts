/**
 * The host against remote servers that lie or say nothing: what a remote answers ends a download, a relayed
 * stream or a proxied request with a clear failure, never the host, and writes nothing the answer asked for.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PROXY_ERROR_HEADER,
  PROXY_HEADERS_HEADER,
  PROXY_METHOD_HEADER,
  PROXY_STATUS_HEADER,
  PROXY_TARGET_HEADER,
  SECRET_HEADER,
  SESSION_HEADER,
} from '../src/platform/desktop/protocol';
import { MAX_STREAM_BYTES } from './downloads/engine';
import { sourceBytes } from './downloads/testSource';
import {
  type AdmittedPage,
  admitPage,
  downloadThroughHost,
  expectHostUp,
  type HostileOrigin,
  namesUnder,
  pageCaller,
  startHostileOrigin,
  startTestHost,
  type TestHost,
} from './testing';

/** Far beyond any memory: a chunk list built from it up front would end the host. */
const BEYOND_ANY_STREAM = Number.MAX_SAFE_INTEGER;
/**
 * The chunk size the downloads ask for and also the most that one claimed answer sends, so a
 * claimed stream never makes this server build more than 64 KiB, whatever size it states.
 */
const CHUNK = 64 * 1024;

/**
 * Range answers of a stream whose size is the number in the path (`/claims/<size>`) or real (`/real/<size>`,
 * that many bytes there). A claimed stream answers its first chunk only, then holds every later request.
 */
function rangeAnswers(req: IncomingMessage, res: ServerResponse) {
  // req.url holds only a path and query, so URL needs some base to parse it; the base's host is
  // never read.
  const url = new URL(req.url ?? '/', 'http://x');
  const [, kind, sizeText] = url.pathname.split('/');
  // "/real/1000" splits into "", "real" and "1000". The paths without a number give NaN here and
  // must return before the range arithmetic below.
  const size = Number(sizeText);
  // Returning without ending the response leaves the request open with no status or header, so
  // only a limit on the caller's side can finish it.
  if (url.pathname === '/silent') return;
  if (url.pathname === '/to-second') {
    res.writeHead(302, { location: `${second.url}/real/1000` }).end();
    return;
  }
  if (url.pathname === '/whole-claims') {
    // Ignores the range and claims a whole body larger than any stream, then says nothing more.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(BEYOND_ANY_STREAM) });
    // The first write also sends the headers, which writeHead alone keeps back. Without an end()
    // the body stays far short of its stated length.
    res.write(Buffer.alloc(CHUNK, 1));
    return;
  }
  const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = Number(match?.[1] ?? 0);
  if (kind === 'claims' && start > 0) return;
  // Both bounds are inclusive. For /real/1000 and "bytes=0-65535" this is min(65535, 999) = 999,
  // answered as "bytes 0-999/1000" with a length of 1000. A claimed stream is cut at one chunk
  // instead, while its Content-Range still states the full claimed size.
  const end = Math.min(
    match?.[2] ? Number(match[2]) : size - 1,
    kind === 'real' ? size - 1 : start + CHUNK - 1,
  );
  res.writeHead(206, {
    'content-type': 'video/mp4',
    'content-range': `bytes ${start}-${end}/${size}`,
    'content-length': String(end - start + 1),
  });
  res.end(kind === 'real' ? sourceBytes(start, end + 1) : Buffer.alloc(end - start + 1, 1));
}

let hostile: HostileOrigin;
let second: HostileOrigin;
let testHost: TestHost;
let page: AdmittedPage;
let music: string;

beforeAll(async () => {
  // Two servers with the same answers are two origins, which is what makes the redirect from one
  // to the other cross an origin.
  hostile = await startHostileOrigin(rangeAnswers);
  second = await startHostileOrigin(rangeAnswers);
  // The 300 ms limit lets the silent remotes time out quickly instead of after the default 30 s.
  testHost = await startTestHost({
    NELVIA_VIDEO_SERVICE_URL: `${hostile.url}/`,
    NELVIA_MEDIA_LIST_URL: `${second.url}/`,
    NELVIA_UPSTREAM_TIMEOUT_MS: '300',
  });
  music = testHost.host.config.musicDirectory;
  page = await admitPage(testHost.host);
});

afterAll(async () => {
  page.close();
  await testHost.close();
  await hostile.close();
  await second.close();
});

/**
 * Numbers each download, so no two share an id or a destination file.
 */
let downloads = 0;
function download(address: string, extra: Record<string, unknown> = {}) {
  downloads += 1;
  return downloadThroughHost(testHost.host, page, `hostile-${downloads}`, {
    url: `${hostile.url}${address}`,
    destination: path.join(music, 'Nelvia', `hostile ${downloads}.mp4`),
    chunkSize: CHUNK,
    connections: 2,
    stallTimeoutMs: 2000,
    ...extra,
  });
}

describe('a download told a size it must not take', () => {
  // The limit is tried far above and by a single byte. The last row's size is acceptable in itself
  // and fails only because 5000 is not the expected 4999.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['a size beyond any stream, in a Content-Range', `/claims/${BEYOND_ANY_STREAM}`, {}, /larger than/],
    ['a size just above the limit', `/claims/${MAX_STREAM_BYTES + 1}`, {}, /larger than/],
    ['a whole body beyond any stream, in a Content-Length', '/whole-claims', {}, /larger than/],
    ['a size other than the manifest stated', '/real/5000', { expectedSize: 4999 }, /manifest/],
  ])('refuses %s before writing anything, and stays up', async (_name, address, extra, message) => {
    const end = await download(address, extra);
    expect(end.error).toMatchObject({ kind: 'http', message: expect.stringMatching(message) });
    // The whole list is compared, so a partial file left beside the Nelvia folder fails the row.
    expect(await namesUnder(music)).toEqual(['Nelvia']);
    await expectHostUp(testHost.host, page);
  });

  it('saves a stream whose size is the manifest’s', async () => {
    const end = await download('/real/5000', { expectedSize: 5000 });
    expect(end.result?.size).toBe(5000);
  });
});

describe('credentials on a redirect', () => {
  it('reach the origin they were given for, and never the one a redirect leads to', async () => {
    const secrets = { authorization: 'Bearer for-the-first', cookie: 'session=first', 'x-kept': 'yes' };
    const end = await download('/to-second', { headers: secrets });
    expect(end.result?.size).toBe(1000);
    const first = hostile.requests.filter((request) => request.url === '/to-second');
    expect(first[0]?.headers).toMatchObject(secrets);
    const led = second.requests.filter((request) => request.url === '/real/1000');
    // Without this check the loop would pass on an empty list, proving nothing about the
    // redirected request.
    expect(led.length).toBeGreaterThan(0);
    for (const request of led) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
      // An ordinary header must survive, so dropping all headers on the redirect would fail too.
      expect(request.headers['x-kept']).toBe('yes');
    }
  });
});

describe('a remote that says nothing', () => {
  // A function, because the describe body runs before beforeAll has set testHost and page; the
  // rows below hold functions for the same reason.
  const call = () => pageCaller(testHost.host, () => page);

  it.each<[string, () => Promise<number>]>([
    [
      'the proxy',
      async () => {
        const response = await fetch(`${testHost.host.url}/proxy`, {
          method: 'POST',
          headers: {
            [SECRET_HEADER]: testHost.host.secret,
            [SESSION_HEADER]: page.session,
            [PROXY_TARGET_HEADER]: `${hostile.url}/silent`,
            [PROXY_METHOD_HEADER]: 'GET',
            [PROXY_HEADERS_HEADER]: '{}',
          },
        });
        // The error mark together with the absent remote status shows that the 504 is the host's
        // own answer, not one relayed from the target.
        expect(response.headers.get(PROXY_ERROR_HEADER)).toBe('1');
        expect(response.headers.get(PROXY_STATUS_HEADER)).toBeNull();
        return response.status;
      },
    ],
    [
      'a relayed stream',
      async () => {
        // The token is appended to the host's address as a path, and this fetch carries no secret
        // or session header.
        const token = (await call()('media.streamToken', [`${hostile.url}/silent`])).result as string;
        return (await fetch(`${testHost.host.url}${token}`)).status;
      },
    ],
  ])('ends %s with a timeout answer instead of holding it', async (_name, request) => {
    expect(await request()).toBe(504);
    await expectHostUp(testHost.host, page);
  });
});
