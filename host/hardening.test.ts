/** The host under bad input: nothing a client sends ends it, changes what it must not, or leaks its insides. */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ARGS_HEADER, encodeWire, SECRET_HEADER, SESSION_HEADER } from '../src/platform/desktop/protocol';
import { hostSessionPath } from './hostSession';
import { MAX_BYTES_BODY, MAX_STREAMED_BODY } from './routes/rpc';
import { type AdmittedPage, admitPage, startTestHost, type TestHost } from './testing';

/**
 * One host serves all these tests, so files left by one are there for the next and each uses its
 * own names. `page` is replaced when a test closes it, and the helpers read it at the time of the
 * call.
 */
let testHost: TestHost;
let page: AdmittedPage;
let roots: { data: string; music: string; movies: string };

beforeAll(async () => {
  testHost = await startTestHost();
  const { config } = testHost.host;
  roots = { data: config.dataDirectory, music: config.musicDirectory, movies: config.moviesDirectory };
  page = await admitPage(testHost.host);
});

afterAll(async () => {
  page.close();
  await testHost.close();
});

/**
 * Arguments go in the body through `encodeWire`, byte arrays included. The answer stays raw text
 * so the error tests can search all of it for leaked paths and stack lines.
 */
async function call(method: string, args: unknown[]) {
  const { host } = testHost;
  const response = await fetch(`${host.url}/rpc/${method}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: host.secret, [SESSION_HEADER]: page.session },
    body: encodeWire({ args }),
  });
  return { status: response.status, text: await response.text() };
}

/** The host still answers its page, and still names itself in its session file. */
async function expectHostUp(): Promise<void> {
  expect((await call('files.appDataDirectory', [])).status).toBe(200);
  expect(JSON.parse(await readFile(hostSessionPath(roots.data), 'utf8')).url).toBe(testHost.host.url);
}

/** Opens a socket, sends `messages` (after a hello when `hello`), and answers how the host closed it. */
function sendOnSocket(messages: (string | Buffer)[], hello: boolean): Promise<number> {
  const socket = new WebSocket(`${testHost.host.url.replace('http', 'ws')}/events`);
  return new Promise((resolve) => {
    // An `error` event without a listener would throw and end the test run; the outcome is taken
    // from `close`, which follows.
    socket.on('error', () => {});
    socket.on('open', () => {
      if (hello) socket.send(JSON.stringify({ type: 'hello', secret: testHost.host.secret }));
      for (const message of messages) socket.send(message);
      // After a hello the host is not expected to hang up, so the client closes by itself. Without
      // one the promise waits for the host, and a host that kept the socket open would show as a
      // timeout.
      if (hello) setImmediate(() => socket.close());
    });
    socket.on('close', (code) => resolve(code));
  });
}

describe('the event socket', () => {
  // Valid JSON of the wrong shape, text that is no JSON, and a hello whose secret is not a string.
  // The same list is sent as first messages and again after a good hello.
  const bad = ['null', '5', '"x"', '[]', '{}', 'true', 'not json', '{"type":"hello","secret":5}'];

  it.each(bad)('closes a socket whose first message is %s and stays up', async (message) => {
    expect([4400, 4401]).toContain(await sendOnSocket([message], false));
    await expectHostUp();
  });

  // The close codes are not compared here. The second call has no hello, so it finishes only if
  // the host itself closes on the 71680-byte frame.
  it('ignores whatever a page sends after its hello, and refuses a frame too large, staying up', async () => {
    await sendOnSocket([...bad, Buffer.alloc(70 * 1024, 1)], true);
    await sendOnSocket([Buffer.alloc(70 * 1024, 1)], false);
    await expectHostUp();
  });
});

describe('paths the page names', () => {
  it.each(['data', 'music', 'movies'] as const)(
    'never renames or removes the %s folder itself',
    async (name) => {
      const root = roots[name];
      const away = path.join(roots.music, `moved-${name}`);
      expect((await call('files.rename', [root, away])).status).toBe(403);
      expect((await call('files.remove', [root])).status).toBe(403);
      // The source `x` does not exist, yet the answer is 403 and not 404: the destination must be
      // refused before the source is looked up.
      expect((await call('files.rename', [path.join(roots.music, 'x'), root])).status).toBe(403);
      expect((await stat(root)).isDirectory()).toBe(true);
    },
  );

  // The counterpart of the link test below: as many levels, but plain missing folders, which must
  // not be counted against a limit on links.
  it('accepts a folder 45 levels deep that does not exist yet', async () => {
    const deep = path.join(roots.music, ...Array.from({ length: 45 }, (_, i) => `d${i}`));
    expect((await call('files.makeDirectory', [deep])).status).toBe(200);
    const file = path.join(deep, 'f.bin');
    expect((await call('files.writeFile', [file, new Uint8Array([1])])).status).toBe(200);
    expect([...(await readFile(file))]).toEqual([1]);
  });

  // Linux gives up after 40 links, and this chain has 45. The host must answer with its own
  // refusal and not follow the chain to a file outside its count.
  it('refuses a chain of more symbolic links than the kernel follows', async () => {
    const { symlink } = await import('node:fs/promises');
    const folder = path.join(roots.music, 'links');
    await mkdir(folder);
    // l0 -> l1 -> ... -> l44 -> (missing): dangling, so followed by hand.
    for (let i = 0; i < 45; i++) await symlink(path.join(folder, `l${i + 1}`), path.join(folder, `l${i}`));
    const answer = await call('files.writeFile', [path.join(folder, 'l0'), new Uint8Array([1])]);
    expect(answer.status).toBe(403);
    expect(answer.text).toMatch(/symbolic links/);
  });
});

describe('errors', () => {
  // Each row is a function because `roots` is not set until `beforeAll` has run. Some first put on
  // disk what the call has to trip over.
  it.each<[string, () => Promise<{ status: number; text: string }>, number]>([
    ['an invalid address', () => call('apps.openUrl', ['not an address']), 400],
    ['an address that is no web address', () => call('apps.openUrl', ['file:///etc/passwd']), 400],
    [
      'a missing file',
      () => call('files.rename', [path.join(roots.data, 'none'), path.join(roots.data, 'x')]),
      404,
    ],
    ['a folder read as a file', () => call('files.readFile', [roots.music]), 400],
    [
      'a folder that is not empty removed',
      async () => {
        // `recursive` lets the folder exist already. The file inside it is what makes the removal
        // fail, since `files.remove` must not empty a folder on its own.
        await mkdir(path.join(roots.music, 'full'), { recursive: true });
        await writeFile(path.join(roots.music, 'full', 'f'), 'x');
        return call('files.remove', [path.join(roots.music, 'full')]);
      },
      400,
    ],
    [
      'a lock held by another live process',
      async () => {
        // The lock file is written by hand, so this host does not hold it; the call must report a
        // conflict and not take the lock over.
        await writeFile(path.join(roots.data, 'held.lock'), '1');
        return call('files.acquireLock', [path.join(roots.data, 'held.lock')]);
      },
      409,
    ],
    ['an unknown call', () => call('files.nothing', []), 404],
    ['arguments of the wrong type', () => call('files.truncate', [path.join(roots.data, 'f'), -1]), 400],
  ])('answers %s with the right status, no stack and no host path', async (_name, make, status) => {
    const answer = await make();
    expect(answer.status).toBe(status);
    // Rules out the general failure text, stack lines that name a `.ts` file and temporary paths;
    // the next line rules out the test host's own folder wherever it lies.
    expect(answer.text).not.toMatch(/File operation failed|at .*\.ts|\/tmp\//);
    expect(answer.text).not.toContain(testHost.base);
  });
});

describe('bytes of a call', () => {
  // Unlike `call`, this sends the bytes as the body itself and the arguments in a header, the form
  // in which the size caps are tried.
  async function rawCall(method: string, args: unknown[], body: Uint8Array<ArrayBuffer>) {
    const { host } = testHost;
    const response = await fetch(`${host.url}/rpc/${method}`, {
      method: 'POST',
      headers: {
        [SECRET_HEADER]: host.secret,
        [SESSION_HEADER]: page.session,
        'content-type': 'application/octet-stream',
        [ARGS_HEADER]: encodeURIComponent(JSON.stringify(args)),
      },
      body,
    });
    return response.status;
  }

  it('travel raw, and a call larger than the cap is refused, writing nothing', async () => {
    const file = path.join(roots.music, 'raw.bin');
    expect(await rawCall('files.writeFile', [file], new Uint8Array([5, 6]))).toBe(200);
    expect(await rawCall('files.appendFile', [file], new Uint8Array([7]))).toBe(200);
    expect([...(await readFile(file))]).toEqual([5, 6, 7]);
    const large = path.join(roots.music, 'large.bin');
    // One byte over the cap is the smallest call that must be refused. Appends are held to
    // `MAX_BYTES_BODY`; whole-file writes are tried against `MAX_STREAMED_BODY` in the next test.
    expect(await rawCall('files.appendFile', [large], new Uint8Array(MAX_BYTES_BODY + 1))).toBe(413);
    await expect(stat(large)).rejects.toThrow();
    // An empty body is a valid file of no bytes, not a missing argument.
    expect(await rawCall('files.writeFile', [file], new Uint8Array(0))).toBe(200);
    expect(await rawCall('files.writeFile', ['relative'], new Uint8Array(1))).toBe(400);
    await expectHostUp();
  });

  /** A raw write that announces `announced` bytes and sends `sent`, then waits for the answer or is cut off. */
  function partialWrite(
    file: string,
    announced: number,
    sent: number,
    cut: boolean,
  ): Promise<number | 'cut'> {
    const { host } = testHost;
    // Uses `http.request` because the test has to announce a length it does not send and break the
    // connection midway. The first outcome settles the promise, so an error after an answer
    // changes nothing.
    return new Promise((resolve) => {
      const req = http.request(`${host.url}/rpc/files.writeFile`, {
        method: 'POST',
        headers: {
          [SECRET_HEADER]: host.secret,
          [SESSION_HEADER]: page.session,
          'content-type': 'application/octet-stream',
          'content-length': announced,
          [ARGS_HEADER]: encodeURIComponent(JSON.stringify([file])),
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', () => resolve('cut'));
      req.write(Buffer.alloc(sent, 9), () => {
        // Destroyed only after the write was handed on, so that the host can have a started body
        // to give up, not just a connection that closed.
        if (cut) setImmediate(() => req.destroy());
      });
    });
  }

  it('writes a whole file in place only once all of it came, and refuses one above the cap', async () => {
    const file = path.join(roots.music, 'whole.bin');
    await writeFile(file, 'old');
    // Ten bytes are sent and the rest never comes, so the 413 has to be decided from the announced
    // length.
    expect(await partialWrite(file, MAX_STREAMED_BODY + 1, 10, false)).toBe(413);
    expect(await partialWrite(file, 1000, 10, true)).toBe('cut');
    await expectHostUp();
    // Ten of 1000 bytes arrived before the cut, and the old content must still stand: a write
    // straight into the file would have damaged it.
    expect(await readFile(file, 'utf8')).toBe('old');
    // The host hears of the cut a moment after the client made it.
    await expect
      .poll(async () => (await readdir(roots.music)).filter((name) => name.endsWith('.part')))
      .toEqual([]);
  });
});

describe('framing by another site', () => {
  it.each<[string, string, RegExp]>([
    ['the app page', '/', /frame-ancestors 'none'/],
    ['the player-code frame', '/evaluator-frame.html', /sandbox allow-scripts; frame-ancestors 'self'$/],
  ])('is refused for %s', async (_name, address, policy) => {
    // The test supplies its own `index.html`, so the page is there to serve without a built app.
    await mkdir(testHost.host.config.bundleDirectory, { recursive: true });
    await writeFile(path.join(testHost.host.config.bundleDirectory, 'index.html'), '<p>app</p>');
    const answer = await fetch(`${testHost.host.url}${address}`);
    expect(answer.status).toBe(200);
    // The app page may be framed by nobody, the player-code frame by the host's own pages. Its
    // `sandbox` grants scripts but not the same origin, so code in it can't reach the app's page
    // or storage.
    expect(answer.headers.get('content-security-policy')).toMatch(policy);
  });
});

describe('what a page held', () => {
  it('its playable addresses end with it', async () => {
    const song = path.join(roots.music, 'played.m4a');
    await writeFile(song, 'a song');
    const token = JSON.parse((await call('media.playableToken', [song])).text).result as string;
    // No secret or session goes with this request: the address alone opens the song, which is why
    // it has to end with the page.
    expect((await fetch(`${testHost.host.url}${token}`)).status).toBe(200);
    page.close();
    // The host learns of the closed socket a little later, so asking at once could still find the
    // address open.
    await testHost.host.whenNoPage();
    expect((await fetch(`${testHost.host.url}${token}`)).status).toBe(403);
    // The next test and `afterAll` use `page`, so an admitted one must be put back.
    page = await admitPage(testHost.host);
  });

  it('its record-store locks are let go when it is gone, and when the host stops', async () => {
    const lock = path.join(roots.data, 'box.lock');
    expect((await call('files.acquireLock', [lock])).status).toBe(200);
    page.close();
    await testHost.host.whenNoPage();
    await expect(stat(lock)).rejects.toThrow();

    page = await admitPage(testHost.host);
    // Shows that the released lock can be taken again by a new page.
    expect((await call('files.acquireLock', [lock])).status).toBe(200);
    // A second host, because stopping the shared one would end the other tests. `call` is tied to
    // the shared host, so the lock is asked for by hand.
    const other = await startTestHost();
    try {
      const otherPage = await admitPage(other.host);
      const otherLock = path.join(other.host.config.dataDirectory, 'box.lock');
      await fetch(`${other.host.url}/rpc/files.acquireLock`, {
        method: 'POST',
        headers: { [SECRET_HEADER]: other.host.secret, [SESSION_HEADER]: otherPage.session },
        body: encodeWire({ args: [otherLock] }),
      });
      expect((await stat(otherLock)).isFile()).toBe(true);
      // `otherPage` is still open, so it is the host's stop that must remove the lock file, not a
      // page leaving.
      await other.host.close();
      await expect(stat(otherLock)).rejects.toThrow();
    } finally {
      // The host has already been closed when the test passes; an error from closing again must
      // not replace the test's own result.
      await other.close().catch(() => {});
    }
  });
});
