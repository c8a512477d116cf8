/** The proxy reaches the origins of the app's settings and the stream hosts, nothing else. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { isAllowedOutboundUrl, type OutboundRule } from './outbound';
import { type AdmittedPage, admitPage, startTestHost, type TestHost } from './testing';

/** A local server answering any path, redirecting `/to?where=<address>` there with `status`, `/loop` to itself. */
function startServer(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  // Requests are noted as method and path in arrival order, before any answer is chosen, so a test
  // can tell from the length whether a request got through.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    // `req.url` is only a path, so a base is needed to parse it; the base's host is never looked
    // at.
    const url = new URL(req.url ?? '/', 'http://x');
    // Echoes the cookie header it received, which shows whether the header survived a redirect.
    if (url.pathname === '/cookie') {
      res.end(`cookie: ${req.headers.cookie ?? 'none'}`);
      return;
    }
    if (url.pathname === '/loop') {
      res.writeHead(302, { location: '/loop' });
      res.end();
      return;
    }
    if (url.pathname === '/to') {
      res.writeHead(Number(url.searchParams.get('status') ?? 302), {
        location: url.searchParams.get('where')!,
      });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(`ok ${req.method}`);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so several of these servers can run side by side.
    // The port is known only once listening, hence the address is built in this callback.
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        hits,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

/**
 * `allowed` and `second` are named by settings below; `other` is running and reachable but named
 * by none, so only the proxy's rule keeps requests away from it.
 */
let allowed: Awaited<ReturnType<typeof startServer>>;
let other: Awaited<ReturnType<typeof startServer>>;
let second: Awaited<ReturnType<typeof startServer>>;
let testHost: TestHost;
let page: AdmittedPage;

// The order matters: the servers' ports must be known before the host starts with them in its
// settings, and the page needs a running host to give it the session that `proxy` sends.
beforeAll(async () => {
  allowed = await startServer();
  other = await startServer();
  second = await startServer();
  // The sandbox way: a setting names a local stand-in, which makes its origin reachable.
  testHost = await startTestHost({
    NELVIA_VIDEO_SERVICE_URL: `${allowed.url}/`,
    NELVIA_MEDIA_LIST_URL: `${second.url}/`,
  });
  page = await admitPage(testHost.host);
});

afterAll(async () => {
  page.close();
  await testHost.close();
  await allowed.close();
  await other.close();
  await second.close();
});

/**
 * The call to the host is a POST whatever `method` says; the method meant for the target travels
 * in a header. Anything but GET also carries a small body.
 */
async function proxy(target: string, method = 'GET', headers: Record<string, string> = {}) {
  const { host } = testHost;
  const response = await fetch(`${host.url}/proxy`, {
    method: 'POST',
    headers: {
      [SECRET_HEADER]: host.secret,
      [SESSION_HEADER]: page.session,
      [PROXY_TARGET_HEADER]: target,
      [PROXY_METHOD_HEADER]: method,
      [PROXY_HEADERS_HEADER]: JSON.stringify(headers),
    },
    body: method === 'GET' ? undefined : 'form=1',
  });
  // A forwarded answer has the remote's status in a header, while a refusal has none, so the
  // host's own status is used instead: a refused address gives `refused: true, status: 403`.
  return {
    refused: response.headers.get(PROXY_ERROR_HEADER) !== null,
    status: Number(response.headers.get(PROXY_STATUS_HEADER) ?? response.status),
    text: await response.text(),
  };
}

/**
 * The address is encoded so that its own `?` and `&` cannot split the outer query;
 * `searchParams.get` in the server decodes it again.
 */
const to = (where: string, status = 302) =>
  `${allowed.url}/to?status=${status}&where=${encodeURIComponent(where)}`;

describe('the proxy', () => {
  it('fetches a settings origin, following redirects that stay allowed', async () => {
    expect(await proxy(`${allowed.url}/ok`)).toMatchObject({ refused: false, status: 200, text: 'ok GET' });
    expect(await proxy(to(`${allowed.url}/ok`))).toMatchObject({ refused: false, text: 'ok GET' });
    // 307 keeps the method and body; 303 goes on as GET.
    expect((await proxy(to(`${allowed.url}/ok`, 307), 'POST')).text).toBe('ok POST');
    expect((await proxy(to(`${allowed.url}/ok`, 303), 'POST')).text).toBe('ok GET');
  });

  it('hands cookies on only to the origin they came with', async () => {
    const cookie = { cookie: 'a=1' };
    expect((await proxy(to(`${allowed.url}/cookie`), 'GET', cookie)).text).toBe('cookie: a=1');
    // Both origins are allowed and differ only in port, so the request goes through and the
    // missing cookie is due to the change of origin alone.
    expect((await proxy(to(`${second.url}/cookie`), 'GET', cookie)).text).toBe('cookie: none');
  });

  // The targets are functions because this table is built before `beforeAll` runs, when `other`
  // and `testHost` are still unset.
  it.each<[string, () => string]>([
    ['another local service', () => `${other.url}/ok`],
    ['the host itself', () => `${testHost.host.url}/rpc/files.appDataDirectory`],
    ['the host itself by name', () => `http://localhost:${testHost.host.port}/`],
    ['another local service, through a redirect', () => to(`${other.url}/ok`)],
    ['the host itself, through a redirect', () => to(`${testHost.host.url}/`)],
    ['a foreign origin', () => 'https://elsewhere.example/'],
  ])('refuses %s without reaching it', async (_name, target) => {
    // Compared as a difference, so what earlier cases sent does not matter. A 403 alone would not
    // show that the request was never made.
    const before = other.hits.length;
    const answer = await proxy(target());
    expect(answer).toMatchObject({ refused: true, status: 403 });
    expect(other.hits.length).toBe(before);
  });

  it('gives up on a redirect loop', async () => {
    // Each hop stays on an allowed origin, so the rule never refuses it; only the limit on
    // redirects ends the request, with 502 rather than 403.
    expect(await proxy(`${allowed.url}/loop`)).toMatchObject({ refused: true, status: 502 });
  });
});

describe('the host itself, as a settings origin however it is spelled', () => {
  const spellings = [
    'http://[::ffff:7f00:1]:9000/',
    'http://[::ffff:127.0.0.1]:9000/',
    'http://[0:0:0:0:0:0:0:1]:9000/',
    'http://[::]:9000/',
    'http://[::ffff:0.0.0.0]:9000/',
    'http://[::127.0.0.1]:9000/',
    'http://0x7f.1:9000/',
    'http://2130706433:9000/',
    'http://127.8.9.10:9000/',
    'http://0:9000/',
    'http://me.localhost:9000/',
  ];
  // Every spelling is listed as an allowed origin, so a refusal can come only from recognising the
  // host's own port, not from a missing entry.
  const rule: OutboundRule = {
    origins: new Set(spellings.map((address) => new URL(address).origin)),
    streamHosts: [],
    ownPort: 9000,
  };
  it.each(spellings)('refuses %s', (address) => {
    expect(isAllowedOutboundUrl(address, rule)).toBe(false);
  });
  it('reaches another port of the machine that a setting names', () => {
    // Same machine and same spelling as a refused case, with port 9001 instead of 9000: a loopback
    // address is not refused as such.
    const sandbox: OutboundRule = { ...rule, origins: new Set(['http://[::ffff:7f00:1]:9001']) };
    expect(isAllowedOutboundUrl('http://[::ffff:7f00:1]:9001/', sandbox)).toBe(true);
  });
});

describe('isAllowedOutboundUrl', () => {
  const rule: OutboundRule = {
    origins: new Set(['https://www.example.com', 'http://127.0.0.1:9000']),
    streamHosts: ['*.streams.example'],
    ownPort: 9000,
  };
  // An origin must match in scheme, host and port, so 8443 and plain http fail. The wildcard needs
  // a label and a dot before `streams.example`: the bare name and `evil-streams.example` both
  // fail, and a stream host is refused over http.
  it.each([
    ['https://www.example.com/watch?v=1', true],
    ['https://www.example.com:8443/', false],
    ['http://www.example.com/', false],
    ['https://r1---sn.streams.example/videoplayback', true],
    ['https://streams.example/', false],
    ['https://evil-streams.example/', false],
    ['http://r1.streams.example/', false],
    ['https://user:pw@www.example.com/', false],
    // Even a settings origin is refused on the host's own port.
    ['http://127.0.0.1:9000/', false],
    ['ftp://www.example.com/', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    // Text that is no address must give false too, not an exception.
    expect(isAllowedOutboundUrl(address, rule)).toBe(expected);
  });
});
