/*
 * Runs the control page and the terminal switch command against one live sandbox shared by all
 * cases. Switches are flipped from outside, by form posts or by a child process, and the effect is
 * then looked for where the app would meet it: in a DNS look-up, the config document, a search
 * answer or the video service's faults. Since the state is shared, a reset follows every case.
 */
import { execFile } from 'node:child_process';
import dns from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from './world';

let sandbox: Sandbox;
let resolver: dns.Resolver;
beforeAll(async () => {
  sandbox = await startSandbox();
  // Created only after the sandbox is up, because its DNS address is not known before. One try of
  // 2 s bounds a look-up that gets no answer.
  resolver = new dns.Resolver({ timeout: 2000, tries: 1 });
  resolver.setServers([sandbox.dns.address]);
});
// Also clears a switch left on by a case that failed half way; the next case expects to start with
// it off.
afterEach(() => sandbox.reset());
afterAll(() => sandbox.close());

/** Posts the form the page's buttons send. */
const press = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(sandbox.controlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const searchAnswer = async () => {
  const response = await fetch(`${sandbox.videoService.url}/youtubei/v1/search`, {
    method: 'POST',
    body: JSON.stringify({ query: 'demo' }),
  });
  return { status: response.status, text: await response.text() };
};

describe('the control page', () => {
  // Each probe gives true while its fault is in effect. For connectionLost that turns the look-up
  // round: a rejected promise means true, a resolved one false.
  it.each<[string, () => Promise<boolean>]>([
    [
      'connectionLost',
      () =>
        resolver.resolve4('google.com').then(
          () => false,
          () => true,
        ),
    ],
    ['forcedUpdate', async () => (await (await fetch(sandbox.config.url)).json()).force_update === '999.0.0'],
    ['noResults', async () => !(await searchAnswer()).text.includes('videoId')],
    ['slowService', async () => sandbox.videoService.faults.delayMs > 0],
    ['searchError', async () => (await searchAnswer()).status >= 500],
    // The holding itself is the stand-in's own test (videoService/index.test.ts).
    ['stuckService', async () => sandbox.videoService.faults.held.some((rule) => rule.step === 'manifest')],
  ])('flips %s on and off, as the app meets it', async (name, inEffect) => {
    // Checked before the press too, so a probe that always says true cannot pass.
    expect(await inEffect()).toBe(false);
    const on = await press({ switch: name, value: 'on' });
    expect(on.status).toBe(200);
    // The POST itself is answered with a 303. `fetch` follows it by GET, so the 200 and this text
    // belong to the reloaded page, which shows the message carried in `done`.
    expect(await on.text()).toContain(`${name} is on.`);
    expect(await inEffect()).toBe(true);
    await press({ switch: name, value: 'off' });
    expect(await inEffect()).toBe(false);
  });

  it('lists every switch with its state, and puts everything back', async () => {
    await press({ switch: 'noResults', value: 'on' });
    await press({ switch: 'connectionLost', value: 'on' });
    const html = await (await fetch(sandbox.controlUrl)).text();
    expect(html).toContain('<code>noResults</code>');
    expect(await (await fetch(`${sandbox.controlUrl}/state`)).json()).toMatchObject({
      noResults: true,
      connectionLost: true,
      searchError: false,
    });
    await press({ reset: '1' });
    expect(sandbox.videoService.faults.noResults).toBe(false);
    expect(sandbox.dns.control.online).toBe(true);
  });

  // The two 400s are errors thrown by `flipSwitch`, for the name and for the value. The 403 comes
  // earlier, from comparing Origin with Host, before the body is read.
  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ['an unknown switch', { switch: 'meltdown', value: 'on' }, {}, 400],
    ['a value neither on nor off', { switch: 'noResults', value: 'maybe' }, {}, 400],
    [
      'a form from another site',
      { switch: 'noResults', value: 'on' },
      { origin: 'http://evil.example' },
      403,
    ],
  ])('refuses %s and changes nothing', async (_name, fields, headers, status) => {
    expect((await press(fields, headers)).status).toBe(status);
    expect(sandbox.videoService.faults.noResults).toBe(false);
  });

  it('answers only under a loopback name', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const call = httpRequest(
        sandbox.controlUrl,
        { headers: { host: 'rebound.example:80' } },
        (response) => {
          // The body is drained unread, so that the response can end and free its socket.
          response.resume();
          resolve(response.statusCode);
        },
      );
      call.on('error', reject);
      call.end();
    });
    expect(status).toBe(403);
  });
});

describe('the switch command', () => {
  // The script path is relative, so the tests must run from the project root. A non-zero exit
  // rejects the promise; both outcomes are mapped to the same shape, so a refusal can be compared
  // like a success.
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'sandbox/switch.ts', ...args], {
      env: { ...process.env, NELVIA_SANDBOX_CONTROL_PORT: new URL(sandbox.controlUrl).port },
    }).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );

  // Two runs of the command, each a fresh Node process with its TypeScript loader: slow on a busy machine.
  it('flips a switch of the running sandbox, and refuses an unknown one', { timeout: 30_000 }, async () => {
    expect(await run('searchError', 'on')).toEqual({ code: 0, stdout: 'searchError is on.\n' });
    expect((await searchAnswer()).status).toBe(503);
    const refused = await run('meltdown', 'on');
    expect(refused.code).toBe(1);
    expect(refused.stdout).toContain('No switch "meltdown"');
  });
});
