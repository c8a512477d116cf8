/*
 * Runs the download calls and the engine beneath them against a local test server whose bytes can
 * be computed again, and judges each run by four traces: the events emitted, the digest of the
 * saved file, the names left in its folder and the Range headers the server saw. Tests go through
 * `downloader()`, which wires an event recorder to `createDownloadCalls`; the resume tests first
 * plant a temporary and a journal by hand, or cut off a real run. All tests share one base folder
 * and one guard, so each saves under names of its own. Servers are collected as they start and
 * closed after each test.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PathGuard } from '../security';
import { isTemporaryName } from '../temporaryNames';
import { createDownloadCalls, type DownloadEvent } from './calls';
import { journalName, temporaryName } from './engine';
import { mergeSpans, missingSpans, parseJournal, type Span } from './journal';
import { removeLeftoverTemporaries } from './leftovers';
import { type SourceFaults, sourceBytes, sourceDigest, startTestSource, type TestSource } from './testSource';

/**
 * Divides by none of the chunk sizes used here, so the last chunk is a short one: with
 * 100,000-byte chunks the eleventh holds only 3 bytes, 1,000,000 to 1,000,002.
 */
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
  // `splice(0)` empties the shared list as it hands the servers over, so the next test starts with
  // none. The test of a server that stays gone closes its own first, so `close()` has to bear a
  // second call.
  await Promise.all(sources.splice(0).map((source) => source.close()));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function source(faults: SourceFaults = {}, bytesPerSecond?: number, size = SIZE) {
  const started = await startTestSource(size, { faults, bytesPerSecond });
  // Registered here so that `afterEach` closes the server even when the test throws.
  sources.push(started);
  return started;
}

/** Starts one download and collects its events until the end event. */
function downloader(extra: Partial<Parameters<typeof createDownloadCalls>[0]> = {}) {
  const events: DownloadEvent[] = [];
  // One resolver per download id, called at that id's end event.
  const waiters = new Map<string, (event: DownloadEvent) => void>();
  // A watcher deletes itself while `emit` walks this set, which a Set allows during iteration.
  const watchers = new Set<(event: DownloadEvent) => void>();
  // `extra` is spread last, so a test can replace any of these defaults. Replacing `emit` would
  // cut off `events`, `waiters` and `watchers` together.
  const calls = createDownloadCalls({
    guard,
    isAllowedUrl: () => true,
    retryDelayMs: 5,
    progressIntervalMs: 0,
    emit(event) {
      // Recorded before anyone is woken, so a test that resumes on an event already finds it in
      // `events`.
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
      // Looks only at events emitted after this call, not at those already in `events`. Call it
      // before the action that causes the event, or the promise may stay pending until the test
      // times out.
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
      // The resolver is in place before `start`, so an end that comes at once is not missed. A
      // `start` that rejects throws from the next line, and `ended` is then left pending.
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
    {
      name: 'a connection dropped at its first bytes',
      connections: 2,
      chunkSize: 300_000,
      faults: { dropOnceAt: 20_000 },
    },
    { name: 'a server ignoring ranges', connections: 4, chunkSize: 100_000, faults: { ignoreRanges: true } },
  ])('saves the source byte for byte: $name', async ({ connections, chunkSize, faults }) => {
    const server = await source(faults);
    const { download, events } = downloader();
    // The case's own values go into the folder name, so the listing below sees the files of this
    // case alone.
    const destination = path.join(
      music,
      `new folder ${connections}-${chunkSize}-${JSON.stringify(faults)}`,
      'x.m4a',
    );
    const end = await download('a', { url: server.url, destination, connections, chunkSize });
    // Checked before the result so that a failing run shows its error rather than a missing
    // result.
    expect(end.error).toBeUndefined();
    expect(end.result).toEqual({ path: destination, size: SIZE });
    expect(await digestOf(destination)).toBe(sourceDigest(SIZE));
    // The saved file alone: the temporary was renamed and the journal removed after it.
    expect(await readdir(path.dirname(destination))).toEqual([path.basename(destination)]);
    const progress = events.filter((event) => event.type === 'download');
    expect(progress.at(-1)).toMatchObject({ received: SIZE, total: SIZE });
    const received = progress.map((event) => event.received);
    // Equal to its own sorted copy, so progress never steps back. A dropped connection doesn't
    // lower it, because the engine counts bytes only once they are written.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The cut chunk was asked again from where it broke off, not from its start.
    if (faults.dropOnceAt) {
      // The last byte of the chunk the drop falls in. For a drop at 450,000 with chunks of
      // 300,000: floor(1.5) + 1 = 2, times 300,000, less 1, gives `-599999`. Both the first
      // request and the reopened one end there; where the second starts depends on how much had
      // arrived, so only the end is matched.
      const cutChunkEnds = `-${(Math.floor(faults.dropOnceAt / chunkSize) + 1) * chunkSize - 1}`;
      expect(server.ranges.filter((r) => r?.endsWith(cutChunkEnds))).toHaveLength(2);
    }
  });

  it('reports progress from a slow connection before a whole write buffer has arrived', async () => {
    // Smaller than the engine's write buffer, so only its 250 ms write interval can bring progress
    // before the last byte. At 200,000 bytes per second the stream takes about 0.75 s, which
    // leaves room for partial writes of roughly 50,000 bytes.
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
    // Both stall cases have no status and so share one folder, which works because each must leave
    // it empty.
    const folder = path.join(music, `fault-${kind}-${status ?? ''}`);
    // With chunks of 200,000 the stall at 300,000 falls in the second chunk, so one connection
    // stalls while the other can go on. The first failure aborts the rest and is the one reported.
    const end = await downloader().download('f', {
      url: server.url,
      destination: path.join(folder, 'x.m4a'),
      connections: 2,
      chunkSize: 200_000,
      stallTimeoutMs: 150,
    });
    // A status is expected only where an answer of the server caused the failure; a stall has
    // none.
    expect(end.error).toEqual(
      status ? { kind, message: expect.any(String), status } : { kind, message: expect.any(String) },
    );
    // The folder itself stays: a failure removes the temporary and its journal, not the folder
    // made for them. A missing folder would make `readdir` throw.
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails with network when the server stays gone, leaving no file', async () => {
    const server = await source();
    await server.close();
    const folder = path.join(music, 'gone');
    // The engine makes its opening request outside the loop that reopens dropped chunks, so a
    // refused connection ends the download without that loop's retries.
    const end = await downloader().download('g', {
      url: server.url,
      destination: path.join(folder, 'x.m4a'),
    });
    expect(end.error?.kind).toBe('network');
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails with disk when the folder cannot be made, or a write fails mid-way, leaving no file', async () => {
    const server = await source();
    // A plain file where a folder is needed, so nothing can be made beneath it. `writeFile` makes
    // no parent folders, so Music has to exist by this point.
    await writeFile(path.join(music, 'a-file'), 'not a folder');
    const { download } = downloader();
    const blocked = await download('d1', {
      url: server.url,
      destination: path.join(music, 'a-file', 'x.m4a'),
    });
    expect(blocked.error?.kind).toBe('disk');

    let written = 0;
    const full = downloader({
      openFile: async (name, flags) => {
        const handle = await open(name, flags);
        // Bound to the real handle before the property is replaced, or the replacement would call
        // itself.
        const write = handle.write.bind(handle) as (...args: unknown[]) => Promise<{ bytesWritten: number }>;
        // A disk that fills up after 200 kB.
        (handle as unknown as { write: unknown }).write = async (...args: unknown[]) => {
          // The third argument of `write(buffer, offset, length, position)` is the length. It is
          // counted before the real write, so the write that passes the limit stores nothing.
          written += (args[2] as number) ?? 0;
          // The engine recognises a disk failure by its `code`, so it doesn't retry this one as a
          // dropped connection, and the code also decides between `full` and `denied`.
          if (written > 200_000) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          return write(...args);
        };
        return handle;
      },
    });
    const folder = path.join(music, 'full');
    const end = await full.download('d2', { url: server.url, destination: path.join(folder, 'x.m4a') });
    // Said as what it is, so that the page can tell the user to make room.
    expect(end.error).toEqual({ kind: 'disk', disk: 'full', message: 'The disk is full (ENOSPC)' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a destination outside the media folders, writing nothing there', async () => {
    const server = await source();
    // Beside the two roots, not under them. It is made beforehand so that the refusal can't come
    // from a missing folder and the listing below has something to read.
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
    // At this rate the stream takes about half a second, so the transfer is still running when the
    // first progress event triggers the abort.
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
    // The caller's signal is looked at before the error itself, so whatever the destroyed
    // connection throws is still reported as `aborted`.
    expect(end.error?.kind).toBe('aborted');
    expect(await readdir(folder)).toEqual([]);
  });

  it('close() stops every running download without an end, keeping what each wrote', async () => {
    const server = await source({}, 500_000);
    const { calls, events, until } = downloader();
    // Both watchers are registered before either download starts, because `until` doesn't look
    // back.
    const started = (id: string) => until((event) => event.type === 'download' && event.id === id);
    const bothStarted = Promise.all([started('one'), started('two')]);
    await calls.start('one', { url: server.url, destination: path.join(music, 'closing', 'one.m4a') });
    await calls.start('two', { url: server.url, destination: path.join(music, 'closing', 'two.m4a') });
    await bothStarted;
    await calls.close();
    expect(events.filter((event) => event.type === 'downloadEnd')).toEqual([]);
    expect(await calls.running()).toEqual([]);
    const left = (await readdir(path.join(music, 'closing'))).sort();
    // Two temporaries and two journals. Unlike `abort`, stopping the host keeps both files of each
    // download so that a later run can continue it.
    expect(left).toHaveLength(4);
    // `isTemporaryName` has to accept the journal names too, not just the temporaries.
    expect(left.every(isTemporaryName)).toBe(true);
  });

  it.each([
    { name: 'a bad id', id: '../x', request: { url: 'http://127.0.0.1:1/', destination: '/x' } },
    { name: 'no request', id: 'a', request: null },
    { name: 'a file address', id: 'a', request: { url: 'file:///etc/passwd', destination: '/x' } },
    { name: 'no destination', id: 'a', request: { url: 'http://127.0.0.1:1/' } },
    {
      name: 'a resume that is not true or false',
      id: 'a',
      request: { url: 'http://127.0.0.1:1/', destination: '/x', resume: 'yes' },
    },
    {
      name: 'a bad chunk size',
      id: 'a',
      request: { url: 'http://127.0.0.1:1/', destination: '/x', chunkSize: -1 },
    },
  ])('start refuses $name with a 400 and emits nothing', async ({ id, request }) => {
    const { calls, events } = downloader();
    // A malformed request rejects the `start` call itself, whereas a failure of the transfer
    // arrives later as an end event.
    await expect(calls.start(id, request)).rejects.toMatchObject({ status: 400 });
    expect(events).toEqual([]);
  });

  it('start refuses an address the host may not reach', async () => {
    // The request is well formed and only its address is refused, hence 403 here and not the 400
    // of the cases above.
    const { calls } = downloader({ isAllowedUrl: (url) => !url.includes('blocked') });
    await expect(
      calls.start('b', { url: 'http://blocked.test/', destination: path.join(music, 'b.m4a') }),
    ).rejects.toMatchObject({ status: 403 });
  });
});

describe('leftovers of a killed host', () => {
  it('removes what cannot be continued, keeps a temporary with its journal for a week, and nothing else', async () => {
    const root = path.join(base, 'leftovers');
    const folder = path.join(root, 'Nelvia');
    await mkdir(path.join(folder, 'deeper', 'still'), { recursive: true });
    // A temporary is kept only together with its journal: `leftover` has none, and `orphanJournal`
    // has no temporary. `lookalike` doesn't end in twelve hex digits, so it is not taken for one
    // of ours. `tooDeep` lies three folders below the root, further down than the sweep goes.
    const names = {
      leftover: '.Song.mp3.part-0123456789ab',
      atTop: '.Clip.mp4.part-ba9876543210',
      resumable: '.Kept.mp3.part-00000000000a',
      resumableJournal: '.Kept.mp3.part-00000000000a.journal',
      orphanJournal: '.Gone.mp3.part-00000000000b.journal',
      stale: '.Old.mp3.part-00000000000c',
      staleJournal: '.Old.mp3.part-00000000000c.journal',
      saved: 'Song.mp3',
      lookalike: '.Song.mp3.part-notmine',
      tooDeep: path.join('deeper', 'still', '.x.mp3.part-0123456789ab'),
      // What a file streamed in by the page was written under, before and now.
      streamedBefore: '.mediabox.hive.0123456789ab.part',
      streamed: '.mediabox.hive.part-5a5a5a5a5a5a',
    };
    for (const name of Object.values(names)) {
      const file = name === names.atTop ? path.join(root, name) : path.join(folder, name);
      await writeFile(file, 'x');
    }
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600 * 1000);
    // Only the journal is aged. Its temporary was written a moment ago and is still expected to
    // go, so the age of the pair is read from the journal.
    await utimes(path.join(folder, names.staleJournal), eightDaysAgo, eightDaysAgo);
    // A link among the subfolders leads out of the roots: nothing is removed through it.
    const outside = path.join(base, 'outside-leftovers');
    await mkdir(outside, { recursive: true });
    // Bears a name that would be removed inside the roots, so its survival shows that the link was
    // not followed.
    await writeFile(path.join(outside, names.leftover), 'not ours');
    await symlink(outside, path.join(root, 'link'));

    // The second root doesn't exist, and the sweep of the first must go on regardless.
    const sweeper = new PathGuard([root, path.join(base, 'missing')]);
    // The second argument stands for the host's start. One second in the future makes every file
    // just written older than it.
    const removed = await removeLeftoverTemporaries(sweeper, Date.now() + 1000);
    const inFolder = (...list: string[]) => list.map((name) => path.join(folder, name));
    expect(removed.sort()).toEqual(
      [
        path.join(root, names.atTop),
        ...inFolder(
          names.leftover,
          names.orphanJournal,
          names.stale,
          names.staleJournal,
          names.streamedBefore,
          names.streamed,
        ),
      ].sort(),
    );
    expect(await readdir(outside)).toEqual([names.leftover]);
    expect((await readdir(folder)).sort()).toEqual(
      [names.lookalike, names.saved, names.resumable, names.resumableJournal, 'deeper'].sort(),
    );

    // One written since the host started belongs to a download running now.
    await writeFile(path.join(folder, names.leftover), 'x');
    // With the start put a minute back, the new file is younger than the host and stays, though
    // the same name was removed above.
    expect(await removeLeftoverTemporaries(sweeper, Date.now() - 60_000)).toEqual([]);
  });
});

/** Bytes the Range headers since `from` asked for (all answered whole: these sources drop nothing). */
function askedBytes(server: TestSource, from = 0): number {
  let sum = 0;
  for (const range of server.ranges.slice(from)) {
    const match = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    // Throws on an absent or open-ended range, which has no byte count to add.
    if (!match) throw new Error(`an open range: ${range}`);
    // Clipped to the stream because the engine asks for its first chunk before it knows the size:
    // of 1,000,003 bytes, `bytes=0-4194303` counts as 1,000,003. Both ends of a range are
    // inclusive, hence the + 1.
    sum += Math.min(server.size - 1, Number(match[2])) - Number(match[1]) + 1;
  }
  return sum;
}

/** What a cut-off run leaves: the temporary with the source's bytes in `good` (0xEE elsewhere) and a journal. */
async function plant(destination: string, fileSize: number, good: Span[], journal: string | null) {
  await mkdir(path.dirname(destination), { recursive: true });
  // The filler differs from the source, so a range wrongly taken as written shows up in the digest
  // of the finished file.
  const bytes = Buffer.alloc(fileSize, 0xee);
  for (const span of good) sourceBytes(span.start, span.end).copy(bytes, span.start);
  // The name is derived from the destination, which is how a later run to the same destination
  // finds this file.
  const temporary = temporaryName(destination);
  await writeFile(temporary, bytes);
  if (journal !== null) await writeFile(journalName(temporary), journal);
}

/**
 * Ends are exclusive: length 100 with the span 0–10 gives `nelvia-ranges 1 100`, then `0 10`.
 * `tail` gets no newline, so it stands for a line the kill cut short.
 */
const journalOf = (length: number, spans: Span[], tail = '') =>
  `nelvia-ranges 1 ${length}\n${spans.map((s) => `${s.start} ${s.end}\n`).join('')}${tail}`;

describe('continuing a cut-off download', () => {
  it('after a kill (a real process, SIGKILLed mid-transfer) fetches only what its journal lacks', async () => {
    const size = 4_000_000;
    const server = await source({}, 1_000_000, size);
    const destination = path.join(music, 'killed', 'x.m4a');
    // An absolute path, because a script passed with `-e` has no file of its own to resolve
    // imports against.
    const engine = path.join(import.meta.dirname, 'engine.ts');
    const script = `
      import { downloadToFile } from ${JSON.stringify(engine)};
      await downloadToFile(
        { url: ${JSON.stringify(server.url)}, headers: {}, destination: ${JSON.stringify(destination)},
          chunkSize: 250_000, connections: 4, stallTimeoutMs: 30_000, resume: false },
        { signal: new AbortController().signal, isAllowedUrl: () => true,
          onProgress: (received) => console.log(received) },
      );`;
    // `tsx` lets the child import the TypeScript engine. Its stdout is piped because the progress
    // numbers printed there are the only sign of how far it has got.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (data: Buffer) => {
        // One arrival can hold several lines or part of one. A number split in two reads as
        // smaller ones, so the maximum may lag behind the real progress but can't run ahead of it.
        const received = Math.max(...String(data).trim().split('\n').map(Number));
        if (received >= size / 2) resolve();
      });
    });
    child.kill('SIGKILL');
    // Waited for so that nothing is still being written when the journal is read. SIGKILL can't be
    // caught, so none of the engine's own cleanup has run.
    await exited;
    const temporary = temporaryName(destination);
    const kept = parseJournal(await readFile(journalName(temporary), 'utf8'))!;
    const written = kept.written.reduce((sum, span) => sum + span.end - span.start, 0);
    expect(kept.length).toBe(size);
    // Half the stream was reported, but only a quarter is demanded here: the engine doesn't wait
    // for the journal's write before it reports progress, so the journal may trail.
    expect(written).toBeGreaterThanOrEqual(size / 4);

    const before = server.ranges.length;
    const end = await downloader().download('k', {
      url: server.url,
      destination,
      connections: 4,
      chunkSize: 250_000,
      resume: true,
    });
    expect(end.result).toEqual({ path: destination, size });
    expect(await digestOf(destination)).toBe(sourceDigest(size));
    // Exact, not a bound: each hole is asked for once and nothing already recorded is fetched
    // again. With 2,250,000 bytes recorded, the new ranges must add up to 1,750,000.
    expect(askedBytes(server, before)).toBe(size - written);
    expect(await readdir(path.dirname(destination))).toEqual(['x.m4a']);
  });

  it('after the host stopped (close) goes on from where each download was', async () => {
    const size = 2_000_000;
    const server = await source({}, 1_000_000, size);
    const first = downloader();
    const destination = path.join(music, 'stopped', 'x.m4a');
    const halfway = first.until((event) => event.type === 'download' && event.received >= size / 2);
    await first.calls.start('s', { url: server.url, destination, connections: 2, chunkSize: 100_000 });
    await halfway;
    await first.calls.close();
    const before = server.ranges.length;
    // A new set of calls, which knows of the first run only through the disk. Its chunk size need
    // not match, because the journal records byte ranges rather than chunk numbers.
    const end = await downloader().download('s', { url: server.url, destination, resume: true });
    expect(end.result?.size).toBe(size);
    expect(await digestOf(destination)).toBe(sourceDigest(size));
    // An orderly stop closes the journal before it ends, so the half already reported counts in
    // full, unlike after a kill.
    expect(askedBytes(server, before)).toBeLessThanOrEqual(size / 2);
  });

  const spans = (...pairs: [number, number][]) => pairs.map(([start, end]) => ({ start, end }));
  // Numbers the folders so that no case finds what another planted.
  let planted = 0;
  // `asked` is the exact number of bytes requested. In the first case the holes 100,000–300,000
  // and 350,000–900,000 make 750,000. In the third the journal claims everything but the file ends
  // at 500,000, so 500,003 are left. It is absent where the run starts over.
  it.each([
    {
      name: 'holes between written ranges, with junk and a line cut short',
      file: SIZE,
      good: spans([0, 100_000], [300_000, 350_000], [900_000, SIZE]),
      journal: journalOf(SIZE, spans([0, 100_000], [900_000, SIZE], [300_000, 350_000]), '120000 13'),
      extra: 'x y\n5 99999999\n',
      asked: SIZE - 100_000 - 50_000 - (SIZE - 900_000),
      fromZero: false,
    },
    {
      name: 'every byte written (the kill came before the rename): one byte checks the length',
      file: SIZE,
      good: spans([0, SIZE]),
      journal: journalOf(SIZE, spans([0, SIZE])),
      asked: 1,
      fromZero: false,
    },
    {
      name: 'a journal naming more than the file holds',
      file: 500_000,
      good: spans([0, 500_000]),
      journal: journalOf(SIZE, spans([0, SIZE])),
      asked: SIZE - 500_000,
      fromZero: false,
    },
    {
      name: 'a stream of another length now: starts over',
      file: SIZE + 10,
      good: [],
      journal: journalOf(SIZE + 10, spans([0, 400_000])),
      fromZero: true,
    },
    {
      name: 'a server that no longer takes ranges: starts over',
      file: SIZE,
      good: spans([0, 400_000]),
      journal: journalOf(SIZE, spans([0, 400_000])),
      faults: { ignoreRanges: true },
      fromZero: true,
    },
    { name: 'no journal: starts over', file: 400_000, good: [], journal: null, fromZero: true },
    {
      name: 'a journal of something else: starts over',
      file: 400_000,
      good: [],
      journal: '{"not": "a journal"}\n',
      fromZero: true,
    },
  ])(
    '$name, and the file equals the stream',
    async ({ file, good, journal, extra, asked, faults, fromZero }) => {
      const server = await source(faults);
      const destination = path.join(music, `kept-${++planted}`, 'x.m4a');
      // Puts `extra` between the last whole line and the cut one: `…350000`, then `x y`, `5
      // 99999999`, and last `120000 13`. Without `extra` the text comes out unchanged.
      const text = journal === null ? null : journal.replace(/\n([^\n]*)$/, `\n${extra ?? ''}$1`);
      await plant(destination, file, good, text);
      const end = await downloader().download('p', {
        url: server.url,
        destination,
        connections: 3,
        chunkSize: 64 * 1024,
        resume: true,
      });
      expect(end.result).toEqual({ path: destination, size: SIZE });
      expect(await digestOf(destination)).toBe(sourceDigest(SIZE));
      expect(await readdir(path.dirname(destination))).toEqual([path.basename(destination)]);
      if (asked !== undefined) expect(askedBytes(server)).toBe(asked);
      // Where the journal covers 0–400,000, the request that checks the stream starts at 400,000,
      // so `bytes=0-65535` can only come from starting over.
      if (fromZero) expect(server.ranges).toContain(`bytes=0-${64 * 1024 - 1}`);
    },
  );

  it('without resume, a kept temporary is thrown away and the stream fetched whole', async () => {
    const server = await source();
    const destination = path.join(music, 'fresh', 'x.m4a');
    // Complete and with a valid journal: with `resume` this would cost a single byte, so the full
    // fetch below comes from the missing flag alone.
    await plant(destination, SIZE, spans([0, SIZE]), journalOf(SIZE, spans([0, SIZE])));
    const end = await downloader().download('f', { url: server.url, destination, chunkSize: 500_000 });
    expect(end.result?.size).toBe(SIZE);
    expect(askedBytes(server)).toBe(SIZE);
    expect(await digestOf(destination)).toBe(sourceDigest(SIZE));
  });

  it('reads the journal by its rules', () => {
    // 0–10 and 5–20 overlap and become 0–20, while 30–40 and 40–50 touch and become 30–50. `60
    // 200` runs past the length of 100 and is dropped. `70 80` has no newline after it, so it
    // counts as cut short.
    expect(parseJournal('nelvia-ranges 1 100\n0 10\n5 20\n30 40\n40 50\n60 200\n70 80')).toEqual({
      length: 100,
      written: spans([0, 20], [30, 50]),
    });
    // Another number after the name makes the whole journal unreadable, however good its lines
    // are.
    expect(parseJournal('nelvia-ranges 2 100\n0 10\n')).toBeNull();
    expect(missingSpans(spans([0, 20], [30, 50]), 100)).toEqual(spans([20, 30], [50, 100]));
    expect(missingSpans([], 0)).toEqual([]);
    // Input may come in any order; 20–21 stays apart because a gap precedes it.
    expect(mergeSpans(spans([5, 9], [0, 5], [20, 21]))).toEqual(spans([0, 9], [20, 21]));
  });
});

describe('downloads outlive the page that started them', () => {
  it('lists running ones, hands an end no page heard to the first that follows, once', async () => {
    const server = await source({}, 2_000_000);
    const { calls, until } = downloader();
    const destination = path.join(music, 'outlive', 'x.m4a');
    const progressed = until((event) => event.type === 'download' && event.received > 0);
    await calls.start('o', { url: server.url, destination });
    await progressed;
    const [running] = await calls.running();
    expect(running).toMatchObject({ id: 'o', destination, total: SIZE, ended: false });
    expect(running!.received).toBeGreaterThan(0);
    // The count may have moved on since `running()`, so any number will do. Following a running
    // download doesn't use up its end.
    expect(await calls.follow('o')).toEqual({ received: expect.any(Number), total: SIZE });

    // Registered while the throttled transfer is still running; after the end event it would wait
    // in vain.
    await until((event) => event.type === 'downloadEnd');
    expect(await calls.running()).toEqual([
      { id: 'o', destination, received: SIZE, total: SIZE, ended: true },
    ]);
    expect(await calls.follow('o')).toEqual({ result: { path: destination, size: SIZE } });
    // The end was handed over by the call before, so the id is now unknown and answers null. A
    // malformed id, below, rejects instead.
    expect(await calls.follow('o')).toBeNull();
    expect(await calls.running()).toEqual([]);
    await expect(calls.follow('../o')).rejects.toMatchObject({ status: 400 });
  });

  it('ends a second download to a file being saved already, leaving the first alone', async () => {
    const server = await source({}, 1_000_000);
    const { calls, download, until } = downloader();
    const destination = path.join(music, 'twice', 'x.m4a');
    const writing = until((event) => event.type === 'download' && event.id === 'first');
    await calls.start('first', { url: server.url, destination });
    await writing;
    // Both would write to the same temporary, since its name depends on the destination alone, so
    // the second has to end before it touches the file.
    const second = await download('second', { url: server.url, destination });
    expect(second.error?.message).toMatch(/being saved already/);
    expect((await calls.running()).map((entry) => [entry.id, entry.ended])).toEqual([
      ['first', false],
      ['second', true],
    ]);
    // Stops the first download so that it isn't still writing when the folder is removed.
    await calls.abort('first');
  });
});
