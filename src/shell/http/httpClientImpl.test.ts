import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ConfigServer, etagOf, startConfigServer } from '../../../sandbox/configServer';
import type { HttpPort } from '../../platform/ports';
import { FakeHttp } from '../../platform/ports/testing';
import { HTTPClientException } from './httpClient';
import { HTTPClientImpl, type HTTPClientOptions } from './httpClientImpl';
import type { HttpInterceptor } from './loggingInterceptor';

const nodeHttp: HttpPort = { fetch: (input, init) => fetch(input, init) };

function client(options: Partial<HTTPClientOptions> = {}) {
  const lines: string[] = [];
  const http = new HTTPClientImpl({ http: nodeHttp, logger: { log: (m) => lines.push(m) }, ...options });
  return { http, lines };
}

async function failure(promise: Promise<unknown>): Promise<HTTPClientException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HTTPClientException);
  return error as HTTPClientException;
}

describe('HTTPClientImpl over a loopback server', () => {
  let server: ConfigServer;
  beforeAll(async () => {
    server = await startConfigServer();
  });
  afterEach(() => server.control.reset());
  afterAll(() => server.close());

  it('answers status, lower-case headers and the body text, with params appended to the query', async () => {
    const { http } = client();
    const response = await http.get(
      `${server.url}?keep=1`,
      { 'X-Trace': 'abc' },
      { q: 'a b', page: 2, hd: true },
    );

    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual(server.control.state.document);
    expect(response.headers.etag).toBe(etagOf(response.body));
    expect(response.headers['content-type']).toBe('application/json');
    const [logged] = server.control.requests;
    expect(logged?.path).toBe('/?keep=1&q=a+b&page=2&hd=true');
    expect(logged?.headers['x-trace']).toBe('abc');
  });

  it('answers a 304 as a response, not as an error', async () => {
    const { http } = client();
    const etag = (await http.get(server.url)).headers.etag!;
    const response = await http.get(server.url, { 'If-None-Match': etag });
    expect(response).toMatchObject({ status: 304, body: '' });
  });

  it.each([
    ['a 404', (s: ConfigServer) => `${s.url}missing`],
    [
      'a 5xx',
      (s: ConfigServer) => {
        s.control.setFault('error', 502);
        return s.url;
      },
    ],
    [
      'a body over the size limit',
      (s: ConfigServer) => {
        s.control.setFault('huge');
        return s.url;
      },
    ],
    ['an address without a scheme', () => 'config.example/'],
    ['an address that is not one', () => 'http://'],
    ['a scheme other than http(s)', (s: ConfigServer) => s.url.replace('http:', 'ftp:')],
  ])('fails with HTTPClientException on %s', async (_, target) => {
    const { http, lines } = client();
    await failure(http.get(target(server)));
    expect(lines.at(-1)).toMatch(/^HTTP GET .* failed: /);
  });

  it('fails when the server is slower to start answering than the limit', async () => {
    server.control.setDelay(2000);
    const { http } = client({ responseStartTimeoutMs: 100 });
    const error = await failure(http.get(server.url));
    expect(error.debugDescription).toContain('no response within 100 ms');
  });
});

describe('HTTPClientImpl failures below HTTP', () => {
  let silent: Server;
  let silentUrl: string;
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Accepts connections and never writes a byte.
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        silent.close(() => resolve());
      }),
  );
  afterEach(() => vi.useRealTimers());

  it('gives up on a silent server once the start limit passes', async () => {
    const { http } = client({ responseStartTimeoutMs: 150 });
    await failure(http.get(silentUrl));
  });

  it('fails when nothing listens on the port', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { http } = client();
    await failure(http.get(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`));
  });

  it('waits three seconds for the response to start, then aborts the request', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttp();
    let signal: AbortSignal | undefined;
    fake.handler = (request) => {
      signal = request.signal;
      return new Promise<Response>(() => {});
    };
    const { http } = client({ http: fake });
    const outcome = http.get('http://127.0.0.1:9/').then(
      () => 'answered',
      (e: unknown) => e,
    );

    await vi.advanceTimersByTimeAsync(2999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HTTPClientException);
    expect(signal?.aborted).toBe(true);
  });

  it('fails when the body stops arriving after the headers', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttp();
    fake.handler = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(new TextEncoder().encode('{"partial":')),
        }),
      );
    const { http } = client({ http: fake, bodyIdleTimeoutMs: 10_000 });
    const outcome = http.get('http://127.0.0.1:9/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(HTTPClientException);
  });

  it('refuses a body whose declared length is over the limit without reading it', async () => {
    const fake = new FakeHttp();
    let pulled = 0;
    fake.handler = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull: (controller) => {
            pulled++;
            controller.enqueue(new Uint8Array(16));
          },
        }),
        { headers: { 'content-length': '2048' } },
      );
    const { http } = client({ http: fake, maxBodyBytes: 1024 });
    await failure(http.get('http://127.0.0.1:9/'));
    expect(pulled).toBeLessThanOrEqual(1);
  });

  it('turns an interceptor that throws into HTTPClientException', async () => {
    const fake = new FakeHttp();
    fake.handler = () => new Response('ok');
    const broken: HttpInterceptor = {
      shouldInterceptRequest: () => true,
      shouldInterceptResponse: () => true,
      interceptRequest: (request) => request,
      interceptResponse: () => {
        throw new Error('interceptor broke');
      },
    };
    const { http } = client({ http: fake, interceptors: [broken] });
    const error = await failure(http.get('http://127.0.0.1:9/'));
    expect(error.debugDescription).toContain('interceptor broke');
  });
});

describe('request and response logging', () => {
  it('writes both text forms and never a credential', async () => {
    const fake = new FakeHttp();
    fake.handler = () =>
      new Response('{"ok":true}', {
        status: 404,
        headers: { 'Set-Cookie': 'session=s3cr3t-cookie', 'X-Request-Id': 'req-7' },
      });
    const { http, lines } = client({ http: fake });
    const secrets = {
      Authorization: 'Bearer s3cr3t-1',
      'Proxy-Authorization': 'Basic s3cr3t-2',
      Cookie: 'sid=s3cr3t-3',
      'X-Api-Key': 's3cr3t-4',
      'x-auth-token': 's3cr3t-5',
    };
    await failure(
      http.get(
        'https://api.example/path',
        { ...secrets, Accept: 'application/json', 'X-Token-Count': '3' },
        {
          api_key: 's3cr3t-6',
          q: 'cats',
        },
      ),
    );
    // Fails before sending; the platform's own error message quotes the address.
    await failure(http.get('https://user:s3cr3t-7@api.example/?token=s3cr3t-8'));

    const log = lines.join('\n');
    expect(log).not.toMatch(/s3cr3t/);
    for (const name of [...Object.keys(secrets), 'set-cookie']) expect(log).toContain(`${name}: <redacted>`);
    expect(log).toContain('--> GET https://api.example/path?api_key=%3Credacted%3E&q=cats');
    expect(log).toContain('Accept: application/json');
    expect(log).toContain('X-Token-Count: 3');
    expect(log).toContain('<-- 404');
    expect(log).toContain('x-request-id: req-7');
    expect(log).toContain('{"ok":true}');
  });
});
