/** Every desktop adapter against a real host on loopback: each call reaches a handler that does its job. */
import { copyFile, mkdir, readFile, realpath, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopPlatform } from '../src/platform/desktop/adapters';
import { HostClient } from '../src/platform/desktop/hostClient';
import { HostEventBus } from '../src/platform/desktop/hostEvents';
import type { HostEvent } from '../src/platform/desktop/protocol';
import { DownloadError, FileLockedError, type FolderEvent, type Platform } from '../src/platform/ports';
import { projectRoot } from './config';
import { sourceDigest, startTestSource, type TestSource } from './downloads/testSource';
import { type AdmittedPage, admitPage, startTestHost, type TestHost } from './testing';

/** One second of silence: 8 kHz, mono, 16-bit PCM. */
function wavOfOneSecond(): Buffer {
  // One second at 8000 samples of 2 bytes each is 16,000 bytes; with the 44 header bytes the file
  // is 16,044 long.
  const data = 16_000;
  // Buffer.alloc fills with zeros, and a zero sample is silence in signed 16-bit PCM, so only the
  // header needs writing.
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0);
  // RIFF counts what follows its first 8 bytes, which is the remaining 36 header bytes plus the
  // samples: 16,036.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples × 1 channel × 2 bytes. Dividing the 16,000 data bytes by this
  // gives the one second that the duration test expects, so the rate and the data length must
  // change together.
  wav.writeUInt32LE(16_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}

/**
 * One host, source and page serve every test here, and the tests build on each other in order: the
 * playable address test reads a file the download test saved, and the last test needs the calls of
 * all before it.
 */
let testHost: TestHost;
let source: TestSource;
let page: AdmittedPage;
let platform: Platform;
let music: string;
let data: string;
/** The calls the adapters made, by name. */
const called = new Set<string>();
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // A stream source at an origin the settings name, as the video service's streams are.
  source = await startTestSource(3 * 1024 * 1024 + 7);
  // The source has to be listening first, because its address goes into the host's settings. The
  // one listed app is why `some.app` counts as installed later and `other.app` gives 404.
  testHost = await startTestHost({ NELVIA_INSTALLED_APPS: 'some.app', NELVIA_VIDEO_SERVICE_URL: source.url });
  const { host } = testHost;
  music = host.config.musicDirectory;
  data = host.config.dataDirectory;
  page = await admitPage(host);
  // The boot's own bus, fed every pushed event as the boot feeds it.
  const events = new HostEventBus();
  page.socket.on('message', (raw) => events.emit(JSON.parse(String(raw)) as HostEvent));
  const client = new HostClient(host.url, host.secret);
  client.admit(page.session);
  // Records the handler name of each host call and passes the request on unchanged. The name is
  // what stands between `/rpc/` and a query, so `/rpc/downloads.start?x` adds `downloads.start`.
  // It is added before the request is sent, so refused calls count too.
  globalThis.fetch = (input, init) => {
    const match = /\/rpc\/([^?]+)/.exec(String(input));
    if (match) called.add(match[1]!);
    return realFetch(input, init);
  };
  platform = createDesktopPlatform(client, events);
});

afterAll(async () => {
  // The global is put back first, so the recorder does not outlive this suite; the source closes
  // last, after the host that fetches from it.
  globalThis.fetch = realFetch;
  page.close();
  await testHost.close();
  await source.close();
});

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives null, which
 * fails the error matchers used on it.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('the desktop adapters against the host', () => {
  it('files: writes, appends, reads real bytes, renames, cuts, lists, removes and locks', async () => {
    const { files } = platform;
    const folder = path.join(music, 'Nelvia');
    const file = path.join(folder, 'a.bin');
    expect(await files.appDataDirectory()).toBe(data);
    await files.makeDirectory(folder);
    await files.writeFile(file, new Uint8Array([1, 2]));
    await files.appendFile(file, new Uint8Array([3, 4]));
    // Read straight from disk, so a mistake shared by the adapter's write and read could not hide
    // here; the next line checks the adapter's own read.
    expect([...(await readFile(file))]).toEqual([1, 2, 3, 4]);
    expect(await files.readFile(file)).toEqual(new Uint8Array([1, 2, 3, 4]));
    await files.truncate(file, 3);
    expect(await files.stat(file)).toMatchObject({ size: 3, isDirectory: false });
    const moved = path.join(folder, 'b.bin');
    await files.rename(file, moved);
    // An exact match on the listing also shows that the old name is gone and that nothing else was
    // left in the folder.
    expect(await files.list(folder)).toEqual([{ name: 'b.bin', path: moved, isDirectory: false }]);
    await files.remove(moved);
    expect(await files.readFile(moved)).toBeNull();

    const lock = path.join(data, 'box.lock');
    await files.acquireLock(lock);
    await writeFile(lock, '1'); // now named by another live process (init)
    expect(await rejection(files.acquireLock(lock))).toBeInstanceOf(FileLockedError);
    // Releasing must take the file away even though its content was changed above; the stat that
    // follows has to fail.
    await files.releaseLock(lock);
    await expect(stat(lock)).rejects.toThrow();
  });

  it('media: folders, durations from the file itself, deleting inside the media folders only', async () => {
    const { media } = platform;
    expect(await media.folders()).toEqual({ music, movies: testHost.host.config.moviesDirectory });
    const song = path.join(music, 'song.wav');
    await writeFile(song, wavOfOneSecond());
    await media.scanFile(song);
    // A precision of 2 allows a difference below 0.005 seconds.
    expect(await media.duration(song)).toBeCloseTo(1, 2);
    const junk = path.join(music, 'junk.mp3');
    await writeFile(junk, 'no audio in here');
    expect(await media.duration(junk)).toBeNull();
    // Saved audio keeps the stream's MP4 container under its ".mp3" name.
    const saved = path.join(music, 'saved.mp3');
    await copyFile(path.join(projectRoot, 'sandbox/videoService/media/audio-low.m4a'), saved);
    expect(await media.duration(saved)).toBeCloseTo(2, 1);
    expect(await media.duration(path.join(music, 'none.mp3'))).toBeNull();

    expect(await media.deleteMedia(song)).toBe(true);
    // Deleting a file that is already gone answers false and does not reject.
    expect(await media.deleteMedia(song)).toBe(false);
    const own = path.join(data, 'record.hive');
    await writeFile(own, 'x');
    // A file in the data directory is refused, and so are the two media folders themselves: only
    // what lies inside them may be deleted.
    for (const refused of [own, music, testHost.host.config.moviesDirectory]) {
      expect(await rejection(media.deleteMedia(refused))).toMatchObject({ status: 403 });
    }
    expect(await readFile(own, 'utf8')).toBe('x');
  });

  it('media: watching a folder hears what happens inside it, recursively, until stopped', async () => {
    const folder = path.join(music, 'watched');
    await mkdir(path.join(folder, 'deep'), { recursive: true });
    const heard: FolderEvent[] = [];
    // A replaceable hook: until the test waits for something, events are only collected in
    // `heard`.
    let notify = () => {};
    const stop = await platform.media.watch(folder, (event) => {
      heard.push(event);
      notify();
    });
    expect(testHost.host.watches.size).toBe(1);
    const file = path.join(folder, 'deep', 'new.mp3');
    // The hook is set before the file is written, so the event cannot slip by unnoticed. It
    // searches the whole list, since other events may arrive first.
    const added = new Promise<void>((resolve) => {
      notify = () => heard.some((e) => e.path === file && e.kind === 'added') && resolve();
    });
    await writeFile(file, 'x');
    await added;
    stop();
    // `stop` returns nothing to await, so the host's count is polled until the watch is gone.
    await expect.poll(() => testHost.host.watches.size).toBe(0);
    expect(await rejection(platform.media.watch(path.dirname(data), () => {}))).toMatchObject({
      status: 403,
    });
  });

  it('media: a watch hears its own events by their watch id, also where the folder was named by a link', async () => {
    // The host watches the folder's real path, so the events name that path and not the one asked for.
    const real = path.join(music, 'real');
    await mkdir(real, { recursive: true });
    const linked = path.join(music, 'linked');
    await symlink(real, linked);
    // Resolved in full, because the music folder may itself lie behind a link and the event path
    // must match exactly.
    const file = path.join(await realpath(real), 'through-link.mp3');
    const heard: FolderEvent[] = [];
    const stop = await new Promise<() => void>((resolve, reject) => {
      let stopWatch = () => {};
      const watching = platform.media.watch(linked, (event) => {
        heard.push(event);
        if (event.path === file && event.kind === 'added') resolve(stopWatch);
      });
      // The file is written only once `stopWatch` holds the real function; otherwise the event
      // could resolve the promise with the empty placeholder and leave the watch open.
      watching.then((stopIt) => {
        stopWatch = stopIt;
        return writeFile(file, 'x');
      }, reject);
    });
    stop();
    expect(heard).toContainEqual({ kind: 'added', path: file });
    await expect.poll(() => testHost.host.watches.size).toBe(0);
  });

  it('answers every other port call the adapters make', async () => {
    const p = platform;
    expect(await p.device.deviceInfo()).toMatchObject({ platform: 'desktop', sdkVersion: 0 });
    expect((await p.device.packageInfo()).appName).toBe('Nelvia');
    // Only the shape is checked, as the addresses found depend on the machine.
    expect(Array.isArray(await p.dns.lookup('localhost'))).toBe(true);
    await p.analytics.logEvent('opened', { from: 'test' });
    await p.crashReports.initialize();
    await p.crashReports.record({ message: 'm', stack: 's', fatal: false });
    expect(await p.apps.isInstalled('some.app')).toBe(true);
    await p.apps.launch('some.app');
    expect(await rejection(p.apps.launch('other.app'))).toMatchObject({ status: 404 });
    await p.apps.openStorePage('some.app');
    await p.apps.openUrl('https://example.com/');
    await p.share.shareText('a link');
    await p.share.requestReview();
    expect(await p.battery.isOptimizationDisabled()).toBe(true);
    await p.battery.openOptimizationSettings();
    expect(await p.intents.initialIntent()).toBeNull();
    expect(await p.permissions.check('storage')).toBe('granted');
    expect(await p.permissions.request('audio')).toBe('granted');
    await p.permissions.openAppSettings();
    expect(await p.env.load()).toEqual({});
    expect(await p.settings()).toMatchObject({ evaluatorFrameUrl: '/evaluator-frame.html' });
    // The host notes the exit and keeps serving here; the tests below still use it.
    await p.apps.exit(0);
    p.devLog.write('a line');
    p.devLog.write('another line');
    const devLog = path.join(data, 'developer-log.jsonl');
    // `write` gives nothing to await, so the file is polled; until it exists the read counts as
    // empty. The pattern also demands that the lines keep their order.
    await expect.poll(() => readFile(devLog, 'utf8').catch(() => '')).toMatch(/a line.*\n.*another line/);
    const events = (await readFile(path.join(data, 'host-events.jsonl'), 'utf8')).trim().split('\n');
    // The exact list shows that opening a store page is logged as `openUrl`, hence two of them,
    // and that the refused launch of `other.app` logged nothing.
    expect(events.map((line) => JSON.parse(line).event)).toEqual([
      'launch',
      'openUrl',
      'openUrl',
      'share',
      'review',
      'batterySettings',
      'appSettings',
      'exit',
    ]);
  });

  it('mail: without a mail server set up, the send fails with a code and no server text', async () => {
    expect(await rejection(platform.mail.send({ subject: 's', body: 'b' }))).toMatchObject({
      code: 'mailConfig',
      status: 503,
    });
  });

  it('downloads: the host saves the stream itself, in ranges, with progress, and refuses foreign hosts', async () => {
    const destination = path.join(music, 'Nelvia', 'contract.mp3');
    const progress: number[] = [];
    // The source holds 3 MiB plus 7 bytes, so chunks of 1 MiB leave a remainder of 7 bytes.
    const result = await platform.downloads.download(
      { url: `${source.url}/stream`, destination, chunkSize: 1024 * 1024, connections: 2 },
      { onProgress: (p) => progress.push(p.received) },
    );
    expect(result).toEqual({ path: destination, size: source.size });
    const { createHash } = await import('node:crypto');
    // The digest catches pieces written at the wrong offset, which a matching size would not.
    expect(
      createHash('sha256')
        .update(await readFile(destination))
        .digest('hex'),
    ).toBe(sourceDigest(source.size));
    // Holds despite the throttle, because the host emits one unthrottled progress event with the
    // full size just before the end event.
    expect(progress.at(-1)).toBe(source.size);
    const foreign = { url: 'https://example.com/v', destination: path.join(music, 'v.mp3') };
    expect(await rejection(platform.downloads.download(foreign))).toBeInstanceOf(DownloadError);
  });

  it('downloads: the host keeps a download by its id for a page that comes after, and hands its end once', async () => {
    const destination = path.join(music, 'Nelvia', 'kept.mp3');
    const request = { id: 'dl-kept', url: `${source.url}/stream`, destination };
    const result = await platform.downloads.download(request);
    // Looks for one entry among several, since ends that no page has followed, such as that of an
    // earlier download, may still be listed.
    expect(await platform.downloads.running()).toContainEqual({
      id: 'dl-kept',
      destination,
      received: source.size,
      total: source.size,
      ended: true,
    });
    // As a reloaded page would: the end is there to follow, once.
    expect(await platform.downloads.attach('dl-kept')).toEqual(result);
    // The first `attach` removed the entry, so the host no longer knows the id and the adapter
    // reports an interruption.
    expect(await rejection(platform.downloads.attach('dl-kept'))).toMatchObject({ kind: 'interrupted' });
  });

  it('playable addresses: a token per file that serves ranges, and none for a foreign stream', async () => {
    const file = path.join(music, 'Nelvia', 'contract.mp3');
    const address = await platform.media.playableUrl(file);
    expect(address).toMatch(/\/media\/[\w-]+$/);
    // The request carries nothing but the range, so the token in the address is all that admits
    // it. Both ends of a range are included: `0-9` is ten bytes, matching `subarray(0, 10)`.
    const answer = await realFetch(address, { headers: { range: 'bytes=0-9' } });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual((await readFile(file)).subarray(0, 10));
    expect(await rejection(platform.media.playableStreamUrl('https://example.com/s'))).toMatchObject({
      status: 403,
    });
    expect(await platform.media.playableStreamUrl(`${source.url}/stream`)).toMatch(/\/stream\/[\w-]+$/);
  });

  it('knows every call the adapters made, and the adapters use every call it knows', async () => {
    const known = new Set(Object.keys(testHost.host.services.handlers));
    // A name missing here means an adapter calls something the host has no handler for.
    for (const name of called) expect(known).toContain(name);
    // Aborting needs a download that started.
    const unused = [...known].filter((name) => !called.has(name) && name !== 'downloads.abort');
    // A handler added to the host without a call to it in the tests above fails here, listed by
    // name.
    expect(unused).toEqual([]);
  });
});
