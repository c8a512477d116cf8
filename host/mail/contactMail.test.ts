/** From the contact form's state holder to the mail the maker's server receives, over the host's mail call. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recipient, type SandboxSmtpServer, startSmtpServer } from '../../sandbox/smtp';
import {
  ContactBloc,
  type ContactSources,
  EmailSendFailed,
  EmailSent,
  SendEmail,
} from '../../src/engagement/contact/contactBloc';
import { sampleBody, sampleFacts, sampleSubject } from '../../src/engagement/contact/fixtures';
import type { MailMessage } from '../../src/platform/ports';
import { Preferences } from '../../src/storage/preferences';
import { MemoryBox } from '../../src/storage/store/memoryBox';
import { Int } from '../../src/storage/store/types';
import { createMailCalls, readMailSettings } from '.';

/**
 * One server serves both tests, and the second stops it, so a test that needs delivery has to come
 * before that one.
 */
let smtp: SandboxSmtpServer;
beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(() => smtp.close());

/** A device, an app and a preference store that together make the sample report. */
function sampleSources(mail: (message: MailMessage) => Promise<void>): ContactSources {
  const f = sampleFacts;
  const box = new MemoryBox('preferenceBox');
  // "as const" keeps the keys as literal names, so each can index the sample facts with its own
  // type.
  for (const key of [
    'successfulDownloadCount',
    'failureDownloadCount',
    'successfulSearchCount',
    'failureSearchCount',
    'mediaPlayCount',
    'appLaunchCount',
    'userId',
    'appLaunchDate',
  ] as const)
    box.put(key, new Int(f[key]));
  // Built once, so every preferences() call returns the same store, filled before the form reads
  // it.
  const preferences = new Preferences(box);
  return {
    appTitle: () => f.appTitle,
    deviceInfo: async () => ({
      manufacturer: f.manufacturer,
      model: f.model,
      osVersion: f.osRelease,
      sdkVersion: 30,
      platform: 'test',
    }),
    packageInfo: async () => ({
      appName: 'Nelvia',
      packageName: f.packageName,
      version: f.version,
      buildNumber: '1',
    }),
    localeName: () => f.localeName,
    publicIp: async () => f.ip,
    countryCode: async () => f.countryCode,
    batteryOptimizationDisabled: async () => f.batteryOptimizationDisabled,
    preferences: () => preferences,
    appConfigJson: async () => f.appConfigJson,
    mail: { send: mail },
    log: () => {},
  };
}

async function sendSample() {
  // The settings come from the sandbox's environment instead of the process's. The handler is
  // called directly, without HTTP, so its rejection reaches the form's state holder as it was
  // thrown.
  const calls = createMailCalls({ envFile: smtp.envFile, settings: readMailSettings(smtp.env) });
  const bloc = new ContactBloc(sampleSources((message) => calls['mail.send'](message)));
  await bloc.add(
    new SendEmail(sampleFacts.subject, sampleFacts.name, sampleFacts.email, sampleFacts.message),
  );
  // Read only after add() has been awaited, since the tests expect the final state of the send.
  return bloc.state;
}

describe('contact mail through the host', () => {
  it('the sandbox server receives the report with its subject and body byte for byte', async () => {
    // Asked for before sending, so the mail cannot arrive unheard. It is awaited only after the
    // state check, so a failed send fails there and does not wait for a mail that never comes.
    const received = smtp.nextMail();
    expect(await sendSample()).toBeInstanceOf(EmailSent);
    const mail = await received;
    expect(mail.to).toEqual([recipient]);
    expect(mail.subject).toBe(sampleSubject);
    // Compares UTF-8 bytes, so a changed line ending or accented letter fails. The handler sends
    // the text as base64, which keeps long lines and non-ASCII characters intact on the way.
    expect(Buffer.from(mail.text).equals(Buffer.from(sampleBody))).toBe(true);
  });

  it('with the server stopped the form ends in EmailSendFailed', async () => {
    // The account file and settings stay the same as in the first test; what changes is that
    // sendMail finds no server, and mail.send rethrows that as a HostError.
    await smtp.stop();
    expect(await sendSample()).toBeInstanceOf(EmailSendFailed);
  });
});
