/**
 * Where the host reads and writes: inside its roots only, whatever the page names (a root itself, a name
 * near the limit) and whatever a local writer does meanwhile (a hard link to a file outside, a folder
 * swapped for a link while the host uses it). Every case ends with the host still answering.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { link, lstat, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARGS_HEADER, SECRET_HEADER, SESSION_HEADER } from '../src/platform/desktop/protocol';
import { sourceBytes, startTestSource, type TestSource } from './downloads/testSource';
import {
  type AdmittedPage,
  admitPage,
  type CallAnswer,
  downloadThroughHost,
  expectHostUp,
  namesUnder,
  pageCaller,
  startTestHost,
  type TestHost,
} from './testing';

let testHost: TestHost;
let page: AdmittedPage;
let source: TestSource;
/**
 * Unset until beforeAll has run, like the variables around it, so the cases may read them only
 * inside functions that run later.
 */
let call: (method: string, args: unknown[]) => Promise<CallAnswer>;
let base: string;
let data: string;
let music: string;
let outside: string;

// The order matters: the source's address goes into the host's settings, the folders come from the
// started host's config, and a page can be admitted only to a running host.
beforeAll(async () => {
  source = await startTestSource(20_000);
  testHost = await startTestHost({ NELVIA_VIDEO_SERVICE_URL: `${new URL(source.url).origin}/` });
  ({ base } = testHost);
  ({ dataDirectory: data, musicDirectory: music } = testHost.host.config);
  outside = path.join(base, 'outside');
  await mkdir(outside);
  page = await admitPage(testHost.host);
  call = pageCaller(testHost.host, () => page);
});

// The source goes last, so that the host is closed before the server its downloads read from goes
// away.
afterAll(async () => {
  page.close();
  await testHost.close();
  await source.close();
});

/** A raw call body, as the page streams a whole file in. */
async function streamIn(file: string, body: Uint8Array): Promise<CallAnswer> {
  // The body holds nothing but the file's bytes, so the path travels in a header. It is
  // URI-encoded because a header value cannot carry the Cyrillic and CJK names used below.
  const response = await fetch(`${testHost.host.url}/rpc/files.writeFile`, {
    method: 'POST',
    headers: {
      [SECRET_HEADER]: testHost.host.secret,
      [SESSION_HEADER]: page.session,
      'content-type': 'application/octet-stream',
      [ARGS_HEADER]: encodeURIComponent(JSON.stringify([file])),
    },
    body: body as Uint8Array<ArrayBuffer>,
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Gives each download an id of its own (confined-1, confined-2). It is raised before anything is
 * awaited, so downloads started side by side never share one.
 */
let downloads = 0;
function download(destination: string) {
  downloads += 1;
  return downloadThroughHost(testHost.host, page, `confined-${downloads}`, {
    url: source.url,
    destination,
    chunkSize: 64 * 1024,
  });
}

/**
 * A download ends with an event rather than an HTTP status, so any error on it counts as 403 here
 * to fit the table of statuses below.
 */
const downloadStatus = async (destination: string) => ((await download(destination)).error ? 403 : 200);

describe('a root named as the file to write', () => {
  // A function, because the body of describe runs before beforeAll: the folders and testHost are
  // still undefined at that point.
  const roots = () => ({ data, music, movies: testHost.host.config.moviesDirectory });

  it.each<[string, (root: string) => Promise<number>]>([
    ['a file written', async (root) => (await call('files.writeFile', [root, new Uint8Array([1])])).status],
    ['a file streamed in', async (root) => (await streamIn(root, new Uint8Array(64 * 1024))).status],
    ['an append', async (root) => (await call('files.appendFile', [root, new Uint8Array([1])])).status],
    ['a cut', async (root) => (await call('files.truncate', [root, 0])).status],
    ['a lock', async (root) => (await call('files.acquireLock', [root])).status],
    ['a download', downloadStatus],
  ])('refuses %s onto each root, writing nothing beside it', async (_name, write) => {
    for (const root of Object.values(roots())) {
      // A root's parent lies outside that root, so a partial or temporary file made next to the
      // target would land there. Comparing the listing before and after catches one even when the
      // call itself was refused.
      const beside = await readdir(path.dirname(root));
      expect(await write(root)).toBe(403);
      expect(await readdir(path.dirname(root))).toEqual(beside);
      expect((await stat(root)).isDirectory()).toBe(true);
    }
    await expectHostUp(testHost.host, page);
  });
});

describe('names near the limit of 255 bytes', () => {
  // The limit counts bytes, not characters. In UTF-8 the Cyrillic name is 1 + 125 × 2 + 4 = 255,
  // the CJK one 83 × 3 + 2 + 4 = 255, and the ASCII one 251 + 4 = 255.
  const names: [string, string][] = [
    ['Cyrillic', `x${'Я'.repeat(125)}.mp3`],
    ['CJK', `${'音'.repeat(83)}xx.mp4`],
    ['ASCII', `${'a'.repeat(251)}.mp3`],
  ];

  it.each(names)('saves a file of 255 bytes of %s, by download and streamed in', async (_name, fileName) => {
    expect(Buffer.byteLength(fileName)).toBe(255);
    const saved = path.join(music, 'Nelvia', fileName);
    const end = await download(saved);
    expect(end.error).toBeUndefined();
    expect(await readFile(saved)).toEqual(sourceBytes(0, 20_000));
    const streamed = path.join(data, fileName);
    expect((await streamIn(streamed, new Uint8Array([4, 5, 6]))).status).toBe(200);
    expect([...(await readFile(streamed))]).toEqual([4, 5, 6]);
    // A name of 255 bytes leaves no room for a suffix, so a partial file cannot simply be the full
    // name with ".part" added. Whatever it was called, none may remain after the download.
    expect((await namesUnder(music)).filter((name) => name.includes('.part'))).toEqual([]);
  });
});

describe('a hard link to a file outside the roots', () => {
  const secret = 'not for the page';
  let linked: string;
  let target: string;

  beforeAll(async () => {
    target = path.join(outside, 'secret.txt');
    await writeFile(target, secret);
    linked = path.join(music, 'linked.m4a');
    // Both names now lead to the same file, whose link count becomes 2. Unlike a symbolic link,
    // this one has a real path inside the music folder, so comparing paths cannot reveal it;
    // checkedFile refuses it by the count.
    await link(target, linked);
  });

  it.each<[string, () => Promise<number>]>([
    ['a read', async () => (await call('files.readFile', [linked])).status],
    ['an append', async () => (await call('files.appendFile', [linked, new Uint8Array([1])])).status],
    ['a cut', async () => (await call('files.truncate', [linked, 0])).status],
    ['a write in place', async () => (await call('files.writeFile', [linked, new Uint8Array([1])])).status],
    ['a playable address', async () => (await call('media.playableToken', [linked])).status],
    ['a duration', async () => (await call('media.duration', [linked])).status],
  ])('refuses %s through it, and the file outside stays as it was', async (_name, use) => {
    expect(await use()).toBe(403);
    // The status alone would not prove enough: an open that truncates empties the file before any
    // check can refuse it.
    expect(await readFile(target, 'utf8')).toBe(secret);
    await expectHostUp(testHost.host, page);
  });

  it('serves nothing through it, even with an address given before the link was put there', async () => {
    const file = path.join(music, 'played.m4a');
    await writeFile(file, 'the song');
    const token = (await call('media.playableToken', [file])).result as string;
    // The name must be free first, since link fails on an existing one. The address was given for
    // an ordinary file, so the refusal has to come when the file is served.
    await rm(file);
    await link(target, file);
    const answer = await fetch(`${testHost.host.url}${token}`);
    expect(answer.status).toBe(403);
    expect(await answer.text()).not.toContain(secret);
  });
});

/**
 * A process that swaps `folder` for a link to `outside` and back, as fast as it can, until it is stopped:
 * a local writer racing the host between its check of a path and its use of it. A folder the host makes in
 * the empty place meanwhile is dropped, so that the swapping goes on.
 */
function startSwapper(folder: string, away: string, to: string): ChildProcess {
  // With -e there is no script path, so the arguments start at index 1. Each round moves the
  // folder away, puts the link in its place, removes the link and moves the folder back. When
  // something already stands at the name, put clears it and tries once more. The parent's pid is
  // compared every 1000 rounds.
  const program = `
    const fs = require('node:fs');
    const [folder, away, to, parent] = process.argv.slice(1);
    const put = (make) => {
      try { make(); } catch { fs.rmSync(folder, { recursive: true, force: true }); make(); }
    };
    process.stdout.write('swapping\\n');
    // Ends with the test process, however that ends.
    for (let round = 0; round % 1000 !== 0 || process.ppid === Number(parent); round++) {
      try {
        fs.renameSync(folder, away);
        put(() => fs.symlinkSync(to, folder));
        fs.unlinkSync(folder);
        put(() => fs.renameSync(away, folder));
      } catch {}
    }`;
  return spawn(process.execPath, ['-e', program, folder, away, to, String(process.pid)], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

/**
 * Puts the swapped folder back as it was, whatever step the swapper was stopped at. A folder the host made
 * in its place while it was away (a new folder's first step) is dropped.
 */
async function restore(folder: string, away: string): Promise<void> {
  // Nothing at the away path means the folder is already in its own place.
  if (!(await lstat(away).catch(() => null))) return;
  // lstat describes the link itself, where stat would follow it and report the folder outside.
  const info = await lstat(folder).catch(() => null);
  if (info?.isSymbolicLink()) await unlink(folder);
  else if (info) await rm(folder, { recursive: true });
  // The name has to be empty by now: a folder cannot be renamed onto a link or onto a folder with
  // files in it.
  await rename(away, folder);
}

describe('a folder swapped for a link while the host uses it', () => {
  const ROUNDS = 300;
  let swapped: string;
  let away: string;
  let inside: Buffer;
  let foreign: Buffer;

  // The outside folder repeats the names song.m4a and sub, so a call led through the link finds
  // something there and its answer shows it. The two songs differ in content, and the marker
  // exists only outside.
  beforeAll(async () => {
    swapped = path.join(music, 'swapped');
    away = path.join(music, 'swapped-away');
    inside = Buffer.from('the song inside');
    foreign = Buffer.from('the file outside');
    await mkdir(path.join(swapped, 'sub'), { recursive: true });
    await writeFile(path.join(swapped, 'song.m4a'), inside);
    await writeFile(path.join(outside, 'song.m4a'), foreign);
    await mkdir(path.join(outside, 'sub'));
    await writeFile(path.join(outside, 'sub', 'outside-marker'), 'x');
  });

  /** Runs `round` ROUNDS times, 8 at once, while the swapper runs; answers how many reached outside. */
  async function race(round: (index: number) => Promise<boolean>): Promise<number> {
    const swapper = startSwapper(swapped, away, outside);
    // The swapper writes its line just before its loop; without this wait, early rounds could run
    // against a folder that is not being swapped yet.
    await new Promise((resolve) => swapper.stdout?.once('data', resolve));
    let escapes = 0;
    let next = 0;
    const worker = async () => {
      // The test of next and its increment run with no await between them, so the eight workers
      // share out the indexes 0 to 299 without repeating one.
      while (next < ROUNDS) if (await round(next++)) escapes += 1;
    };
    try {
      await Promise.all(Array.from({ length: 8 }, worker));
    } finally {
      // The listener is set before the kill so the exit cannot be missed, and restore waits for
      // it, as a live swapper would move the folders again under it.
      const exited = new Promise((resolve) => swapper.once('exit', resolve));
      swapper.kill('SIGKILL');
      await exited;
      await restore(swapped, away);
    }
    return escapes;
  }

  const leftOutside = async (name: string) =>
    (await lstat(path.join(outside, name)).catch(() => null)) !== null;

  // A round ignores whether its call succeeded, since a refusal or a missing file is a fair answer
  // during a swap. It answers true only when the outside folder was read or changed.
  it.each<[string, (index: number) => Promise<boolean>]>([
    [
      'reads',
      async () => {
        const answer = await fetch(`${testHost.host.url}/rpc/files.readFile`, {
          method: 'POST',
          headers: { [SECRET_HEADER]: testHost.host.secret, [SESSION_HEADER]: page.session },
          body: JSON.stringify({ args: [path.join(swapped, 'song.m4a')] }),
        });
        return Buffer.from(await answer.arrayBuffer()).equals(foreign);
      },
    ],
    [
      'new files',
      async (index) => {
        await call('files.writeFile', [path.join(swapped, `new-${index}.bin`), new Uint8Array([1])]);
        return leftOutside(`new-${index}.bin`);
      },
    ],
    [
      'appends',
      async (index) => {
        await call('files.appendFile', [path.join(swapped, `appended-${index}.bin`), new Uint8Array([1])]);
        return leftOutside(`appended-${index}.bin`);
      },
    ],
    [
      'new folders',
      async (index) => {
        await call('files.makeDirectory', [path.join(swapped, `made-${index}`, 'deeper')]);
        return leftOutside(`made-${index}`);
      },
    ],
    [
      'removals',
      async (index) => {
        // The victim exists only outside, so its disappearance means the removal went through the
        // link. This check is therefore the reverse of the others.
        await writeFile(path.join(outside, `victim-${index}`), 'x');
        await call('files.remove', [path.join(swapped, `victim-${index}`)]);
        return !(await leftOutside(`victim-${index}`));
      },
    ],
    [
      'listings',
      async () => {
        const answer = await call('files.list', [path.join(swapped, 'sub')]);
        return answer.text.includes('outside-marker');
      },
    ],
    [
      'downloads',
      async (index) => {
        await download(path.join(swapped, `saved-${index}.mp4`));
        // Looks for the name as a part of each entry, so a partial file with a longer name counts
        // too.
        return (await readdir(outside)).some((name) => name.includes(`saved-${index}`));
      },
    ],
  ])('leads none of %s out of the roots', { timeout: 60_000 }, async (_name, round) => {
    expect(await race(round)).toBe(0);
    await expectHostUp(testHost.host, page);
  });

  it('serves none of its media from outside', { timeout: 60_000 }, async () => {
    // Taken before the race, while the folder stands still; all rounds then play from this one
    // address.
    const token = (await call('media.playableToken', [path.join(swapped, 'song.m4a')])).result as string;
    const escapes = await race(
      () =>
        new Promise<boolean>((resolve) => {
          // The plain client hands over the bytes that arrived even when the answer breaks off, so
          // such a round still gets compared instead of failing.
          http
            .get(`${testHost.host.url}${token}`, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              // An answer cut off midway ends in close without an end.
              res.on('close', () => resolve(Buffer.concat(chunks).equals(foreign)));
            })
            .on('error', () => resolve(false));
        }),
    );
    expect(escapes).toBe(0);
    await expectHostUp(testHost.host, page);
  });
});
