/**
 * Helpers for the engagement flows: the preference box read and seeded from outside the app, the overflow
 * menu and the contact form driven by touch, and mail servers of the sandbox's other kinds.
 */
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { AuthAttempt, ReceivedMail, SmtpTlsVariant } from '../../sandbox/smtp';
import type { ContactReportFacts } from '../../src/engagement/contact/contactReport';
import { Preference, PreferenceAdapter, toStoreValue } from '../../src/storage/preference';
import { AdapterRegistry, ValueWriter } from '../../src/storage/store/codec';
import { scanFrames, writeFrame } from '../../src/storage/store/frame';
import { type AppUnderTest, test as base } from './fixtures';

const preferenceFile = (dataFolder: string) => path.join(dataFolder, 'preferencebox.hive');

function adapters(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new PreferenceAdapter());
  return registry;
}

/** The preference values as the app last wrote them to its box file (the last frame of each key wins). */
export async function readPreferences(dataFolder: string): Promise<Map<string, unknown>> {
  const bytes = await readFile(preferenceFile(dataFolder)).catch(() => new Uint8Array());
  const values = new Map<string, unknown>();
  scanFrames(new Uint8Array(bytes), adapters(), (key, value, deleted) => {
    if (deleted) values.delete(String(key));
    else values.set(String(key), value instanceof Preference ? value.value : value);
  });
  return values;
}

/**
 * The test-only way to put the app where a long use would have left it: appends preference values to the
 * box file before the page opens the store (the app reads them as its own at start). Numbers go in as ints.
 */
export async function seedPreferences(dataFolder: string, values: Record<string, unknown>): Promise<void> {
  const writer = new ValueWriter(adapters());
  for (const [key, value] of Object.entries(values)) writeFrame(writer, key, toStoreValue(value));
  await mkdir(dataFolder, { recursive: true });
  await appendFile(preferenceFile(dataFolder), writer.toBytes());
}

/** Waits for the preference box to hold `key` with `value` (writes reach the file in the background). */
export async function expectPreference(dataFolder: string, key: string, value: unknown): Promise<void> {
  await expect.poll(async () => (await readPreferences(dataFolder)).get(key)).toEqual(value);
}

/** Opens the app and waits for the home screen's first rows and its overflow menu button. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('media-item').first()).toBeVisible();
  await expect(page.getByTestId('popup-menu')).toBeVisible();
}

/** Taps the overflow menu open and answers the texts of its entries. */
export async function openMenu(page: Page): Promise<string[]> {
  await page.getByTestId('popup-menu').tap();
  const entries = page.getByRole('menuitem');
  await expect(entries.first()).toBeVisible();
  return entries.allTextContents();
}

export async function tapMenuEntry(page: Page, text: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: text, exact: true }).tap();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

export interface ContactInput {
  /** The shown text of a subject choice; the page opens on "Other". */
  subject?: string;
  name: string;
  email: string;
  message: string;
}

export const contactLabels = { name: 'Your name', email: 'E-mail address', message: 'Message' } as const;

/** Opens the contact form from the overflow menu and fills it in. */
export async function fillContactForm(page: Page, input: ContactInput): Promise<void> {
  await tapMenuEntry(page, 'Contact');
  if (input.subject) await page.getByRole('radio', { name: input.subject }).tap();
  await page.getByLabel(contactLabels.name).fill(input.name);
  await page.getByLabel(contactLabels.email).fill(input.email);
  await page.getByLabel(contactLabels.message).fill(input.message);
}

/** Opens the app and, from its overflow menu, the contact form filled in with `input`. */
export async function openContactForm(page: Page, url: string, input: ContactInput): Promise<void> {
  await openHome(page, url);
  await fillContactForm(page, input);
}

/** What the form shows in its fields (to see that a failure kept what the user typed). */
export async function contactFormValues(page: Page): Promise<Record<keyof typeof contactLabels, string>> {
  return {
    name: await page.getByLabel(contactLabels.name).inputValue(),
    email: await page.getByLabel(contactLabels.email).inputValue(),
    message: await page.getByLabel(contactLabels.message).inputValue(),
  };
}

/**
 * The report facts the app must have gathered in this run, from where each comes from outside the page:
 * the host's device and package answers, the preference box, the configuration server's document.
 * `ip` and `countryCode` are what the sandbox was told to answer.
 */
export async function runFacts(options: {
  app: AppUnderTest;
  dataFolder: string;
  configDocument: unknown;
  ip: string;
  countryCode: string;
  localeName: string;
}): Promise<Omit<ContactReportFacts, 'appTitle' | 'subject' | 'name' | 'email' | 'message'>> {
  const device = await options.app.callHost('device.deviceInfo', []);
  const pkg = await options.app.callHost('device.packageInfo', []);
  const prefs = await readPreferences(options.dataFolder);
  const count = (key: string) => Number(prefs.get(key) ?? 0);
  return {
    manufacturer: device.manufacturer,
    model: device.model,
    localeName: options.localeName,
    ip: options.ip,
    countryCode: options.countryCode,
    osRelease: device.osVersion,
    packageName: pkg.packageName,
    version: pkg.version,
    userId: Number(prefs.get('userId') ?? -1),
    // The desktop answers that no battery optimisation applies.
    batteryOptimizationDisabled: true,
    successfulDownloadCount: count('successfulDownloadCount'),
    failureDownloadCount: count('failureDownloadCount'),
    successfulSearchCount: count('successfulSearchCount'),
    failureSearchCount: count('failureSearchCount'),
    mediaPlayCount: count('mediaPlayCount'),
    appLaunchCount: count('appLaunchCount'),
    appLaunchDate: count('appLaunchDate'),
    appConfigJson: JSON.stringify(options.configDocument),
  };
}

/** A mail server of the sandbox's that a test started for itself. */
export interface MailServerUnderTest {
  /** The settings that point a host at it. */
  env: Record<string, string>;
  /** Its account's password (which must never reach a log). */
  password: string;
  mails(): Promise<ReceivedMail[]>;
  auth(): Promise<AuthAttempt[]>;
  /** Stops listening: a server gone away. */
  stop(): Promise<void>;
}

/**
 * The app's tests with the host pointed at a mail server of another kind (`mailVariant`: a certificate the
 * app does not trust, or no STARTTLS), with its own account and AUTH log in `mailServer`.
 */
export const mailVariantTest = base.extend<{ mailVariant: SmtpTlsVariant; mailServer: MailServerUnderTest }>({
  mailVariant: ['untrusted', { option: true }],
  mailServer: async ({ mailVariant, sandbox }, use) => {
    const { id, env, password } = await sandbox.mailServers.start(mailVariant);
    await use({
      env,
      password,
      mails: () => sandbox.mailServers.mails(id),
      auth: () => sandbox.mailServers.auth(id),
      stop: () => sandbox.mailServers.stop(id),
    });
    await sandbox.mailServers.close(id);
  },
  hostEnv: async ({ mailServer }, use) => {
    await use(mailServer.env);
  },
});
