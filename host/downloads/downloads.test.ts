import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PathGuard } from '../security';
import { createDownloadCalls, type DownloadEvent } from './calls';
import { removeLeftoverTemporaries } from './leftovers';
import { type SourceFaults, sourceDigest, startTestSource, type TestSource } from './testSource';

const SIZE = 1_000_003;
let base: string;
let music: string;
let guard: PathGuard;
const sources: TestSource[] = [];

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-downloads-'));
  music = path.join(base, 'Music');
  guard = new PathGuard([music, path.join(base, 'Movies')]);
  await guard.resolvedRoots();
});

afterEach(async () => {
  await Promise.all(sources.splice(0).map((source) => source.close()));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function source(faults: SourceFaults = {}, bytesPerSecond?: number, size = SIZE) {
  const started = await startTestSource(size, { faults, bytesPerSecond });
  sources.push(started);
  return started;
}

/** Starts one download and collects its events until the end event. */
function downloader(extra: Partial<Parameters<typeof createDownloadCalls>[0]> = {}) {
  const events: DownloadEvent[] = [];
  const waiters = new Map<string, (event: DownloadEvent) => void>();
  const watchers = new Set<(event: DownloadEvent) => void>();
  const calls = createDownloadCalls({
    guard,
    isAllowedUrl: () => true,
    retryDelayMs: 5,
    progressIntervalMs: 0,
    emit(event) {
      events.push(event);
      if (event.type === 'downloadEnd') waiters.get(event.id)?.(event);
      for (const watcher of watchers) watcher(event);
    },
    ...extra,
  });
  return {
    calls,
    events,
    /** Resolves at the first event that matches. */
    until(matches: (event: DownloadEvent) => boolean) {
      return new Promise<void>((resolve) => {
        const watcher = (event: DownloadEvent) => {
          if (!matches(event)) return;
          watchers.delete(watcher);
          resolve();
        };
        watchers.add(watcher);
      });
    },
    async download(id: string, request: Record<string, unknown>) {
      const ended = new Promise<DownloadEvent>((resolve) => waiters.set(id, resolve));
      await calls.start(id, request);
      return (await ended) as Extract<DownloadEvent, { type: 'downloadEnd' }>;
    },
  };
}

const digestOf = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

describe('native download', () => {
  it.each([
    { name: 'one connection', connections: 1, chunkSize: 64 * 1024, faults: {} },
    {
      name: 'four connections, chunks not dividing the size',
      connections: 4,
      chunkSize: 100_000,
      faults: {},
    },
    {
      name: 'a dropped connection resumes',
      connections: 3,
      chunkSize: 300_000,
      faults: { dropOnceAt: 450_000 },
    },
    { name: 'a server ignoring ranges', connections: 4, chunkSize: 100_000, faults: { ignoreRanges: true } },
  ])('saves the source byte for byte: $name', async ({ connections, chunkSize, faults }) => {
    const server = await source(faults);
    const { download, events } = downloader();
    const destination = path.join(
      music,
      `new folder ${connections}-${chunkSize}-${JSON.stringify(faults)}`,
      'x.m4a',
    );
    const end = await download('a', { url: server.url, destination, connections, chunkSize });
    expect(end.error).toBeUndefined();
    expect(end.result).toEqual({ path: destination, size: SIZE });
    expect(await digestOf(destination)).toBe(sourceDigest(SIZE));
    expect(await readdir(path.dirname(destination))).toEqual([path.basename(destination)]);
    const progress = events.filter((event) => event.type === 'download');
    expect(progress.at(-1)).toMatchObject({ received: SIZE, total: SIZE });
    const received = progress.map((event) => event.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The cut chunk was asked again from where it broke off, not from its start.
    if (faults.dropOnceAt) expect(server.ranges.filter((r) => r?.endsWith('-599999'))).toHaveLength(2);
  });

  it('reports progress from a slow connection before a whole write buffer has arrived', async () => {
    const size = 150_000;
    const server = await source({}, 200_000, size);
    const { download, events } = downloader();
    const end = await download('slow', { url: server.url, destination: path.join(music, 'slow.m4a') });
    expect(end.result?.size).toBe(size);
    const partial = events.filter((event) => event.type === 'download' && event.received < size);
    expect(partial.length).toBeGreaterThanOrEqual(1);
    expect(await digestOf(path.join(music, 'slow.m4a'))).toBe(sourceDigest(size));
  });

  it('saves an empty stream', async () => {
    const server = await source({}, undefined, 0);
    const destination = path.join(music, 'empty.m4a');
    const end = await downloader().download('e', { url: server.url, destination });
    expect(end.result).toEqual({ path: destination, size: 0 });
    expect((await readFile(destination)).length).toBe(0);
  });

  it.each([
    { name: '403', faults: { status: 403 }, kind: 'forbidden', status: 403 },
    { name: '500', faults: { status: 500 }, kind: 'http', status: 500 },
    { name: 'a stall mid-way', faults: { stallAt: 300_000 }, kind: 'stalled' },
    { name: 'a stall before any byte', faults: { stallAt: 0 }, kind: 'stalled' },
  ])('fails with $kind on $name and leaves no file', async ({ faults, kind, status }) => {
    const server = await source(faults);
    const folder = path.join(music, `fault-${kind}-${status ?? ''}`);
    const end = await downloader().download('f', {
      url: server.url,
      destination: path.join(folder, 'x.m4a'),
      connections: 2,
      chunkSize: 200_000,
      stallTimeoutMs: 150,
    });
    expect(end.error).toEqual(
      status ? { kind, message: expect.any(String), status } : { kind, message: expect.any(String) },
    );
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails with network when the server stays gone, leaving no file', async () => {
    const server = await source();
    await server.close();
    const folder = path.join(music, 'gone');
    const end = await downloader().download('g', {
      url: server.url,
      destination: path.join(folder, 'x.m4a'),
    });
    expect(end.error?.kind).toBe('network');
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails with disk when the folder cannot be made, or a write fails mid-way, leaving no file', async () => {
    const server = await source();
    await writeFile(path.join(music, 'a-file'), 'not a folder');
    const { download } = downloader();
    const blocked = await download('d1', {
      url: server.url,
      destination: path.join(music, 'a-file', 'x.m4a'),
    });
    expect(blocked.error?.kind).toBe('disk');

    let written = 0;
    const full = downloader({
      openFile: async (name) => {
        const handle = await open(name, 'wx');
        const write = handle.write.bind(handle) as (...args: unknown[]) => Promise<{ bytesWritten: number }>;
        // A disk that fills up after 200 kB.
        (handle as unknown as { write: unknown }).write = async (...args: unknown[]) => {
          written += (args[2] as number) ?? 0;
          if (written > 200_000) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          return write(...args);
        };
        return handle;
      },
    });
    const folder = path.join(music, 'full');
    const end = await full.download('d2', { url: server.url, destination: path.join(folder, 'x.m4a') });
    expect(end.error).toEqual({ kind: 'disk', message: expect.stringContaining('ENOSPC') });
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a destination outside the media folders, writing nothing there', async () => {
    const server = await source();
    const outside = path.join(base, 'outside');
    await mkdir(outside, { recursive: true });
    const end = await downloader().download('o', {
      url: server.url,
      destination: path.join(outside, 'x.m4a'),
    });
    expect(end.error?.kind).toBe('disk');
    expect(await readdir(outside)).toEqual([]);
  });

  it('aborts mid-way: the end says aborted and the temporary file is gone', async () => {
    const server = await source({}, 2_000_000);
    const { calls, download, until } = downloader();
    const folder = path.join(music, 'aborted');
    // Cancel once the first bytes are on disk under the temporary name.
    void until((event) => event.type === 'download' && event.received > 0).then(() => calls.abort('c'));
    const end = await download('c', {
      url: server.url,
      destination: path.join(folder, 'x.m4a'),
      connections: 2,
    });
    expect(end.error?.kind).toBe('aborted');
    expect(await readdir(folder)).toEqual([]);
  });

  it('close() cancels every running download', async () => {
    const server = await source({}, 500_000);
    const { calls, events, until } = downloader();
    const started = (id: string) => until((event) => event.type === 'download' && event.id === id);
    const bothStarted = Promise.all([started('one'), started('two')]);
    await calls.start('one', { url: server.url, destination: path.join(music, 'closing', 'one.m4a') });
    await calls.start('two', { url: server.url, destination: path.join(music, 'closing', 'two.m4a') });
    await bothStarted;
    await calls.close();
    const ends = events.filter((event) => event.type === 'downloadEnd');
    expect(ends.map((event) => [event.id, event.error?.kind]).sort()).toEqual([
      ['one', 'aborted'],
      ['two', 'aborted'],
    ]);
    expect(await readdir(path.join(music, 'closing'))).toEqual([]);
  });

  it.each([
    { name: 'a bad id', id: '../x', request: { url: 'http://127.0.0.1:1/', destination: '/x' } },
    { name: 'no request', id: 'a', request: null },
    { name: 'a file address', id: 'a', request: { url: 'file:///etc/passwd', destination: '/x' } },
    { name: 'no destination', id: 'a', request: { url: 'http://127.0.0.1:1/' } },
    {
      name: 'a bad chunk size',
      id: 'a',
      request: { url: 'http://127.0.0.1:1/', destination: '/x', chunkSize: -1 },
    },
  ])('start refuses $name with a 400 and emits nothing', async ({ id, request }) => {
    const { calls, events } = downloader();
    await expect(calls.start(id, request)).rejects.toMatchObject({ status: 400 });
    expect(events).toEqual([]);
  });

  it('start refuses an address the host may not reach', async () => {
    const { calls } = downloader({ isAllowedUrl: (url) => !url.includes('blocked') });
    await expect(
      calls.start('b', { url: 'http://blocked.test/', destination: path.join(music, 'b.m4a') }),
    ).rejects.toMatchObject({ status: 403 });
  });
});

describe('leftovers of a killed host', () => {
  it('removes old download temporaries in the media folders, and nothing else', async () => {
    const root = path.join(base, 'leftovers');
    const folder = path.join(root, 'Nelvia');
    await mkdir(path.join(folder, 'deeper', 'still'), { recursive: true });
    const names = {
      leftover: '.Song.mp3.part-0123456789ab',
      atTop: '.Clip.mp4.part-ba9876543210',
      saved: 'Song.mp3',
      lookalike: '.Song.mp3.part-notmine',
      tooDeep: path.join('deeper', 'still', '.x.mp3.part-0123456789ab'),
    };
    for (const name of Object.values(names)) {
      const file = name === names.atTop ? path.join(root, name) : path.join(folder, name);
      await writeFile(file, 'x');
    }
    const removed = await removeLeftoverTemporaries([root, path.join(base, 'missing')], Date.now() + 1000);
    expect(removed.sort()).toEqual([path.join(root, names.atTop), path.join(folder, names.leftover)].sort());
    expect((await readdir(folder)).sort()).toEqual([names.lookalike, names.saved, 'deeper'].sort());

    // One written since the host started belongs to a download running now.
    await writeFile(path.join(folder, names.leftover), 'x');
    expect(await removeLeftoverTemporaries([root], Date.now() - 60_000)).toEqual([]);
  });
});
