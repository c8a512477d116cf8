import { createSocket } from 'node:dgram';
import dns from 'node:dns/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/server';
import { type AdmittedPage, admitPage, startTestHost, type TestHost } from '../../host/testing';
import { SECRET_HEADER, SESSION_HEADER } from '../../src/platform/desktop/protocol';
import { type DnsServer, startDnsServer } from '.';

let server: DnsServer;
let resolver: dns.Resolver;

beforeAll(async () => {
  server = await startDnsServer();
  // The host's own resolver settings.
  resolver = new dns.Resolver({ timeout: 2000, tries: 1 });
  resolver.setServers([server.address]);
});

// Cases may leave the server offline or answering REFUSED; later ones count on it being online.
afterEach(() => server.control.reset());

afterAll(() => server.close());

/**
 * Gives undefined when the look-up succeeds, so an unexpected success shows up as a failed
 * comparison with the expected code.
 */
function errorCode(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (error: NodeJS.ErrnoException) => error.code,
  );
}

describe('the sandbox DNS server, through a real resolver', () => {
  it('answers 127.0.0.1 for any name while online', async () => {
    for (const name of ['google.com', 'one.one.one.one', 'azure.microsoft.com', 'no-such.invalid']) {
      expect(await resolver.resolve4(name)).toEqual(['127.0.0.1']);
    }
    expect(server.control.questions).toContain('no-such.invalid');
  });

  it.each([
    ['SERVFAIL', 'ESERVFAIL'],
    ['REFUSED', 'EREFUSED'],
  ] as const)('fails at once with %s while offline, and resolves again once back', async (answer, code) => {
    // Resolved once beforehand, so that a cached address, if one were kept, would hide the outage
    // and fail the next check.
    await resolver.resolve4('google.com');
    server.control.online = false;
    server.control.offlineAnswer = answer;
    expect(await errorCode(resolver.resolve4('google.com'))).toBe(code);
    server.control.online = true;
    // Nothing was cached from before, nothing is cached from the failure.
    expect(await resolver.resolve4('google.com')).toEqual(['127.0.0.1']);
  });

  it('has no other records for a name', async () => {
    // An AAAA question gets a successful reply with no records, which the resolver reports as
    // ENODATA and not as an unknown name.
    expect(await errorCode(resolver.resolve6('google.com'))).toBe('ENODATA');
  });

  it('survives garbage and goes on answering', async () => {
    const client = createSocket('udp4');
    const [host, port] = server.address.split(':');
    // Each message stops at a different check: 3 bytes are too short for a header; all 0xff has
    // the response bit set, so it is ignored; 0x3f throughout claims 0x3f3f questions instead of
    // one and is answered with FORMERR.
    for (const junk of [
      Buffer.alloc(3),
      Buffer.from('ffffffffffffffffffffffffffff', 'hex'),
      Buffer.alloc(40, 0x3f),
    ]) {
      // Waits for the send callback, so that the socket is not closed with a datagram still
      // pending.
      await new Promise<void>((resolve) => client.send(junk, Number(port), host, () => resolve()));
    }
    client.close();
    expect(await resolver.resolve4('after.test')).toEqual(['127.0.0.1']);
  });

  it('is switched over its HTTP control port', async () => {
    const post = (patch: object) =>
      fetch(`${server.controlUrl}/__control`, { method: 'POST', body: JSON.stringify(patch) }).then((r) =>
        r.json(),
      );
    expect(await post({ online: false, offlineAnswer: 'REFUSED' })).toMatchObject({ online: false });
    expect(await errorCode(resolver.resolve4('google.com'))).toBe('EREFUSED');
    // The look-up just above logged a name, so the empty `questions` shows that the reset cleared
    // the log as well.
    expect(await post({ reset: true })).toMatchObject({
      online: true,
      offlineAnswer: 'SERVFAIL',
      questions: [],
    });
  });
});

describe('the host resolving through the sandbox DNS server', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: AdmittedPage;

  beforeAll(async () => {
    testHost = await startTestHost({ NELVIA_DNS_SERVER: server.address });
    host = testHost.host;
    // One page holds the app for every look-up: a second page is let in only once the first is gone.
    page = await admitPage(host);
  });

  afterAll(async () => {
    page.close();
    await testHost.close();
  });

  // Returns the status with the body because a failed look-up arrives as an ordinary HTTP answer,
  // not as a rejected `fetch`.
  const lookup = async (name: string) => {
    const response = await fetch(`${host.url}/rpc/dns.lookup`, {
      method: 'POST',
      headers: {
        [SECRET_HEADER]: host.secret,
        [SESSION_HEADER]: page.session,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ args: [name] }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('answers the address online and a socket error offline', async () => {
    expect(await lookup('google.com')).toEqual({ status: 200, body: { result: ['127.0.0.1'] } });
    server.control.online = false;
    for (const answer of ['SERVFAIL', 'REFUSED'] as const) {
      server.control.offlineAnswer = answer;
      const offline = await lookup('google.com');
      expect(offline.status).toBe(503);
      // The host passes on the resolver's own code behind a prefix: SERVFAIL becomes
      // `socket:ESERVFAIL`.
      expect(offline.body.error).toMatchObject({ code: `socket:E${answer}` });
    }
  });
});
