/**
 * Shares a text (a video link) with the running desktop app, as another app would on a phone:
 *
 *   npx tsx host/share.ts --url <host url> --secret <secret> "text" ["subject"]
 *
 * The address the host prints at start ("…/#k=<secret>") may be given as --url alone. The app must be open in
 * a browser window; the text is then searched at once.
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { SECRET_HEADER } from '../src/platform/desktop/protocol';

export interface ShareRequest {
  /** The host's address; a secret in its fragment ("#k=…") is used when `secret` is absent. */
  url: string;
  secret?: string;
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

/** Sends the text to the host's /share endpoint; resolves once the running page has it. */
export async function shareWithHost(request: ShareRequest): Promise<void> {
  let base: URL;
  try {
    base = new URL(request.url);
  } catch {
    throw new ShareError(0, `Not an address: ${request.url}`);
  }
  const secret = request.secret ?? new URLSearchParams(base.hash.slice(1)).get('k');
  if (!secret) throw new ShareError(0, 'The secret is missing: pass --secret, or the address with "#k=…"');
  let response: Response;
  try {
    response = await fetch(new URL('/share', base.origin), {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret, 'content-type': 'application/json' },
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

const usage = 'Usage: npx tsx host/share.ts --url <host url> [--secret <secret>] "text" ["subject"]';

async function main(argv: string[]): Promise<number> {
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
    console.log(usage);
    return 0;
  }
  if (!values.url || text === undefined || positionals.length > 2) {
    console.error(usage);
    return 2;
  }
  try {
    await shareWithHost({ url: values.url, secret: values.secret, text, subject });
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
    options: { url: { type: 'string' }, secret: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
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

if (isEntryPoint()) process.exitCode = await main(process.argv.slice(2));
