/** The contact form from the overflow menu to the maker's mail server, and every way the send can fail. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { recipient } from '../../sandbox/smtp';
import { reportFixture } from '../../src/engagement/contact/fixtures';
import {
  type ContactInput,
  contactFormValues,
  fillContactForm,
  mailVariantTest,
  openContactForm,
  openHome,
  runFacts,
} from './engagementHelpers';
import { expect, snapshot, test } from './fixtures';

const typed: ContactInput = {
  subject: 'Problem',
  name: 'Ayşe Yılmaz',
  email: 'ayse.yilmaz@example.com.tr',
  message: 'Downloads stop at 99%.\nSecond line: ğüşöç İı',
};

/** Why the host says the mail did not go out, from its developer log; the password must never be there. */
async function hostMailFailures(dataFolder: string, password: string): Promise<string[]> {
  const log = await readFile(path.join(dataFolder, 'developer-log.jsonl'), 'utf8').catch(() => '');
  expect(log).not.toContain(password);
  return [...log.matchAll(/Contact mail not sent \((\w+)\)/g)].map((m) => m[1] ?? '');
}

async function send(page: Page): Promise<void> {
  await page.getByTestId('contact-send').tap();
}

/** The failure message shows and the form stays open with what the user typed. */
async function expectFailureKeepingInput(page: Page): Promise<void> {
  await expect(page.getByTestId('mail-failed')).toHaveText(
    'Your message could not be sent. Please try again.',
  );
  await expect(page.getByTestId('contact-send')).toHaveText('SEND');
  expect(await contactFormValues(page)).toEqual({
    name: typed.name,
    email: typed.email,
    message: typed.message,
  });
  await expect(page.getByRole('radio', { name: 'Problem' })).toBeChecked();
  await expect(page.getByTestId('email-sent')).toHaveCount(0);
}

test('the report reaches the maker byte for byte, with the echoed address and the looked-up country', async ({
  page,
  app,
  sandbox,
}) => {
  await sandbox.ipEcho.apply({ address: '203.0.113.7' });
  await sandbox.geo.apply({ countryCode: 'DE' });
  await openContactForm(page, app.url, typed);
  await send(page);
  const mail = await sandbox.smtp.mail(0);

  await expect(page.getByTestId('email-sent')).toHaveText('Your message has been sent. Thank you!');
  await expect(page.getByLabel('Your name')).toHaveCount(0);
  const expected = reportFixture({
    appTitle: 'Nelvia',
    subject: typed.subject ?? '',
    name: typed.name,
    email: typed.email,
    message: typed.message,
    ...(await runFacts({
      app,
      dataFolder: app.folders.data,
      configDocument: (await sandbox.config.state()).document,
      ip: '203.0.113.7',
      countryCode: 'DE',
      localeName: 'en_US',
    })),
  });
  expect(mail.subject).toBe(expected.subject);
  expect(Buffer.from(mail.text, 'utf8').toString('hex')).toBe(
    Buffer.from(expected.body, 'utf8').toString('hex'),
  );
  // A real user id and launch date, not the fallbacks.
  expect(mail.subject).toMatch(/^Nelvia - Problem - [1-9]\d*$/);
  expect(mail.text).toContain('\nUygulama Açma Sayısı: 1\n');
  const { username } = await sandbox.smtp.account();
  expect(mail).toMatchObject({ from: username, to: [recipient], secure: true });
  expect(await sandbox.smtp.auth()).toEqual([{ username, passwordSent: true, secure: true, accepted: true }]);
  expect(await sandbox.ipEcho.requests()).toHaveLength(1);
});

test('without the IP echo and the country look-up the report says 0.0.0.0 - TR and still goes out', async ({
  page,
  app,
  sandbox,
}) => {
  await openHome(page, app.url);
  await sandbox.ipEcho.apply({ fault: 'error' });
  await sandbox.geo.apply({ fault: 'error' });
  await fillContactForm(page, typed);
  await send(page);
  expect((await sandbox.smtp.mail(0)).text).toContain('\nIP: 0.0.0.0 - TR\n');
  await expect(page.getByTestId('email-sent')).toBeVisible();
});

test('the address is checked and sent as typed: a space in front is refused, text after it goes along', async ({
  page,
  app,
  sandbox,
}) => {
  await openContactForm(page, app.url, { ...typed, email: ' ayse@example.com' });
  await page.getByTestId('contact-send').tap();
  await expect(page.getByText('This e-mail address is not valid')).toBeVisible();
  expect(await page.getByLabel('E-mail address').inputValue()).toBe(' ayse@example.com');

  await page.getByLabel('E-mail address').fill('ayse@example.com (work) ');
  await page.getByTestId('contact-send').tap();
  expect((await sandbox.smtp.mail(0)).text).toContain('\nEmail: ayse@example.com (work) \n');
  expect(await sandbox.smtp.mails()).toHaveLength(1);
});

test('two quick taps on send make two mails, and the form closes once onto the home screen', async ({
  page,
  app,
  sandbox,
}) => {
  await openContactForm(page, app.url, typed);
  const send = page.getByTestId('contact-send');
  await send.tap();
  await send.tap();
  await expect.poll(async () => (await sandbox.smtp.mails()).length).toBe(2);
  await expect(page.getByTestId('email-sent')).toHaveCount(1);
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await expect(page.getByTestId('popup-menu')).toBeVisible();
  expect(new Set((await sandbox.smtp.mails()).map((m) => m.text)).size).toBe(1);
});

const ways: [string, (page: Page) => Promise<void>][] = [
  ['its back arrow', (page) => page.getByRole('button', { name: 'Back' }).tap()],
  ['the system Back', async (page) => void (await page.goBack())],
];
for (const [way, close] of ways) {
  test(`closing the form with ${way} sends nothing and shows no message; the app stays`, async ({
    page,
    app,
    sandbox,
  }) => {
    await openContactForm(page, app.url, typed);
    await close(page);
    await expect(page.getByLabel('Your name')).toHaveCount(0);
    await expect(page.getByTestId('media-item').first()).toBeVisible();
    await expect(page.getByTestId('email-sent')).toHaveCount(0);
    expect(await sandbox.smtp.mails()).toEqual([]);
    // The menu still works after the page went.
    await fillContactForm(page, typed);
    await expect(page.getByLabel('Your name')).toHaveValue(typed.name);
  });
}

for (const variant of ['untrusted', 'none'] as const) {
  mailVariantTest.describe(
    `a mail server with ${variant === 'none' ? 'no STARTTLS' : 'an untrusted certificate'}`,
    () => {
      mailVariantTest.use({ mailVariant: variant });

      mailVariantTest(
        'gets no password and no mail; the form says so and keeps the text',
        async ({ page, app, mailServer }) => {
          await openContactForm(page, app.url, typed);
          await send(page);
          await expectFailureKeepingInput(page);
          await snapshot(page, `contact-failed-${variant}`);
          expect(await mailServer.auth()).toEqual([]);
          expect(await mailServer.mails()).toEqual([]);
        },
      );
    },
  );
}

mailVariantTest.describe('a mail server that has gone away', () => {
  mailVariantTest.use({ mailVariant: 'trusted' });

  mailVariantTest('the send fails and the form keeps the text', async ({ page, app, mailServer }) => {
    await openHome(page, app.url);
    // This server takes the mail while it is up, so what follows fails for its absence alone.
    await fillContactForm(page, typed);
    await send(page);
    await expect(page.getByTestId('email-sent')).toBeVisible();
    expect(await mailServer.mails()).toHaveLength(1);

    await mailServer.stop();
    await fillContactForm(page, typed);
    await send(page);
    await expectFailureKeepingInput(page);
    await expect
      .poll(() => hostMailFailures(app.folders.data, mailServer.password))
      .toEqual(['mailConnection']);
  });

  mailVariantTest(
    'with the whole network gone as well, the form shows the failure and keeps the text',
    async ({ page, app, sandbox, mailServer }) => {
      await openHome(page, app.url);
      await sandbox.dns.apply({ online: false });
      await sandbox.ipEcho.apply({ fault: 'error' });
      await sandbox.geo.apply({ fault: 'error' });
      await mailServer.stop();
      await fillContactForm(page, typed);
      await send(page);
      await expectFailureKeepingInput(page);
      expect(await mailServer.auth()).toEqual([]);
    },
  );
});
