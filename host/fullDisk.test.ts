/**
 * The host on a full disk and in folders it may not write: the call that needed the disk fails with its own
 * reason (the disk is full, the folder is read-only), nothing else fails, nothing is left behind, and the
 * host stays up. Full and read-only disks are real tmpfs mounts where this process may mount them; the log
 * writes also run against /dev/full, which every Linux has.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARGS_HEADER, SECRET_HEADER, SESSION_HEADER } from '../src/platform/desktop/protocol';
import { JsonLines } from './jsonLines';
import {
  type AdmittedPage,
  admitPage,
  type CallAnswer,
  downloadThroughHost,
  expectHostUp,
  type HostileOrigin,
  mountTmpfs,
  namesUnder,
  pageCaller,
  startHostileOrigin,
  startTestHost,
  type TestHost,
  type TestMount,
} from './testing';

/** Unhandled rejections while these tests run: a failed write nobody waited for would end a real host. */
const unhandled: unknown[] = [];
/**
 * Kept under a name because `process.off` needs the very function that `process.on` was given. The
 * list it fills is not emptied between tests, so one stray rejection also fails the later tests
 * that expect it empty.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Lets a rejection nobody handles surface (node reports them after the microtask queue drains). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// `/dev/full` opens like an ordinary file and fails each write with ENOSPC, so the log writes can
// meet a full disk without a mount.
describe('a log on a full disk (/dev/full)', () => {
  const hasDevFull = process.platform === 'linux';

  it.skipIf(!hasDevFull)(
    'fails its own callers, and only them, with no rejection left unhandled',
    async () => {
      const testHost = await startTestHost();
      const page = await admitPage(testHost.host);
      try {
        const data = testHost.host.config.dataDirectory;
        // These are the names `createLogs` joins to the data directory, so the host's appends
        // follow the links into `/dev/full`. `symlink` fails on a name that exists, so this must
        // come before anything is logged under them.
        for (const name of ['developer-log.jsonl', 'analytics.jsonl', 'crash-reports.jsonl'])
          await symlink('/dev/full', path.join(data, name));
        const call = pageCaller(testHost.host, () => page);
        // The three calls run at once, so a failure in one log has the chance to disturb the
        // others. Each must come back as an answer with its own 507.
        const answers = await Promise.all([
          call('devLog.write', [['one line']]),
          call('analytics.logEvents', [[{ name: 'search' }]]),
          call('crashReports.record', [{ message: 'a crash' }]),
        ]);
        for (const answer of answers)
          expect(answer).toMatchObject({ status: 507, message: 'The disk is full' });
        // An unhandled rejection is reported after the microtask queue drains; without this wait
        // the list could be read while still empty.
        await settle();
        expect(unhandled).toEqual([]);
        expect((await call('app.settings', [])).status).toBe(200);
        await expectHostUp(testHost.host, page);
      } finally {
        page.close();
        await testHost.close();
      }
    },
  );

  it.skipIf(!hasDevFull)('a log whose caller walked away leaves no unhandled rejection', async () => {
    const log = new JsonLines('/dev/full');
    // Fire and forget, as a log line is usually written, then one that is waited for.
    log.append({ n: 1 }).catch(() => {});
    // Both lines go through one `JsonLines`, so the second must fail with its own ENOSPC although
    // the one before it failed too. The `catch` above covers the promise `append` returned, and a
    // rejection left on any other promise would land in `unhandled`.
    await expect(log.append({ n: 2 })).rejects.toMatchObject({ code: 'ENOSPC' });
    await settle();
    expect(unhandled).toEqual([]);
  });
});

/**
 * Mounted at the top level, not in `beforeAll`, because `describe.skipIf` reads the results while
 * the tests are being collected. A mount that could not be made is left out here and its suite is
 * skipped.
 */
const mounts: TestMount[] = [];
const dataDisk = await mountTmpfs(2 * 1024 * 1024);
const mediaDisk = await mountTmpfs(2 * 1024 * 1024);
const readOnlyDisk = await mountTmpfs(1024 * 1024);
for (const mount of [dataDisk, mediaDisk, readOnlyDisk]) if (mount) mounts.push(mount);
// A hook at file level runs after those inside the suites, so the hosts that use these disks are
// closed before the disks are unmounted.
afterAll(async () => {
  for (const mount of mounts) await mount.unmount();
});

/** A remote stream of `/sized/<n>` bytes in range answers, or `/unsized/<n>`: the whole body, no length. */
function streams(req: IncomingMessage, res: ServerResponse) {
  // `/sized/1000` splits into an empty string, `sized` and `1000`, hence the skipped first
  // element. The base address is there because `req.url` holds just a path, which `URL` can't
  // parse alone.
  const [, kind, sizeText] = new URL(req.url ?? '/', 'http://x').pathname.split('/');
  const size = Number(sizeText);
  // `writeHead` before `end` fixes the headers while no length is known, so node sends the body
  // chunked and the client can't learn its size in advance.
  if (kind === 'unsized') {
    res.writeHead(200, { 'content-type': 'video/mp4' });
    res.end(Buffer.alloc(size, 3));
    return;
  }
  // Just the start of the range is read; the answer ends at most 64 KiB later, whatever end was
  // asked. With size 4000000 and `bytes=65536-`, `end` is 131071 and the length 65536; with size
  // 1000 and no Range, it is `bytes 0-999/1000`.
  const start = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
  const end = Math.min(size - 1, start + 64 * 1024 - 1);
  res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
  res.end(Buffer.alloc(end - start + 1, 3));
}

describe.skipIf(!dataDisk || !mediaDisk)('a full disk (tmpfs)', () => {
  let remote: HostileOrigin;
  let testHost: TestHost;
  let page: AdmittedPage;
  let call: (method: string, args: unknown[]) => Promise<CallAnswer>;
  let data: string;
  let music: string;

  // The remote starts first because the host's settings need its address, and the host starts
  // while both disks still have room.
  beforeAll(async () => {
    remote = await startHostileOrigin(streams);
    data = path.join(dataDisk!.folder, 'data');
    music = mediaDisk!.folder;
    testHost = await startTestHost({
      NELVIA_DATA_DIR: data,
      NELVIA_MUSIC_DIR: music,
      NELVIA_VIDEO_SERVICE_URL: `${remote.url}/`,
    });
    page = await admitPage(testHost.host);
    call = pageCaller(testHost.host, () => page);
    // Filled once the host runs, as a disk fills under a running app.
    await dataDisk!.fill();
    await mediaDisk!.fill();
  });

  // This also runs when `beforeAll` failed part-way, so whatever was not started yet is skipped by
  // `?.`.
  afterAll(async () => {
    page?.close();
    await testHost?.close();
    await remote?.close();
  });

  // The body is the file's bytes, so the arguments travel in a header, as JSON escaped to
  // characters a header may carry. The result has the shape of the other calls' answers, so one
  // assertion fits all the rows.
  const streamedWrite = async (file: string) => {
    const response = await fetch(`${testHost.host.url}/rpc/files.writeFile`, {
      method: 'POST',
      headers: {
        [SECRET_HEADER]: testHost.host.secret,
        [SESSION_HEADER]: page.session,
        'content-type': 'application/octet-stream',
        [ARGS_HEADER]: encodeURIComponent(JSON.stringify([file])),
      },
      body: new Uint8Array(256 * 1024),
    });
    return {
      status: response.status,
      message: ((await response.json()) as { error?: { message: string } }).error?.message,
    };
  };

  // Rows hold functions because the table is built before `beforeAll` has set `call` and `data`.
  it.each<[string, () => Promise<CallAnswer | { status: number; message?: string }>]>([
    [
      'a record-store append',
      () => call('files.appendFile', [path.join(data, 'box.hive'), new Uint8Array(8192)]),
    ],
    ['a developer-log write', () => call('devLog.write', [['a line that finds no room'.repeat(100)]])],
    ['usage events', () => call('analytics.logEvents', [[{ name: 'x'.repeat(8192) }]])],
    ['a whole file streamed in', () => streamedWrite(path.join(data, 'whole.bin'))],
  ])('fails %s alone with "the disk is full", leaving nothing, and stays up', async (_name, make) => {
    const before = await namesUnder(data);
    expect(await make()).toMatchObject({ status: 507, message: 'The disk is full' });
    expect((await namesUnder(data)).filter((name) => name.includes('.part'))).toEqual([]);
    // A `.part` name seen before may have gone since, but no other name may appear or vanish: an
    // empty `box.hive` left by the failed append would show here.
    expect(await namesUnder(data)).toEqual(before.filter((name) => !name.includes('.part')));
    await settle();
    expect(unhandled).toEqual([]);
    // What needs no disk still works.
    expect((await call('app.settings', [])).status).toBe(200);
    await expectHostUp(testHost.host, page);
  });

  it.each<[string, string]>([
    ['a stream whose stated size the disk has no room for', '/sized/4000000'],
    ['a stream of no stated size that fills the disk mid-way', '/unsized/4000000'],
  ])('ends %s with "the disk is full", leaving nothing', async (_name, address) => {
    // The second path segment, `sized` or `unsized`, gives each download its own id. Either body
    // is 4000000 bytes, more than the whole 2 MiB disk.
    const end = await downloadThroughHost(testHost.host, page, `full-${address.split('/')[1]}`, {
      url: `${remote.url}${address}`,
      destination: path.join(music, 'Nelvia', 'song.mp4'),
    });
    expect(end.error).toMatchObject({
      kind: 'disk',
      disk: 'full',
      message: expect.stringMatching(/disk is full/),
    });
    // What filled the disk and the destination's folder may stay; a partial or finished song may
    // not.
    expect((await namesUnder(music)).filter((name) => name !== '.filler' && name !== 'Nelvia')).toEqual([]);
    await expectHostUp(testHost.host, page);
  });
});

describe.skipIf(!readOnlyDisk)('a read-only folder (tmpfs mounted read-only)', () => {
  let remote: HostileOrigin;
  let testHost: TestHost;
  let page: AdmittedPage;
  let call: (method: string, args: unknown[]) => Promise<CallAnswer>;
  let music: string;
  let saved: string;

  // The music folder alone is on this disk, so the host's data stays writable. The saved file has
  // to be written before `makeReadOnly`, which therefore comes last.
  beforeAll(async () => {
    remote = await startHostileOrigin(streams);
    music = readOnlyDisk!.folder;
    saved = path.join(music, 'Nelvia', 'saved.mp3');
    await mkdir(path.dirname(saved));
    await writeFile(saved, 'a saved song');
    testHost = await startTestHost({ NELVIA_MUSIC_DIR: music, NELVIA_VIDEO_SERVICE_URL: `${remote.url}/` });
    page = await admitPage(testHost.host);
    call = pageCaller(testHost.host, () => page);
    await readOnlyDisk!.makeReadOnly();
  });

  afterAll(async () => {
    page?.close();
    await testHost?.close();
    await remote?.close();
  });

  it.each<[string, () => Promise<CallAnswer>]>([
    [
      'a file written',
      () => call('files.writeFile', [path.join(music, 'Nelvia', 'new.bin'), new Uint8Array(4)]),
    ],
    ['a folder made', () => call('files.makeDirectory', [path.join(music, 'Nelvia', 'new', 'deeper')])],
    ['a saved file deleted', () => call('media.deleteMedia', [saved])],
    ['a file removed', () => call('files.remove', [saved])],
  ])('refuses %s saying the folder is read-only, and stays up', async (_name, make) => {
    expect(await make()).toMatchObject({ status: 403, message: 'The folder is read-only' });
    // Two rows try to delete this same file, so each also relies on the refusal before it having
    // left the file whole.
    expect(await readFile(saved, 'utf8')).toBe('a saved song');
    await expectHostUp(testHost.host, page);
  });

  // The folder `More` does not exist, so the download has to make it before it can write a byte.
  // The reason is `denied` here, where a disk without room gives `full`.
  it('ends a download into it saying the folder is read-only', async () => {
    const end = await downloadThroughHost(testHost.host, page, 'read-only', {
      url: `${remote.url}/sized/1000`,
      destination: path.join(music, 'Nelvia', 'More', 'song.mp4'),
    });
    expect(end.error).toMatchObject({
      kind: 'disk',
      disk: 'denied',
      message: 'The folder is read-only (EROFS)',
    });
    await expectHostUp(testHost.host, page);
  });
});
