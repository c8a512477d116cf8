/*
 * Runs the `mail.send` host call against a sandbox SMTP server started afresh in each test.
 * `server` starts one with a chosen TLS variant, `mailCalls` writes an account file and builds the
 * call with settings that point at that server, and `refusal` reduces an expected failure to its
 * code. The tests compare the call's outcome with what the server recorded in `auth` and `mails`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SandboxSmtpServer, type SmtpTlsVariant, startSmtpServer } from '../../sandbox/smtp';
import { sampleBody, sampleSubject } from '../../src/engagement/contact/fixtures';
import { HostError } from '../security';
import { createMailCalls, readMailSettings } from '.';

let dir: string;
const started: SandboxSmtpServer[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'nelvia-mail-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so no server is closed again
  // after a later test. One test has already stopped its server by now, so `close` must tolerate
  // that.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function server(tls: SmtpTlsVariant = 'trusted') {
  const smtp = await startSmtpServer({ tls });
  started.push(smtp);
  return smtp;
}

/** The host's mail call against `smtp`, with an environment file holding its account. */
async function mailCalls(
  smtp: SandboxSmtpServer,
  env = `USERNAME=${smtp.username}\nPASSWORD="${smtp.password}"\nTARGET_EMAIL=maker@sandbox.nelvia.test\n`,
) {
  // `started` is emptied after each test, so its length is usually 1 here; the random part is what
  // keeps the file names apart.
  const envFile = path.join(dir, `env-${started.length}-${Math.random().toString(36).slice(2)}`);
  await writeFile(envFile, env);
  const log: string[] = [];
  // The timeout stands after the spread so that it wins over whatever `readMailSettings` returns.
  const settings = {
    ...readMailSettings({
      NELVIA_SMTP_HOST: smtp.host,
      NELVIA_SMTP_PORT: String(smtp.port),
      NELVIA_SMTP_CA_FILE: smtp.caFile,
    }),
    connectionTimeoutMs: 5_000,
  };
  return { send: createMailCalls({ envFile, settings, log: (line) => log.push(line) })['mail.send'], log };
}

const message = { subject: sampleSubject, body: sampleBody };

/** The failure as the page would receive it: a HostError with a code and no server text or password. */
async function refusal(promise: Promise<unknown>, smtp: SandboxSmtpServer) {
  // A send that unexpectedly succeeds becomes null and fails the next check, instead of passing
  // unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostError);
  // An Error's `message` is not enumerable, so stringifying the error itself would leave it out
  // and the password check would miss it.
  const text = JSON.stringify({ message: (error as Error).message, code: (error as HostError).code });
  expect(text).not.toContain(smtp.password);
  return (error as HostError).code;
}

describe('mail.send against the sandbox mail server', () => {
  it('delivers over STARTTLS; the received subject and body match the report byte for byte', async () => {
    const smtp = await server();
    const { send, log } = await mailCalls(smtp);
    // The wait starts before the send, so a mail that arrives during it finds someone waiting.
    const received = smtp.nextMail();
    await send(message);
    const mail = await received;
    expect(mail.subject).toBe(sampleSubject);
    expect(Buffer.from(mail.text, 'utf8').equals(Buffer.from(sampleBody, 'utf8'))).toBe(true);
    expect(mail).toMatchObject({ from: smtp.username, to: ['maker@sandbox.nelvia.test'], secure: true });
    // Comparing the whole array also proves there was exactly one login.
    expect(smtp.auth).toEqual([
      { username: smtp.username, passwordSent: true, secure: true, accepted: true },
    ]);
    expect(log).toEqual([]);
  });

  it.each([
    ['a certificate the app does not trust', 'untrusted', 'mailTls'],
    ['a server without STARTTLS', 'none', 'mailTls'],
  ] as const)('%s: the send fails and the password is never sent', async (_case, tls, code) => {
    const smtp = await server(tls);
    const { send, log } = await mailCalls(smtp);
    expect(await refusal(send(message), smtp)).toBe(code);
    // No login attempt was recorded, so the password stayed with the host.
    expect(smtp.auth).toEqual([]);
    expect(smtp.mails).toEqual([]);
    expect(log.join('\n')).not.toContain(smtp.password);
  });

  it('a stopped server fails as a connection failure', async () => {
    const smtp = await server();
    const { send } = await mailCalls(smtp);
    // Stopped only after `mailCalls` has read the host and port, so the send goes to an address
    // that no longer answers.
    await smtp.stop();
    expect(await refusal(send(message), smtp)).toBe('mailConnection');
  });

  it('a wrong password fails as a login failure, after TLS, without the password in the answer', async () => {
    const smtp = await server();
    // The wrong password contains the real one, so the check in `refusal` also catches an echo of
    // what was sent.
    const { send } = await mailCalls(
      smtp,
      `USERNAME=${smtp.username}\nPASSWORD=wrong-${smtp.password}\nTARGET_EMAIL=maker@sandbox.nelvia.test\n`,
    );
    expect(await refusal(send(message), smtp)).toBe('mailAuth');
    expect(smtp.auth).toMatchObject([{ secure: true, accepted: false }]);
  });

  it.each([
    [
      'an environment file without a password',
      (s: SandboxSmtpServer) => `USERNAME=${s.username}\nTARGET_EMAIL=a@b.c\n`,
      message,
      'mailConfig',
    ],
    [
      'a message that is not one',
      (s: SandboxSmtpServer) => `USERNAME=${s.username}\nPASSWORD=x\nTARGET_EMAIL=a@b.c\n`,
      { subject: 1 },
      'mailInvalid',
    ],
  ])('%s is refused before any connection', async (_case, env, input, code) => {
    const smtp = await server();
    const { send } = await mailCalls(smtp, env(smtp));
    expect(await refusal(send(input), smtp)).toBe(code);
    expect(smtp.auth).toEqual([]);
  });
});
