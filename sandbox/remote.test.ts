/*
 * Drives a sandbox through its remote calls while holding the same sandbox object in this process.
 * A call made through `remote` travels over HTTP, and its effect is then read directly from
 * `sandbox`, or the other way round. `post` goes below the typed client to send requests the
 * client would never build. The sandbox is shared by all tests and reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRemote, type Remote, RemoteCallError, remoteSecretHeader } from './remote';
import { type RemoteControl, type SandboxCalls, startRemoteControl } from './remoteCalls';
import { type Sandbox, startSandbox } from './world';

let sandbox: Sandbox;
let control: RemoteControl;
let remote: Remote<SandboxCalls>;

beforeAll(async () => {
  sandbox = await startSandbox();
  control = await startRemoteControl(sandbox);
  remote = connectRemote<SandboxCalls>(control.address);
});
afterEach(() => sandbox.reset());
afterAll(async () => {
  // The calls act on the sandbox, so they stop first; this also closes mail servers that a test
  // started and left open.
  await control.close();
  await sandbox.close();
});

const post = (body: string, headers: Record<string, string>) =>
  fetch(control.address.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

describe('the sandbox control calls', () => {
  it('switch the stand-ins in the sandbox process and answer their state and logs', async () => {
    await remote.videoService.apply({ streams: [{ videoId: 'sbxVideo003', bytesPerSecond: 100 }] });
    expect(sandbox.videoService.faults.streams).toEqual([{ videoId: 'sbxVideo003', bytesPerSecond: 100 }]);
    await remote.dns.apply({ online: false });
    expect(sandbox.dns.control.online).toBe(false);
    await fetch(`${sandbox.geo.url}/api/json/`);
    expect(await remote.geo.requests()).toEqual(['/api/json/']);
    await remote.reset();
    expect(await remote.videoService.state()).toMatchObject({ streams: [] });
    expect(sandbox.dns.control.online).toBe(true);
  });

  it('answer a mail once it has arrived', async () => {
    const arriving = remote.smtp.mail(0);
    const early = await Promise.race([arriving.then(() => 'arrived'), Promise.resolve('waiting')]);
    expect(early).toBe('waiting');
    const { id, password } = await remote.mailServers.start('none');
    expect(password).not.toBe('');
    expect(await remote.mailServers.mails(id)).toEqual([]);
    await remote.mailServers.close(id);
    // Closing forgets the number as well, so a later call with it is refused instead of answering
    // the old server's mails.
    await expect(remote.mailServers.mails(id)).rejects.toThrow(/no mail server/);
  });

  // The secret is checked before the body is read, so the first two rows get 401 although their
  // call is valid. `constructor` gets 404 because calls are looked up in a Map, where names
  // inherited from `Object` are not found.
  it.each<[string, string, Record<string, string>, number]>([
    ['without the secret', '{"call":"dns.apply","args":[{"online":false}]}', {}, 401],
    [
      'with a wrong secret',
      '{"call":"dns.apply","args":[{"online":false}]}',
      { [remoteSecretHeader]: 'x' },
      401,
    ],
    ['that is not JSON', 'dns.apply', { [remoteSecretHeader]: '' }, 400],
    ['without arguments', '{"call":"dns.apply"}', { [remoteSecretHeader]: '' }, 400],
    ['of an unknown call', '{"call":"dns.control","args":[]}', { [remoteSecretHeader]: '' }, 404],
    ['of an inherited name', '{"call":"constructor","args":[]}', { [remoteSecretHeader]: '' }, 404],
  ])('refuse a request %s and change nothing', async (_name, body, headers, status) => {
    // The rows are built while tests are collected, before `beforeAll` has made a secret, so the
    // real one is filled in here; `x` is sent as it is.
    const withSecret = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value === '' ? control.address.secret : value]),
    );
    expect((await post(body, withSecret)).status).toBe(status);
    // Had either of the first two rows been run, `online` would now be false.
    expect(sandbox.dns.control.online).toBe(true);
  });

  it('refuse arguments the sandbox cannot take, and keep its switches', async () => {
    const refused = remote.videoService.apply({ delayMs: -1 });
    await expect(refused).rejects.toBeInstanceOf(RemoteCallError);
    await expect(refused).rejects.toThrow(/delayMs/);
    expect(sandbox.videoService.faults.delayMs).toBe(0);
    // Without its check, -1 would skip the wait for mail, as no length is <= -1, and answer null.
    await expect(remote.smtp.mail(-1)).rejects.toThrow(/number/);
    // The cast gets a wrong kind past the compiler, since the check under test runs in the
    // sandbox.
    await expect(remote.mailServers.start('plain' as 'none')).rejects.toThrow(/no mail server kind/);
    await expect(remote.videoService.streamUrl('noSuchVideo', 140)).rejects.toThrow(/noSuchVideo/);
  });
});
