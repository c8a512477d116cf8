/*
 * Exercises the desktop download and playable clients against a fake host: calls are recorded and
 * answered by a function the test supplies, while pushed events travel over a HostEventBus. A
 * download begins with a call and ends through an event carrying its id, so most cases are about
 * how those two interleave. Tests therefore yield a microtask or a timer turn before they push
 * events or inspect the recorded calls. Failures are checked by the kind of the rejected error.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError } from '../ports/downloads';
import { createDesktopDownloads, type DownloadHostEvent } from './downloads';
import { HostEventBus } from './hostEvents';
import { createDesktopPlayable } from './playable';

/** A fake host: records calls, and lets the test push events as the WebSocket would. */
function fakeHost(answer: (method: string, args: unknown[]) => Promise<unknown> = async () => null) {
  const events = new HostEventBus();
  const calls: { method: string; args: unknown[] }[] = [];
  const call = async <T>(method: string, ...args: unknown[]) => {
    // Recorded before the answer is awaited, so a call that hangs or fails still shows up in
    // calls.
    calls.push({ method, args });
    return (await answer(method, args)) as T;
  };
  const push = (event: DownloadHostEvent) => events.emit(event);
  // Reads the id from the first recorded start and throws when there is none, so a test must let
  // the start go out first.
  const started = () => calls.find((c) => c.method === 'downloads.start')!.args[0] as string;
  return { events, calls, call, push, started };
}

const request = { url: 'https://video.test/s', destination: '/home/u/Music/a.m4a' };

describe('desktop downloads', () => {
  it('reports progress for its own id only and resolves with the result', async () => {
    const host = fakeHost();
    const progress: unknown[] = [];
    const done = createDesktopDownloads(host.call, host.events).download(request, {
      onProgress: (p) => progress.push(p),
    });
    // One microtask turn for the start call to be recorded; host.started() depends on it.
    await Promise.resolve();
    const id = host.started();
    expect(host.calls[0]).toEqual({ method: 'downloads.start', args: [id, request] });
    // If ids were not compared, this event would put 9 of 9 in front of the expected 5 of 10.
    host.push({ type: 'download', id: 'someone-else', received: 9, total: 9 });
    host.push({ type: 'download', id, received: 5, total: 10 });
    host.push({ type: 'downloadEnd', id, result: { path: request.destination, size: 10 } });
    await expect(done).resolves.toEqual({ path: request.destination, size: 10 });
    expect(progress).toEqual([{ received: 5, total: 10 }]);
  });

  // The last row sends a kind outside the declared set, hence the cast, and expects it to surface
  // as network. Only the first row has a status to carry over.
  it.each([
    {
      error: { kind: 'forbidden' as const, message: 'refused', status: 403 },
      kind: 'forbidden',
      status: 403,
    },
    { error: { kind: 'stalled' as const, message: 'nothing' }, kind: 'stalled', status: undefined },
    { error: { kind: 'strange' as never, message: 'odd' }, kind: 'network', status: undefined },
  ])('rejects with a DownloadError of kind $kind', async ({ error, kind, status }) => {
    const host = fakeHost();
    const done = createDesktopDownloads(host.call, host.events).download(request);
    await Promise.resolve();
    host.push({ type: 'downloadEnd', id: host.started(), error });
    // Turns the rejection into a value so that both its class and its fields can be checked; a
    // download that wrongly resolved would fail the class check.
    const failure = await done.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({ kind, status });
  });

  it('hears an end pushed before the start call answers', async () => {
    const host = fakeHost(async (method, args) => {
      // The end is pushed while the start call is still being answered. A client that began
      // listening only after that answer would miss it, and the download would never settle.
      if (method === 'downloads.start')
        host.push({
          type: 'downloadEnd',
          id: args[0] as string,
          error: { kind: 'disk', message: 'outside' },
        });
      return null;
    });
    await expect(createDesktopDownloads(host.call, host.events).download(request)).rejects.toMatchObject({
      kind: 'disk',
    });
  });

  it('aborts through the host, after its start has answered, and settles on its end event', async () => {
    let answerStart!: () => void;
    const host = fakeHost(async (method, args) => {
      // Holds the start open until the test calls answerStart, which is assigned as soon as the
      // start call reaches this function.
      if (method === 'downloads.start') await new Promise<void>((resolve) => (answerStart = resolve));
      if (method === 'downloads.abort')
        host.push({
          type: 'downloadEnd',
          id: args[0] as string,
          error: { kind: 'aborted', message: 'cancelled' },
        });
      return null;
    });
    const control = new AbortController();
    const done = createDesktopDownloads(host.call, host.events).download(request, { signal: control.signal });
    await Promise.resolve();
    control.abort();
    // Gives an abort sent too early the chance to show up; the list must still hold the start
    // alone.
    await Promise.resolve();
    expect(host.calls.map((c) => c.method)).toEqual(['downloads.start']);
    answerStart();
    await expect(done).rejects.toMatchObject({ kind: 'aborted' });
    // The order matters: the abort goes out once the start is answered, and its handler above
    // pushes the end event that rejects the download.
    expect(host.calls.map((c) => c.method)).toEqual(['downloads.start', 'downloads.abort']);
  });

  it('rejects at once when the signal is already aborted, or the host refuses the start', async () => {
    // Every call fails here, yet each would still be recorded, so the empty list below proves that
    // an aborted signal stops the download before the host is asked.
    const host = fakeHost(async () => {
      throw new Error('Unknown call');
    });
    const downloads = createDesktopDownloads(host.call, host.events);
    await expect(downloads.download(request, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      kind: 'aborted',
    });
    expect(host.calls).toEqual([]);
    // A refused start produces no end event; the call's own rejection has to settle the download,
    // keeping its message.
    await expect(downloads.download(request)).rejects.toMatchObject({
      kind: 'network',
      message: 'Unknown call',
    });
  });
});

describe('desktop downloads of an earlier page', () => {
  // In each row, follow is the host's answer to downloads.follow, pushed holds the events sent
  // afterwards (their id is added in the test), and progress lists the received counts expected.
  // In the first row 40 comes from the answer and 70 from the event. A null answer must end as
  // interrupted.
  it.each([
    {
      name: 'one still running: its progress now, then its events, then its end',
      follow: { received: 40, total: 100 },
      pushed: [
        { type: 'download', received: 70, total: 100 },
        { type: 'downloadEnd', result: { path: '/m/a.m4a', size: 100 } },
      ],
      progress: [40, 70],
      outcome: { result: { path: '/m/a.m4a', size: 100 } },
    },
    {
      name: 'one that ended with no page to hear it: that end at once',
      follow: { result: { path: '/m/a.m4a', size: 100 } },
      pushed: [],
      progress: [],
      outcome: { result: { path: '/m/a.m4a', size: 100 } },
    },
    {
      name: 'one that failed meanwhile',
      follow: { error: { kind: 'stalled', message: 'nothing came' } },
      pushed: [],
      progress: [],
      outcome: { kind: 'stalled' },
    },
    {
      name: 'one the host does not know',
      follow: null,
      pushed: [],
      progress: [],
      outcome: { kind: 'interrupted' },
    },
  ])('attach follows $name', async ({ follow, pushed, progress, outcome }) => {
    const host = fakeHost(async (method) => (method === 'downloads.follow' ? follow : null));
    const heard: number[] = [];
    // Both outcomes become plain values at once. Rows that fail on the follow answer reject during
    // the timer wait below, before done is awaited, and would otherwise count as unhandled
    // rejections.
    const done = createDesktopDownloads(host.call, host.events)
      .attach('dl-x', { onProgress: (p) => heard.push(p.received) })
      .then(
        (result) => ({ result }),
        (error: DownloadError) => ({ kind: error.kind }),
      );
    // Lets the follow answer be processed before any event is pushed, so that 40 is heard ahead of
    // 70.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const event of pushed) host.push({ ...event, id: 'dl-x' } as DownloadHostEvent);
    expect(await done).toEqual(outcome);
    expect(heard).toEqual(progress);
    // Attaching only asks where the download is; a start call here would mean it had been begun a
    // second time.
    expect(host.calls).toEqual([{ method: 'downloads.follow', args: ['dl-x'] }]);
  });

  it('starts under the id the request names, and asks again where it is after the socket came back', async () => {
    // Read anew on each follow call, so flipping it later changes what the host answers for the
    // same id.
    let known = true;
    const host = fakeHost(async (method) =>
      method === 'downloads.follow' ? (known ? { received: 60, total: 100 } : null) : null,
    );
    const heard: number[] = [];
    const done = createDesktopDownloads(host.call, host.events).download(
      { ...request, id: 'dl-y' },
      { onProgress: (p) => heard.push(p.received) },
    );
    await Promise.resolve();
    expect(host.started()).toBe('dl-y');
    // The same event bootDesktop emits when the host welcomes the page again. Progress pushed
    // during the gap may be lost, so the 60 heard below can only come from asking again.
    host.events.emit({ type: 'reconnected' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([60]);
    // The host restarted: it knows the download no more.
    known = false;
    // Now the follow answer is null. No end event will come for this id, so the download has to
    // reject by itself instead of waiting forever.
    host.events.emit({ type: 'reconnected' });
    await expect(done).rejects.toMatchObject({ kind: 'interrupted' });
  });
});

describe('desktop playable addresses', () => {
  it('asks the host for a token per file or stream and refuses a strange answer', async () => {
    // The two token calls get different paths, so a mix-up between file and stream would show in
    // the resulting address.
    const host = fakeHost(async (method) =>
      method === 'media.playableToken' ? '/media/abc' : method === 'media.streamToken' ? '/stream/def' : 'x',
    );
    const playable = createDesktopPlayable(host.call, 'http://127.0.0.1:5000');
    expect(await playable.playableUrl('/m/a.m4a')).toBe('http://127.0.0.1:5000/media/abc');
    expect(await playable.playableStreamUrl('https://video.test/s')).toBe('http://127.0.0.1:5000/stream/def');
    expect(host.calls).toEqual([
      { method: 'media.playableToken', args: ['/m/a.m4a'] },
      { method: 'media.streamToken', args: ['https://video.test/s'] },
    ]);
    // An address beginning with two slashes names another host when a browser resolves it, so a
    // check for one leading slash would not be enough to refuse this answer.
    const strange = createDesktopPlayable(async <T>() => '//evil.test/x' as T, 'http://127.0.0.1:5000');
    await expect(strange.playableUrl('/m/a.m4a')).rejects.toThrow();
  });
});
