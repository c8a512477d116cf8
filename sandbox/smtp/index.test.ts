import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { type SandboxSmtpServer, startSmtpServer } from '.';

let smtp: SandboxSmtpServer | null = null;
afterEach(async () => {
  await smtp?.close();
  smtp = null;
});

describe('sandbox mail server', () => {
  it('without STARTTLS it takes a password in the clear, so a careless client is seen giving it away', async () => {
    smtp = await startSmtpServer({ tls: 'none' });
    // `secure: false` with `ignoreTLS` keeps nodemailer on the plain connection, hence `secure:
    // false` in both records below.
    const careless = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: false,
      ignoreTLS: true,
      auth: { user: smtp.username, pass: smtp.password },
    });
    await careless.sendMail({
      from: smtp.username,
      to: 'maker@sandbox.nelvia.test',
      subject: 'Hi',
      text: 'Body',
    });
    expect(smtp.auth).toEqual([
      { username: smtp.username, passwordSent: true, secure: false, accepted: true },
    ]);
    expect(smtp.mails).toMatchObject([{ subject: 'Hi', secure: false }]);
  });

  it('the control endpoint shows the mails and AUTH attempts, and empties them', async () => {
    smtp = await startSmtpServer({ tls: 'none' });
    const client = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: false,
      ignoreTLS: true,
      auth: { user: smtp.username, pass: 'wrong' },
    });
    // The refused login ends the attempt before any message data is sent, so `mails` stays empty
    // while the attempt is still logged.
    await expect(client.sendMail({ from: 'a@b.c', to: 'c@d.e', text: 'x' })).rejects.toThrow();
    const seen = (await (await fetch(smtp.controlUrl)).json()) as { auth: unknown[]; mails: unknown[] };
    expect(seen).toEqual({
      mails: [],
      auth: [{ username: smtp.username, passwordSent: true, secure: false, accepted: false }],
    });
    await fetch(smtp.controlUrl, { method: 'POST', body: JSON.stringify({ reset: true }) });
    // Reset empties the array in place, so `smtp.auth` shows it without restarting the server.
    expect(smtp.auth).toEqual([]);
  });
});
