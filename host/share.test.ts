/*
 * Checks how text and opened notifications reach a page from outside: the two posting routes, the
 * session file that tells a local command where the host is, the share command built on it, and
 * text given at the start. One host serves all the tests, and it lets one page hold the app at a
 * time, so each test that needs a page connects its own and closes it again. The 409 cases depend
 * on that closing. The starting text is asked for only in the last group, since asking uses it up.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDesktopPlatform } from '../src/platform/desktop/adapters';
import { HostClient } from '../src/platform/desktop/hostClient';
import { HostEventBus } from '../src/platform/desktop/hostEvents';
import { type HostEvent, SECRET_HEADER } from '../src/platform/desktop/protocol';
import {
  hostSessionPath,
  readHostSessionFile,
  removeHostSessionFile,
  writeHostSessionFile,
} from './hostSession';
import type { RunningHost } from './server';
import { runShareCommand, ShareError, shareWithHost } from './share';
import { admitPage, startHostileOrigin, startTestHost, type TestHost } from './testing';

/**
 * Spelled out here instead of imported, so a key changed in the host makes these tests fail.
 */
const TEXT = 'android.intent.extra.TEXT';
const SUBJECT = 'android.intent.extra.SUBJECT';

let host: RunningHost;

let testHost: TestHost;

beforeAll(async () => {
  // Read back by the last group; the quotes in the subject show that it arrives unaltered.
  testHost = await startTestHost({
    NELVIA_SHARED_TEXT: 'https://youtu.be/atStart',
    NELVIA_SHARED_SUBJECT: '"Started" with the host',
  });
  host = testHost.host;
});

afterAll(() => testHost.close());

/** A page connected to the host's event socket, collecting the intents and opened notifications pushed to it. */
async function connectPage(): Promise<{
  /**
   * Events that arrived while nobody was waiting, oldest first.
   */
  intents: HostEvent[];
  next(): Promise<HostEvent>;
  close(): Promise<void>;
}> {
  const socket = new WebSocket(`${host.url.replace('http:', 'ws:')}/events`);
  const intents: HostEvent[] = [];
  // Callers of `next()` still without an event. An event is queued in `intents` only when nobody
  // waits, and a caller waits only when `intents` is empty, so at most one of the two lists holds
  // anything.
  const waiting: ((event: HostEvent) => void)[] = [];
  // Waits for the welcome and not just for the open socket, because until then the host does not
  // count this page as holding the app. A `busy` answer settles nothing and the test would time
  // out, so the previous page must be closed first.
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', secret: host.secret })));
    socket.on('message', (data) => {
      const event = JSON.parse(String(data)) as HostEvent;
      if (event.type === 'welcome') resolve();
      // Other events, the welcome included, are dropped so that `next()` sees only what was
      // posted.
      if (event.type !== 'intent' && event.type !== 'pushOpened') return;
      const waiter = waiting.shift();
      if (waiter) waiter(event);
      else intents.push(event);
    });
  });
  return {
    intents,
    // Does not reject: when no event comes, the test ends by its time limit.
    next: () => {
      const ready = intents.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    // Resolves once the socket has closed, not when closing is asked for; callers wait for it so
    // that the next test can connect.
    close: () =>
      new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}

/**
 * Leaving `secret` out sends the host's own, while null sends no header at all, which is a
 * different case from a wrong one.
 */
async function postShare(body: string, secret: string | null = host.secret, route = '/share') {
  const response = await fetch(`${host.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(secret === null ? {} : { [SECRET_HEADER]: secret }) },
    body,
  });
  // Parses refusals too, so every answer to these posts has to be JSON.
  return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
}

describe('POST /share delivers shared text to the running page', () => {
  let page: Awaited<ReturnType<typeof connectPage>> | null = null;

  // Runs after a failed expectation as well; a page left open would keep the next test from
  // connecting.
  afterEach(async () => {
    await page?.close();
    page = null;
  });

  it('pushes the text and subject to the connected page as an intent', async () => {
    page = await connectPage();
    // Asking before or after the post makes no difference, as an early event waits in `intents`.
    const delivered = page.next();
    const answer = await postShare(JSON.stringify({ text: 'https://youtu.be/abc', subject: 'A "title"' }));
    expect(answer.status).toBe(200);
    expect(await delivered).toEqual({
      type: 'intent',
      extras: { [TEXT]: 'https://youtu.be/abc', [SUBJECT]: 'A "title"' },
    });
  });

  // The route turns a missing subject into null, and the extras must then have no subject key at
  // all.
  it('leaves the subject out of the extras when none is given', async () => {
    page = await connectPage();
    const delivered = page.next();
    await postShare(JSON.stringify({ text: 'just text' }));
    expect(await delivered).toEqual({ type: 'intent', extras: { [TEXT]: 'just text' } });
  });

  // The secret is given as a word because `host` is not yet set when the table is built. The 401
  // rows carry a good body and the 400 rows the right secret, so each has one reason to fail.
  it.each<[string, string, 'missing' | 'wrong' | 'right', number]>([
    ['no secret', '{"text":"x"}', 'missing', 401],
    ['a wrong secret', '{"text":"x"}', 'wrong', 401],
    ['a body that is not JSON', 'text=x', 'right', 400],
    ['no text', '{"subject":"s"}', 'right', 400],
    ['a subject that is not text', '{"text":"x","subject":3}', 'right', 400],
  ])('refuses a share with %s and delivers nothing', async (_name, body, secret, status) => {
    page = await connectPage();
    const given = { missing: null, wrong: 'w'.repeat(32), right: host.secret }[secret];
    expect((await postShare(body, given)).status).toBe(status);
    // The socket keeps order: the first intent to arrive must be the good one sent after.
    const first = page.next();
    await postShare('{"text":"good"}');
    expect(await first).toEqual({ type: 'intent', extras: { [TEXT]: 'good' } });
  });

  // Secret and body are both good, which leaves the missing page as the only cause.
  it('answers 409 when no page is connected', async () => {
    const answer = await postShare('{"text":"x"}');
    expect(answer.status).toBe(409);
    expect(answer.body.error?.message).toMatch(/not open/);
  });

  // The right secret is sent, so the 405 is about the method and not about access.
  it('refuses GET', async () => {
    const response = await fetch(`${host.url}/share`, { headers: { [SECRET_HEADER]: host.secret } });
    expect(response.status).toBe(405);
  });
});

describe('POST /push-opened', () => {
  let page: Awaited<ReturnType<typeof connectPage>> | null = null;
  const postOpened = (body: string, secret: string | null = host.secret) =>
    postShare(body, secret, '/push-opened');

  afterEach(async () => {
    await page?.close();
    page = null;
  });

  // A missing `data` and an explicit null both reach the page as null.
  it.each([
    ['its data', '{"data":{"interaction_type":"rate_app"}}', { interaction_type: 'rate_app' }],
    ['no data', '{"data":null}', null],
    ['data left out', '{}', null],
  ])('hands the page a notification opened with %s', async (_name, body, data) => {
    page = await connectPage();
    const delivered = page.next();
    expect((await postOpened(body)).status).toBe(200);
    expect(await delivered).toEqual({ type: 'pushOpened', data });
  });

  // The list and the text are valid JSON inside a valid body; it is the check for a plain object
  // that refuses them.
  it.each<[string, string, string | null, number]>([
    ['no secret', '{"data":null}', null, 401],
    ['a body that is not JSON', 'data', 'right', 400],
    ['a list as data', '{"data":[1]}', 'right', 400],
    ['text as data', '{"data":"rate_app"}', 'right', 400],
  ])('refuses a notification with %s and delivers nothing', async (_name, body, secret, status) => {
    page = await connectPage();
    // In this table any text in the secret column means the host's own secret, and null stays
    // null, which leaves the header out.
    expect((await postOpened(body, secret && host.secret)).status).toBe(status);
    // Had the refused notification been delivered, it would arrive here before `{ n: 1 }`.
    const first = page.next();
    await postOpened('{"data":{"n":1}}');
    expect(await first).toEqual({ type: 'pushOpened', data: { n: 1 } });
  });

  it('answers 409 when no page is connected', async () => {
    expect((await postOpened('{"data":null}')).status).toBe(409);
  });
});

describe('the host session file', () => {
  let folder: string;
  // A new folder for each test, so the listing below shows only what that test left.
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nelvia-session-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('is for its user only, also when it replaces a file others could read', async () => {
    await writeFile(hostSessionPath(folder), '{}');
    // Set explicitly because the umask may narrow the mode of a newly written file. Writing into
    // an existing file keeps its mode, so asking for 0o600 at creation would not be enough here.
    await chmod(hostSessionPath(folder), 0o644);
    await writeHostSessionFile(folder, { url: 'http://127.0.0.1:1234', secret: 's3cret' });
    expect((await stat(hostSessionPath(folder))).mode & 0o777).toBe(0o600);
    expect(await readHostSessionFile(folder)).toEqual({ url: 'http://127.0.0.1:1234', secret: 's3cret' });
    // No temporary file may remain beside the session file.
    expect(await readdir(folder)).toEqual(['host-session.json']);
  });

  // The secret tells hosts apart: one that ends late must leave the file of a newer host using the
  // same folder.
  it('is removed only by the host it names', async () => {
    await writeHostSessionFile(folder, { url: 'http://127.0.0.1:1234', secret: 'newer' });
    await removeHostSessionFile(folder, 'older');
    expect(await readHostSessionFile(folder)).not.toBeNull();
    await removeHostSessionFile(folder, 'newer');
    expect(await readHostSessionFile(folder)).toBeNull();
    // Removing a file that is already gone must not throw.
    await removeHostSessionFile(folder, 'newer');
  });

  // A missing file reads as null, but one with unusable content is an error: broken JSON, no
  // object, no secret, or a `url` that is not text.
  it.each(['not JSON', 'null', '{"url":"http://127.0.0.1:1"}', '{"url":1,"secret":"s"}'])(
    'is refused when it holds %s',
    async (text) => {
      await writeFile(hostSessionPath(folder), text);
      await expect(readHostSessionFile(folder)).rejects.toThrow(/does not hold a host address/);
    },
  );
});

describe('the share command', () => {
  let sessionFolder: string;
  let errors: string[];
  beforeAll(async () => {
    // A folder apart from the host's own data folder, holding a file that names the same running
    // host.
    sessionFolder = await mkdtemp(path.join(os.tmpdir(), 'nelvia-session-'));
    await writeHostSessionFile(sessionFolder, { url: host.url, secret: host.secret });
  });
  afterAll(async () => {
    await rm(sessionFolder, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The spy below looks `errors` up when it is called, so each test collects into its own list.
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation((message: string) => errors.push(message));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shares with an explicit secret from code', async () => {
    const page = await connectPage();
    const delivered = page.next();
    await shareWithHost({
      url: host.url,
      secret: host.secret,
      text: 'https://youtu.be/code',
      subject: 'From code',
    });
    expect(await delivered).toMatchObject({
      extras: { [TEXT]: 'https://youtu.be/code', [SUBJECT]: 'From code' },
    });
    await page.close();
  });

  // The other program answers every request with 200 and a made-up proof. `shareWithHost` must ask
  // for the proof first and stop there, before anything that carries the secret or the text.
  it('never sends the secret to another program that took the port of a host that ended', async () => {
    const seen: string[] = [];
    const squatter = await startHostileOrigin((req, res) => {
      req.on('data', (chunk: Buffer) => seen.push(chunk.toString()));
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"proof":"x"}'));
    });
    try {
      const failure = await shareWithHost({ url: squatter.url, secret: host.secret, text: 'x' }).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ status: 0, message: expect.stringMatching(/not this Nelvia host/) });
      // Exactly one request, and none to `/share`.
      expect(squatter.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['POST /proof']);
      expect(JSON.stringify([squatter.requests, seen])).not.toContain(host.secret);
    } finally {
      await squatter.close();
    }
  });

  // Only the first row gets as far as a real answer, so it keeps the host's 409; in the others no
  // host has proved itself and the status is 0. The row with `appUrl` shows that a secret in the
  // fragment is not picked up. The last one counts on nothing listening on port 1.
  it.each([
    ['no page is open', () => ({ url: host.url, secret: host.secret, text: 'x' }), 409],
    // A host that cannot prove this secret is not the one it belongs to.
    ['the secret is wrong', () => ({ url: host.url, secret: 'nope', text: 'x' }), 0],
    ['the secret is missing', () => ({ url: host.url, secret: '', text: 'x' }), 0],
    ['the secret is only in the address', () => ({ url: host.appUrl, secret: '', text: 'x' }), 0],
    ['no host answers', () => ({ url: 'http://127.0.0.1:1', secret: 's', text: 'x' }), 0],
  ])('fails with a ShareError when %s', async (_name, request, status) => {
    const failure = await shareWithHost(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShareError);
    expect((failure as ShareError).status).toBe(status);
  });

  // In the last row `--data-dir` names a folder that does not exist, so success proves that the
  // environment was used.
  it.each<[string, () => string[], () => NodeJS.ProcessEnv]>([
    ['the session file in --data-dir', () => ['--data-dir', sessionFolder], () => ({})],
    ['the session file in NELVIA_DATA_DIR', () => [], () => ({ NELVIA_DATA_DIR: sessionFolder })],
    [
      'NELVIA_HOST_URL and NELVIA_HOST_SECRET, over the session file',
      () => ['--data-dir', path.join(sessionFolder, 'none')],
      () => ({ NELVIA_HOST_URL: host.url, NELVIA_HOST_SECRET: host.secret }),
    ],
  ])('finds the host in %s', async (_name, argv, env) => {
    const page = await connectPage();
    const delivered = page.next();
    // The environment is passed in, so variables set on the machine running the tests play no
    // part.
    expect(await runShareCommand([...argv(), 'https://youtu.be/found', 'A subject'], env())).toBe(0);
    expect(await delivered).toEqual({
      type: 'intent',
      extras: { [TEXT]: 'https://youtu.be/found', [SUBJECT]: 'A subject' },
    });
    await page.close();
  });

  it.each<[string, () => string[], RegExp]>([
    ['--secret', () => ['--secret', host.secret, 'x'], /--secret is no longer taken/],
    ['an address with the secret', () => ['--url', host.appUrl, 'x'], /--url with the secret/],
    ['--url', () => ['--url', host.url, 'x'], /--url is no longer taken/],
  ])('refuses %s, saying why and where the secret comes from', async (_name, argv, reason) => {
    // The session folder given here is good, so the exit code 2 comes from the refused argument
    // and not from a host that was not found.
    expect(await runShareCommand(argv(), { NELVIA_DATA_DIR: sessionFolder })).toBe(2);
    expect(errors.join('\n')).toMatch(reason);
    // The explanation spans two lines: the first says why arguments are unsuitable, the second
    // names the file to use.
    expect(errors.join('\n')).toMatch(/other users .*read the arguments.*\n.*host-session\.json/);
  });

  // Code 1 means the host could not be determined, code 2 that the command was called wrongly. An
  // address without its secret stops the command instead of being half used. The dot after `none`
  // matches the path separator of either platform.
  it.each<[string, () => string[], () => NodeJS.ProcessEnv, number, RegExp]>([
    [
      'no session file',
      () => ['--data-dir', path.join(sessionFolder, 'none'), 'x'],
      () => ({}),
      1,
      /none.host-session\.json is missing.*NELVIA_HOST_SECRET/,
    ],
    ['half the environment', () => ['x'], () => ({ NELVIA_HOST_URL: host.url }), 1, /Set both/],
    ['no text', () => ['--data-dir', sessionFolder], () => ({}), 2, /Usage/],
  ])('stops on %s', async (_name, argv, env, code, message) => {
    expect(await runShareCommand(argv(), env())).toBe(code);
    expect(errors.join('\n')).toMatch(message);
  });

  // Starts a separate process through `tsx`, hence the longer time limit.
  it('runs from the command line', { timeout: 20_000 }, async () => {
    const page = await connectPage();
    const delivered = page.next();
    const tsx = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    const script = path.join(import.meta.dirname, 'share.ts');
    // Both variables take precedence over the session file, so one inherited from the shell would
    // lead the command away from the test host.
    const { NELVIA_HOST_URL: _url, NELVIA_HOST_SECRET: _secret, ...env } = process.env;
    // Rejects on a non-zero exit code, so getting past this line already means the command
    // succeeded.
    const { stdout } = await promisify(execFile)(
      tsx,
      [script, '--data-dir', sessionFolder, 'https://youtu.be/cmd'],
      { env },
    );
    expect(stdout).toContain('Shared');
    expect(await delivered).toEqual({ type: 'intent', extras: { [TEXT]: 'https://youtu.be/cmd' } });
    await page.close();
  });
});

describe('text shared when the host starts', () => {
  it('is the starting intent of the first page only', async () => {
    const client = new HostClient(host.url, host.secret);
    const page = await admitPage(host);
    // The client needs the page's session before its calls are accepted.
    client.admit(page.session);
    const intents = createDesktopPlatform(client, new HostEventBus()).intents;
    expect(await intents.initialIntent()).toEqual({
      extras: { [TEXT]: 'https://youtu.be/atStart', [SUBJECT]: '"Started" with the host' },
    });
    // The first question took the starting text, so even the same page gets null the second time.
    expect(await intents.initialIntent()).toBeNull();
    page.close();
  });
});
