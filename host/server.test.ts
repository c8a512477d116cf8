/*
 * Runs a real host over a temporary folder tree and checks, over HTTP and WebSocket, who may call
 * it, which paths a call can reach and how the app passes from one page to the next. The tests
 * share one host and one admitted page: `beforeAll` builds the tree and starts both, `call` sends
 * a request with the current credentials, and `afterAll` takes everything down. The handover test
 * replaces the shared `page`, so `call` reads the session anew for each request.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeWire, encodeWire, SECRET_HEADER, SESSION_HEADER } from '../src/platform/desktop/protocol';
import { readHostConfig } from './config';
import { type RunningHost, startHost } from './server';
import { type AdmittedPage, admitPage } from './testing';

let base: string;
let outside: string;
let host: RunningHost;
let dataDir: string;
let page: AdmittedPage;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-host-'));
  // A real, readable folder beside the roots but in none of them, so a refusal cannot be mistaken
  // for a missing file.
  outside = path.join(base, 'outside');
  dataDir = path.join(base, 'data');
  await mkdir(outside, { recursive: true });
  await mkdir(path.join(base, 'bundle'), { recursive: true });
  await writeFile(path.join(base, 'bundle', 'index.html'), '<p>app</p>');
  await writeFile(path.join(outside, 'secret.txt'), 'not for the page');
  // Mixes account values with one the page may see; the `env.load` test expects only
  // `SUPPORT_PAGE` to come through.
  await writeFile(
    path.join(base, '.env'),
    'TARGET_EMAIL=a@b.c\nUSERNAME=me\nPASSWORD=hunter2\nSUPPORT_PAGE=https://example.org/help\n',
  );
  // Port 0 lets the system pick a free port, so tests must build addresses from `host.url` or
  // `host.port`.
  host = await startHost(
    readHostConfig({
      NELVIA_PORT: '0',
      NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
      NELVIA_DATA_DIR: dataDir,
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_ENV_FILE: path.join(base, '.env'),
      NELVIA_OPEN_COMMAND: 'none',
    }),
  );
  // Made after the start because `startHost` creates the data folder; before that the link would
  // have no folder to go in.
  await symlink(outside, path.join(dataDir, 'escape'));
  page = await admitPage(host);
});

afterAll(async () => {
  // The folders go last: closing the host still removes its session file and flushes its logs.
  page.close();
  await host.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * `headers` is spread last, so a test replaces one default credential and keeps the others. The
 * wire encoding also carries a `Uint8Array` argument inside the JSON body.
 */
async function call(method: string, args: unknown[], headers: Record<string, string> = {}) {
  const response = await fetch(`${host.url}/rpc/${method}`, {
    method: 'POST',
    headers: {
      [SECRET_HEADER]: host.secret,
      [SESSION_HEADER]: page.session,
      'content-type': 'application/json',
      ...headers,
    },
    body: encodeWire({ args }),
  });
  // An answer of bytes leaves `body` null and `text` empty; a test that needs the bytes has to
  // fetch them itself.
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json') ? (decodeWire(await response.text()) as Record<string, unknown>) : null;
  return { status: response.status, body, text: body ? JSON.stringify(body) : '' };
}

describe('the desktop host lets only its own page in', () => {
  // Origin is checked before any route runs, hence 403 even with good credentials. A wrong secret
  // gives 401, and a right secret without the active session 409. The row with port 1 has the
  // right host name, but the port is part of the comparison.
  it.each([
    ['neither the secret nor a session', { [SECRET_HEADER]: '', [SESSION_HEADER]: '' }, 401],
    ['a wrong secret and no session', { [SECRET_HEADER]: 'x'.repeat(32), [SESSION_HEADER]: '' }, 401],
    ['a wrong secret and a made-up session', { [SECRET_HEADER]: 'x', [SESSION_HEADER]: 'y'.repeat(32) }, 401],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['an Origin on another local port', { origin: 'http://127.0.0.1:1' }, 403],
    ['the secret but no session (a page that does not hold the app)', { [SESSION_HEADER]: '' }, 409],
    ['the secret and a made-up session', { [SESSION_HEADER]: 'y'.repeat(32) }, 409],
  ])('refuses a call with %s', async (_name, headers, status) => {
    const result = await call('files.appDataDirectory', [], headers);
    expect(result.status).toBe(status);
  });

  // The connection still goes to loopback and only the header names another host. The check comes
  // before the routes, so even the bundle, which needs no secret, answers 421.
  it('refuses a request whose Host is not its own (DNS rebinding)', async () => {
    const http = await import('node:http');
    const status = await new Promise<number>((resolve) => {
      http
        .request(`${host.url}/index.html`, { headers: { host: 'rebound.example' } }, (res) =>
          resolve(res.statusCode!),
        )
        .end();
    });
    expect(status).toBe(421);
  });

  it('answers its own page, which calls with its session alone', async () => {
    const result = await call('files.appDataDirectory', [], { origin: host.url, [SECRET_HEADER]: '' });
    expect(result.status).toBe(200);
    expect(result.body?.result).toBe(dataDir);
  });
});

describe('paths are confined to the media folders and the data folder', () => {
  // The targets are functions because the table is built before `beforeAll` sets the folders. For
  // `escape/new.txt` nothing exists yet, so the guard resolves the parent `escape` to `outside`,
  // appends `new.txt` and refuses the result.
  it.each([
    ['a path with ..', () => path.join(dataDir, '..', 'outside', 'secret.txt')],
    ['a symlink pointing outside', () => path.join(dataDir, 'escape', 'secret.txt')],
    ['a new file through that symlink', () => path.join(dataDir, 'escape', 'new.txt')],
    ['an absolute path outside', () => path.join(outside, 'secret.txt')],
    ['a relative path', () => 'secret.txt'],
  ])('refuses %s, changing nothing', async (_name, target) => {
    const read = await call('files.readFile', [target()]);
    // A relative path is a malformed request (400), one outside the roots a forbidden one (403).
    expect([400, 403]).toContain(read.status);
    expect(read.text).not.toContain('not for the page');
    const write = await call('files.writeFile', [target(), new TextEncoder().encode('x')]);
    expect([400, 403]).toContain(write.status);
    // Looks at the disk directly, since a refusing status alone would not prove that nothing was
    // written.
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('not for the page');
    await expect(readFile(path.join(outside, 'new.txt'))).rejects.toThrow();
  });

  it('reads and writes inside, and answers bytes as bytes', async () => {
    const file = path.join(base, 'Music', 'Nelvia', 'a.bin');
    await call('files.makeDirectory', [path.dirname(file)]);
    expect((await call('files.writeFile', [file, new Uint8Array([1, 2, 3])])).status).toBe(200);
    const response = await fetch(`${host.url}/rpc/files.readFile`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: host.secret, [SESSION_HEADER]: page.session },
      body: encodeWire({ args: [file] }),
    });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('answers bad requests with a clear status and no stack trace', async () => {
    const unknown = await call('files.nothing', []);
    expect(unknown.status).toBe(404);
    const bad = await fetch(`${host.url}/rpc/files.readFile`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: host.secret, [SESSION_HEADER]: page.session },
      body: 'not json',
    });
    expect(bad.status).toBe(400);
    // Both paths lie inside the data folder, so the guard lets them pass and the failure comes
    // from the missing file.
    const missing = await call('files.rename', [path.join(dataDir, 'none'), path.join(dataDir, 'other')]);
    expect(missing.status).toBe(404);
    expect(missing.text).not.toMatch(/at .*\.ts|\/tmp\//);
  });

  it('keeps its data folder private and leaves its session only there, readable by its user alone', async () => {
    const { stat: statFile } = await import('node:fs/promises');
    // The mask drops the file type bits and leaves the permissions.
    expect((await statFile(dataDir)).mode & 0o777).toBe(0o700);
    const session = path.join(dataDir, 'host-session.json');
    expect((await statFile(session)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(session, 'utf8'))).toMatchObject({ url: host.url, secret: host.secret });
  });

  it('keeps secrets and the mail account of the environment file to itself', async () => {
    const result = await call('env.load', []);
    expect(result.body?.result).toEqual({ SUPPORT_PAGE: 'https://example.org/help' });
  });

  // `new URL` in the host collapses the first two to `/outside/secret.txt`; the third keeps
  // `..%2f` within one segment and reaches the routes as it is.
  it.each(['/../outside/secret.txt', '/%2e%2e/outside/secret.txt', '/..%2foutside/secret.txt'])(
    'refuses the bundle path %s that climbs out of the bundle',
    async (raw) => {
      const http = await import('node:http');
      // A raw request: fetch would normalise the dots away before sending.
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve) => {
        http.get({ host: '127.0.0.1', port: host.port, path: raw }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
      });
      expect([403, 404]).toContain(status);
      expect(body).not.toContain('not for the page');
    },
  );

  // The page has to load before it can read the secret, which sits in the address fragment that
  // browsers do not send.
  it('serves the bundle itself without the secret', async () => {
    expect(await (await fetch(`${host.url}/`)).text()).toBe('<p>app</p>');
  });
});

describe('one page holds the app', () => {
  // Settles on the first message or on the close, whichever comes first; a refusal gives `first`
  // null and a close code.
  function connect(secret: string): Promise<{ socket: WebSocket; first: string | null; code?: number }> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${host.url.replace('http', 'ws')}/events`);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', secret })));
      socket.once('message', (data) => resolve({ socket, first: JSON.parse(String(data)).type }));
      socket.once('close', (code) => resolve({ socket, first: null, code }));
    });
  }

  it('tells a second page the app is open elsewhere, refuses a wrong secret, and hands over once the first is gone', async () => {
    const second = await connect(host.secret);
    expect(second.first).toBe('busy');
    const wrong = await connect('wrong');
    expect(wrong.code).toBe(4401);

    const oldSession = page.session;
    page.close();
    // `page.close()` does not wait for the host to let go, and a page admitted too early could
    // find the app still held.
    await host.whenNoPage();
    page = await admitPage(host);
    expect(page.session).not.toBe(oldSession);
    // The old session is refused although the secret sent with it is right.
    expect((await call('files.appDataDirectory', [], { [SESSION_HEADER]: oldSession })).status).toBe(409);
    expect((await call('files.appDataDirectory', [])).status).toBe(200);
  });
});
