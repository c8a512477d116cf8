/**
 * Shares a text (a video link) with the running desktop app, as another app would on a phone:
 *
 *   npx tsx host/share.ts [--data-dir <folder>] "text" ["subject"]
 *
 * The host's address and secret come from the session file the host keeps in its data folder, or from
 * NELVIA_HOST_URL and NELVIA_HOST_SECRET; never from the arguments, which other local users can read. The app
 * must be open in a browser window; the text is then searched at once.
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hostProof, makeNonce, SECRET_HEADER } from '../src/platform/desktop/protocol';
import { readHostConfig } from './config';
import { type HostSession, hostSessionPath, readHostSessionFile } from './hostSession';

export interface ShareRequest {
  /** The host's address; only its origin is used. */
  url: string;
  secret: string;
  text: string;
  subject?: string;
}

/** The host refused or could not be reached; `status` is 0 when it gave no answer. */
export class ShareError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ShareError';
  }
}

/**
 * Makes whatever answers at `base` prove it knows the secret before the secret is sent: a host killed
 * outright leaves its session file behind, and another program may listen on its port since.
 */
async function checkHostProof(base: URL, secret: string): Promise<void> {
  const nonce = makeNonce();
  let response: Response;
  try {
    response = await fetch(new URL('/proof', base.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nonce }),
    });
  } catch {
    throw new ShareError(0, `No host answers at ${base.origin}; is it running?`);
  }
  const proof = ((await response.json().catch(() => null)) as { proof?: unknown } | null)?.proof;
  if (proof !== (await hostProof(secret, base.host, nonce)))
    throw new ShareError(0, `What answers at ${base.origin} is not this Nelvia host; is it still running?`);
}

/** Sends the text to the host's /share endpoint; resolves once the running page has it. */
export async function shareWithHost(request: ShareRequest): Promise<void> {
  let base: URL;
  try {
    base = new URL(request.url);
  } catch {
    throw new ShareError(0, `Not an address: ${request.url}`);
  }
  if (!request.secret) throw new ShareError(0, 'The host secret is missing');
  await checkHostProof(base, request.secret);
  let response: Response;
  try {
    response = await fetch(new URL('/share', base.origin), {
      method: 'POST',
      headers: { [SECRET_HEADER]: request.secret, 'content-type': 'application/json' },
      body: JSON.stringify({
        text: request.text,
        ...(request.subject !== undefined ? { subject: request.subject } : {}),
      }),
    });
  } catch {
    throw new ShareError(0, `No host answers at ${base.origin}; is it running?`);
  }
  if (response.ok) return;
  const answer = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
  throw new ShareError(response.status, answer?.error?.message ?? `The host answered ${response.status}`);
}

const usage = 'Usage: npx tsx host/share.ts [--data-dir <host data folder>] "text" ["subject"]';

const whereTheSecretComes =
  'The command reads the host address and secret from host-session.json in the host data folder ' +
  '(--data-dir, or NELVIA_DATA_DIR, as for the host), which the host writes at start, ' +
  'or from NELVIA_HOST_URL and NELVIA_HOST_SECRET.';

/** The host to share with: the environment's when it names one, else the session file's. */
async function findHost(env: NodeJS.ProcessEnv, dataDirectory: string | undefined): Promise<HostSession> {
  const url = env.NELVIA_HOST_URL;
  const secret = env.NELVIA_HOST_SECRET;
  if (url || secret) {
    if (!url || !secret)
      throw new ShareError(0, 'Set both NELVIA_HOST_URL and NELVIA_HOST_SECRET, or neither');
    return { url, secret };
  }
  const folder = readHostConfig(
    dataDirectory === undefined ? env : { ...env, NELVIA_DATA_DIR: dataDirectory },
  ).dataDirectory;
  let session: HostSession | null;
  try {
    session = await readHostSessionFile(folder);
  } catch (error) {
    throw new ShareError(0, error instanceof Error ? error.message : String(error));
  }
  if (!session) {
    throw new ShareError(
      0,
      `No running host found: ${hostSessionPath(folder)} is missing. Start the host, give its data folder ` +
        'with --data-dir or NELVIA_DATA_DIR, or set NELVIA_HOST_URL and NELVIA_HOST_SECRET.',
    );
  }
  return session;
}

const argumentsAreVisible =
  'other users of this computer can read the arguments of a command (ps, /proc/<pid>/cmdline)';

/** Why an option the command once took is refused now; undefined when none is given. */
function refusedOption(values: { url?: string; secret?: string }): string | undefined {
  if (values.secret !== undefined) {
    return `--secret is no longer taken: ${argumentsAreVisible}, so the host secret must not be one.`;
  }
  if (values.url === undefined) return undefined;
  if (/#(.*&)?k=/.test(values.url)) {
    return `--url with the secret ("#k=…") is no longer taken: ${argumentsAreVisible}, so the host secret must not be one.`;
  }
  return `--url is no longer taken: the address comes with the host secret, which must not be an argument: ${argumentsAreVisible}.`;
}

/**
 * The command: answers its exit code (0 shared, 1 refused or no host, 2 wrong arguments). The host comes from
 * `env` or the session file, see {@link findHost}.
 */
export async function runShareCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [text, subject] = positionals;
  if (values.help) {
    console.log(`${usage}\n${whereTheSecretComes}`);
    return 0;
  }
  const refused = refusedOption(values);
  if (refused) {
    console.error(`${refused}\n${whereTheSecretComes}`);
    return 2;
  }
  if (text === undefined || positionals.length > 2) {
    console.error(usage);
    return 2;
  }
  try {
    const host = await findHost(env, values['data-dir']);
    await shareWithHost({ ...host, text, subject });
    console.log('Shared with the app.');
    return 0;
  } catch (error) {
    console.error(error instanceof ShareError ? error.message : String(error));
    return 1;
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      // Taken only to refuse them with the reason.
      url: { type: 'string' },
      secret: { type: 'string' },
    },
  });
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) process.exitCode = await runShareCommand(process.argv.slice(2));
