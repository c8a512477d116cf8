/**
 * Stand-in for the maker's mail server, on loopback: a real SMTP server that offers STARTTLS with a
 * certificate from its own certificate authority (trusted by the app only through NELVIA_SMTP_CA_FILE) and
 * checks AUTH. Tests read the received mails and every AUTH attempt in memory, or over HTTP:
 * GET /__control answers {mails, auth}; POST /__control {"reset": true} empties both.
 *
 * Variants: `tls: 'trusted'` (default), `'untrusted'` (a certificate from another authority), `'none'`
 * (STARTTLS is not offered, while AUTH in the clear is accepted: a client that gives its password away
 * would be seen doing so).
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { closeServer, listenOnLoopback, serveControl } from '../stub';
import { createCertificateAuthority } from './certificates';

/** Where the sandbox's contact mails are addressed. */
export const recipient = 'maker@sandbox.nelvia.test';

export type SmtpTlsVariant = 'trusted' | 'untrusted' | 'none';

export interface ReceivedMail {
  /** The envelope. */
  from: string;
  to: string[];
  /** Decoded headers and text, as a mail reader shows them. */
  subject: string;
  text: string;
  /** Whether the mail came over an encrypted connection. */
  secure: boolean;
}

export interface AuthAttempt {
  username: string;
  /** Whether the password arrived (it always does with PLAIN and LOGIN). */
  passwordSent: boolean;
  /** Whether the connection was encrypted when it came. */
  secure: boolean;
  accepted: boolean;
}

export interface SmtpServerOptions {
  tls?: SmtpTlsVariant;
  /** The account the server accepts; a random password by default. */
  username?: string;
  password?: string;
  port?: number;
}

export interface SandboxSmtpServer {
  host: string;
  port: number;
  /** The authority the app should trust (the untrusted variant's certificate is not from it). */
  caFile: string;
  username: string;
  password: string;
  readonly mails: ReceivedMail[];
  readonly auth: AuthAttempt[];
  /** The control endpoint's address. */
  controlUrl: string;
  /** An environment file (mode 0600) with this server's account and a recipient, for the host. */
  envFile: string;
  /** NELVIA_* variables that point the host's mail call at this server. */
  env: Record<string, string>;
  /** Stops listening (a server gone away); the authority file stays for clients still configured with it. */
  stop(): Promise<void>;
  /** Settles with the next mail received. */
  nextMail(): Promise<ReceivedMail>;
  reset(): void;
  close(): Promise<void>;
}

function envelopeAddress(address: { address: string } | false): string {
  return address ? address.address : '';
}

export async function startSmtpServer(options: SmtpServerOptions = {}): Promise<SandboxSmtpServer> {
  const variant = options.tls ?? 'trusted';
  const username = options.username ?? 'contact@sandbox.nelvia.test';
  const password = options.password ?? randomBytes(12).toString('base64url');
  const trustedCa = await createCertificateAuthority('Nelvia Sandbox CA');
  const otherCa = variant === 'untrusted' ? await createCertificateAuthority('Someone Else CA') : null;
  const certificate = await (otherCa ?? trustedCa).issue('localhost');

  const mails: ReceivedMail[] = [];
  const auth: AuthAttempt[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];

  const smtp = new SMTPServer({
    secure: false,
    key: certificate.key,
    cert: certificate.cert,
    allowInsecureAuth: variant === 'none',
    authMethods: ['PLAIN', 'LOGIN'],
    // Hiding STARTTLS from EHLO is not enough: a client may send it anyway, so the command is off.
    disabledCommands: variant === 'none' ? ['STARTTLS'] : [],
    logger: false,
    banner: 'Nelvia sandbox mail',
    onAuth(request, session, callback) {
      const accepted = request.username === username && request.password === password;
      auth.push({
        username: request.username ?? '',
        passwordSent: typeof request.password === 'string' && request.password !== '',
        secure: session.secure,
        accepted,
      });
      if (!accepted) callback(new Error('Invalid username or password'));
      else callback(null, { user: username });
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed: ParsedMail) => {
          const mail: ReceivedMail = {
            from: envelopeAddress(session.envelope.mailFrom),
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            secure: session.secure,
          };
          mails.push(mail);
          for (const resolve of waiting.splice(0)) resolve(mail);
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  smtp.on('error', () => {
    // A client that drops its connection is not the server's problem.
  });

  await new Promise<void>((resolve, reject) => {
    smtp.server.once('error', reject);
    smtp.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (smtp.server.address() as AddressInfo).port;

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= new Promise<void>((resolve) => smtp.close(() => resolve()));
    return stopped;
  };
  const reset = () => {
    mails.length = 0;
    auth.length = 0;
  };
  const control = createServer((request, response) =>
    serveControl<{ reset?: boolean }>(request, response, {
      snapshot: () => ({ mails, auth }),
      apply: (patch) => {
        if (patch?.reset) reset();
      },
    }),
  );
  const controlPort = await listenOnLoopback(control);

  const envFile = path.join(path.dirname(trustedCa.caFile), 'contact.env');
  await writeFile(envFile, `TARGET_EMAIL=${recipient}\nUSERNAME=${username}\nPASSWORD=${password}\n`, {
    mode: 0o600,
  });

  return {
    host: '127.0.0.1',
    port,
    caFile: trustedCa.caFile,
    username,
    password,
    mails,
    auth,
    controlUrl: `http://127.0.0.1:${controlPort}/__control`,
    envFile,
    env: {
      NELVIA_SMTP_HOST: '127.0.0.1',
      NELVIA_SMTP_PORT: String(port),
      NELVIA_SMTP_CA_FILE: trustedCa.caFile,
      NELVIA_ENV_FILE: envFile,
    },
    nextMail: () => new Promise((resolve) => waiting.push(resolve)),
    reset,
    stop,
    async close() {
      await stop();
      await closeServer(control);
      await trustedCa.dispose();
      await otherCa?.dispose();
    },
  };
}
