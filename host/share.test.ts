import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDesktopPlatform } from '../src/platform/desktop/adapters';
import { HostClient } from '../src/platform/desktop/hostClient';
import { type HostEvent, SECRET_HEADER } from '../src/platform/desktop/protocol';
import { readHostConfig } from './config';
import { type RunningHost, startHost } from './server';
import { ShareError, shareWithHost } from './share';
import { admitPage } from './testing';

const TEXT = 'android.intent.extra.TEXT';
const SUBJECT = 'android.intent.extra.SUBJECT';

let base: string;
let host: RunningHost;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-share-'));
  host = await startHost(
    readHostConfig({
      NELVIA_PORT: '0',
      NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
      NELVIA_DATA_DIR: path.join(base, 'data'),
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_OPEN_COMMAND: 'none',
      NELVIA_SHARED_TEXT: 'https://youtu.be/atStart',
      NELVIA_SHARED_SUBJECT: '"Started" with the host',
    }),
  );
});

afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

/** A page connected to the host's event socket, collecting the intents pushed to it. */
async function connectPage(): Promise<{
  intents: HostEvent[];
  next(): Promise<HostEvent>;
  close(): Promise<void>;
}> {
  const socket = new WebSocket(`${host.url.replace('http:', 'ws:')}/events`);
  const intents: HostEvent[] = [];
  const waiting: ((event: HostEvent) => void)[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', secret: host.secret })));
    socket.on('message', (data) => {
      const event = JSON.parse(String(data)) as HostEvent;
      if (event.type === 'welcome') resolve();
      if (event.type !== 'intent') return;
      const waiter = waiting.shift();
      if (waiter) waiter(event);
      else intents.push(event);
    });
  });
  return {
    intents,
    next: () => {
      const ready = intents.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}

async function postShare(body: string, secret: string | null = host.secret) {
  const response = await fetch(`${host.url}/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(secret === null ? {} : { [SECRET_HEADER]: secret }) },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
}

describe('POST /share delivers shared text to the running page', () => {
  let page: Awaited<ReturnType<typeof connectPage>> | null = null;

  afterEach(async () => {
    await page?.close();
    page = null;
  });

  it('pushes the text and subject to the connected page as an intent', async () => {
    page = await connectPage();
    const delivered = page.next();
    const answer = await postShare(JSON.stringify({ text: 'https://youtu.be/abc', subject: 'A "title"' }));
    expect(answer.status).toBe(200);
    expect(await delivered).toEqual({
      type: 'intent',
      extras: { [TEXT]: 'https://youtu.be/abc', [SUBJECT]: 'A "title"' },
    });
  });

  it('leaves the subject out of the extras when none is given', async () => {
    page = await connectPage();
    const delivered = page.next();
    await postShare(JSON.stringify({ text: 'just text' }));
    expect(await delivered).toEqual({ type: 'intent', extras: { [TEXT]: 'just text' } });
  });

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

  it('answers 409 when no page is connected', async () => {
    const answer = await postShare('{"text":"x"}');
    expect(answer.status).toBe(409);
    expect(answer.body.error?.message).toMatch(/not open/);
  });

  it('refuses GET', async () => {
    const response = await fetch(`${host.url}/share`, { headers: { [SECRET_HEADER]: host.secret } });
    expect(response.status).toBe(405);
  });
});

describe('the share command', () => {
  it('shares through the address the host prints, its secret in the fragment', async () => {
    const page = await connectPage();
    const delivered = page.next();
    await shareWithHost({ url: host.appUrl, text: 'https://youtu.be/cli', subject: 'From the command' });
    expect(await delivered).toMatchObject({
      extras: { [TEXT]: 'https://youtu.be/cli', [SUBJECT]: 'From the command' },
    });
    await page.close();
  });

  it.each([
    ['no page is open', () => ({ url: host.url, secret: host.secret, text: 'x' }), 409],
    ['the secret is wrong', () => ({ url: host.url, secret: 'nope', text: 'x' }), 401],
    ['the secret is missing', () => ({ url: host.url, text: 'x' }), 0],
    ['no host answers', () => ({ url: 'http://127.0.0.1:1', secret: 's', text: 'x' }), 0],
  ])('fails with a ShareError when %s', async (_name, request, status) => {
    const failure = await shareWithHost(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShareError);
    expect((failure as ShareError).status).toBe(status);
  });

  it('runs from the command line', { timeout: 20_000 }, async () => {
    const page = await connectPage();
    const delivered = page.next();
    const run = promisify(execFile);
    const tsx = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    const script = path.join(import.meta.dirname, 'share.ts');
    const { stdout } = await run(tsx, [
      script,
      '--url',
      host.url,
      '--secret',
      host.secret,
      'https://youtu.be/cmd',
    ]);
    expect(stdout).toContain('Shared');
    expect(await delivered).toEqual({ type: 'intent', extras: { [TEXT]: 'https://youtu.be/cmd' } });
    await page.close();
    const usage = await run(tsx, [script, '--url', host.url]).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(usage).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage') });
  });
});

describe('text shared when the host starts', () => {
  it('is the starting intent of the first page only', async () => {
    const client = new HostClient(host.url, host.secret);
    const page = await admitPage(host);
    client.session = page.session;
    const intents = createDesktopPlatform(client, new EventTarget()).intents;
    expect(await intents.initialIntent()).toEqual({
      extras: { [TEXT]: 'https://youtu.be/atStart', [SUBJECT]: '"Started" with the host' },
    });
    expect(await intents.initialIntent()).toBeNull();
    page.close();
  });
});
