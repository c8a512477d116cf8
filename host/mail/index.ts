/**
 * The desktop side of the mail port: sends the contact mail over SMTP with nodemailer.
 *
 * The connection starts plain on port 587 and must be upgraded with STARTTLS (a server without it is
 * refused); the certificate is checked against the system's authorities plus the one extra authority file
 * named by NELVIA_SMTP_CA_FILE, and the login goes out only over the encrypted connection. The account and
 * the recipient come from the environment file ("USERNAME", "PASSWORD", "TARGET_EMAIL"), read at each send;
 * the page never sees them, and neither answers nor logs carry the password or the server's own words.
 */
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';
import { parseEnv } from 'node:util';
import nodemailer from 'nodemailer';
import { HostError } from '../security';

export const mailConnectionTimeoutMs = 60_000;
export const defaultSmtpPort = 587;
const maxSubjectLength = 1_000;
const maxBodyLength = 256 * 1024;

/** The host's SMTP settings. */
export interface MailSettings {
  /** The maker's mail server; empty when the deployment set none. */
  smtpHost: string;
  smtpPort: number;
  /** A PEM file with one more authority to trust for the server's certificate (the sandbox's), or null. */
  smtpCaFile: string | null;
  /** Connection limit in milliseconds (tests shorten it). */
  connectionTimeoutMs: number;
}

/** NELVIA_SMTP_HOST, NELVIA_SMTP_PORT (587), NELVIA_SMTP_CA_FILE. */
export function readMailSettings(env: NodeJS.ProcessEnv = process.env): MailSettings {
  const port = Number(env.NELVIA_SMTP_PORT ?? defaultSmtpPort);
  return {
    smtpHost: env.NELVIA_SMTP_HOST ?? '',
    smtpPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : defaultSmtpPort,
    smtpCaFile: env.NELVIA_SMTP_CA_FILE || null,
    connectionTimeoutMs: mailConnectionTimeoutMs,
  };
}

/** Why a mail did not go out; the page shows one message for all of them. */
export type MailFailure =
  'mailConfig' | 'mailInvalid' | 'mailConnection' | 'mailTls' | 'mailAuth' | 'mailRejected';

function failure(code: MailFailure, status = 502): HostError {
  return new HostError(status, 'The mail could not be sent', code);
}

/** Nodemailer's error codes by what the user's situation is; anything unknown counts as refused. */
function classify(error: unknown): MailFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // A refused certificate surfaces as a socket error; only its text tells it apart.
  if (code === 'ESOCKET' && /certificate|self[- ]signed|TLS|SSL/i.test(String(message))) return 'mailTls';
  switch (code) {
    case 'ECONNECTION':
    case 'ETIMEDOUT':
    case 'ESOCKET':
    case 'EDNS':
      return 'mailConnection';
    case 'ETLS':
      return 'mailTls';
    case 'EAUTH':
    case 'ENOAUTH':
      return 'mailAuth';
    default:
      return 'mailRejected';
  }
}

interface Account {
  user: string;
  pass: string;
  to: string;
}

async function readAccount(envFile: string): Promise<Account> {
  let values: Record<string, string | undefined>;
  try {
    values = parseEnv(await readFile(envFile, 'utf8'));
  } catch {
    throw failure('mailConfig', 503);
  }
  const user = values.USERNAME ?? '';
  const pass = values.PASSWORD ?? '';
  const to = values.TARGET_EMAIL ?? '';
  if (!user || !pass || !to) throw failure('mailConfig', 503);
  return { user, pass, to };
}

function readMessage(value: unknown): { subject: string; body: string } {
  const message = value as { subject?: unknown; body?: unknown } | null;
  if (
    typeof message?.subject !== 'string' ||
    typeof message.body !== 'string' ||
    message.subject.length > maxSubjectLength ||
    message.body.length > maxBodyLength
  )
    throw failure('mailInvalid', 400);
  // A line break in the subject would start a header of its own.
  return { subject: message.subject.replace(/[\r\n]+/g, ' '), body: message.body };
}

export interface MailCallsOptions {
  envFile: string;
  settings: MailSettings;
  /** The developer log; it hears failure codes only. */
  log?: (line: string) => void;
}

/** The host's "mail.send" call, to merge into its handler map. */
export function createMailCalls({ envFile, settings, log = () => {} }: MailCallsOptions) {
  return {
    'mail.send': async (message: unknown): Promise<void> => {
      const { subject, body } = readMessage(message);
      if (!settings.smtpHost) throw failure('mailConfig', 503);
      const account = await readAccount(envFile);
      const extraCa = settings.smtpCaFile
        ? await readFile(settings.smtpCaFile, 'utf8').catch(() => null)
        : null;
      if (settings.smtpCaFile && extraCa === null) throw failure('mailConfig', 503);
      const transport = nodemailer.createTransport({
        host: settings.smtpHost,
        port: settings.smtpPort,
        secure: false,
        requireTLS: true,
        ignoreTLS: false,
        auth: { user: account.user, pass: account.pass },
        authMethod: 'LOGIN',
        connectionTimeout: settings.connectionTimeoutMs,
        greetingTimeout: settings.connectionTimeoutMs,
        socketTimeout: settings.connectionTimeoutMs,
        tls: {
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
          ca: extraCa ? [...rootCertificates, extraCa] : undefined,
        },
        logger: false,
        debug: false,
      });
      try {
        await transport.sendMail({
          from: account.user,
          to: account.to,
          subject,
          text: body,
          textEncoding: 'base64',
        });
      } catch (error) {
        const code = classify(error);
        log(`Contact mail not sent (${code})`);
        throw failure(code);
      } finally {
        transport.close();
      }
    },
  };
}
