/**
 * The calls a test process may make on a running sandbox (see `remote.ts` for the protocol and the client).
 * Every stand-in answers the same three: `apply(patch)` (its switches, as POSTed to its own control
 * endpoint), `state()` and `requests()`; a new switch of a stand-in needs no new call, a new call is one line.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { type RemoteAddress, remoteSecretHeader } from './remote';
import type { Sandbox } from './sandbox';
import { type ReceivedMail, type SandboxSmtpServer, type SmtpTlsVariant, startSmtpServer } from './smtp';
import { listenStandIn, readJson, type StandInControl, sendJson } from './stub';

/** A stand-in's switches, state and request log. */
function standIn<State extends object, Patch extends { reset?: boolean }, Logged>(
  control: StandInControl<State, Patch, Logged>,
) {
  return {
    apply: (patch: Patch) => void control.apply(patch),
    state: () => control.state,
    requests: () => control.requests,
  };
}

/** A mail server's account, what it received and the AUTH attempts it saw. */
function mailbox(server: SandboxSmtpServer) {
  return {
    account: () => ({ username: server.username, password: server.password }),
    mails: () => server.mails,
    auth: () => server.auth,
    /** Settles with the `index`th mail (from 0) since the last reset, once it has arrived. */
    mail: async (index: number) => {
      if (!Number.isInteger(index) || index < 0) throw new Error('a mail is asked for by its number from 0');
      while (server.mails.length <= index) await server.nextMail();
      return server.mails[index] as ReceivedMail;
    },
  };
}

const tlsVariants: readonly SmtpTlsVariant[] = ['trusted', 'untrusted', 'none'];

/** Mail servers of other kinds that a test starts for itself, by number. */
class MailServers {
  private readonly servers = new Map<number, SandboxSmtpServer>();
  private last = 0;

  private find(id: number): SandboxSmtpServer {
    const server = this.servers.get(id);
    if (!server) throw new Error(`no mail server ${id}`);
    return server;
  }

  readonly calls = {
    /** Starts one and answers its number and the settings that point a host at it. */
    start: async (tls: SmtpTlsVariant) => {
      if (!tlsVariants.includes(tls)) throw new Error(`no mail server kind "${tls}"`);
      const server = await startSmtpServer({ tls });
      this.servers.set(++this.last, server);
      return { id: this.last, env: server.env, password: server.password };
    },
    mails: (id: number) => this.find(id).mails,
    auth: (id: number) => this.find(id).auth,
    /** Stops listening: a server gone away. */
    stop: (id: number) => this.find(id).stop(),
    close: async (id: number) => {
      await this.find(id).close();
      this.servers.delete(id);
    },
  };

  closeAll(): Promise<unknown> {
    return Promise.all([...this.servers.values()].map((server) => server.close()));
  }
}

function sandboxCalls(sandbox: Sandbox, mailServers: MailServers) {
  return {
    /** Every switch back to its start and every log emptied (before each test). */
    reset: () => sandbox.reset(),
    config: standIn(sandbox.config.control),
    geo: standIn(sandbox.geo.control),
    suggestions: standIn(sandbox.suggestions.control),
    dns: standIn(sandbox.dns.control),
    ipEcho: standIn(sandbox.ipEcho.control),
    mediaList: standIn(sandbox.mediaList.control),
    videoService: {
      ...standIn(sandbox.videoService.control),
      /** A ready (signed) address of a stream, as the player code would make it. */
      streamUrl: (videoId: string, itag: number) => sandbox.videoService.directStreamUrl(videoId, itag),
    },
    smtp: mailbox(sandbox.smtp),
    mailServers: mailServers.calls,
  };
}

export type SandboxCalls = ReturnType<typeof sandboxCalls>;

type Call = (...args: never[]) => unknown;
interface CallTable {
  [name: string]: Call | CallTable;
}

function flatten(table: CallTable, prefix = '', into = new Map<string, Call>()): Map<string, Call> {
  for (const [name, entry] of Object.entries(table)) {
    if (typeof entry === 'function') into.set(`${prefix}${name}`, entry);
    else flatten(entry, `${prefix}${name}.`, into);
  }
  return into;
}

function secretMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const [a, b] = [Buffer.from(expected), Buffer.from(given)];
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readCall(request: IncomingMessage): Promise<{ call: string; args: unknown[] }> {
  const body = (await readJson(request, 1024 * 1024)) as { call?: unknown; args?: unknown } | null;
  if (typeof body?.call !== 'string' || !Array.isArray(body.args))
    throw new Error('the body is JSON {"call": "…", "args": [...]}');
  return { call: body.call, args: body.args };
}

export interface RemoteControl {
  address: RemoteAddress;
  close(): Promise<void>;
}

/** Serves the sandbox's calls on 127.0.0.1 behind a new random secret. */
export async function startRemoteControl(sandbox: Sandbox): Promise<RemoteControl> {
  const secret = randomBytes(24).toString('base64url');
  const mailServers = new MailServers();
  const calls = flatten(sandboxCalls(sandbox, mailServers) as unknown as CallTable);
  const server = createServer((request, response) => {
    if (request.method !== 'POST') return sendJson(response, 405, { error: 'use POST' });
    if (!secretMatches(secret, request.headers[remoteSecretHeader]))
      return sendJson(response, 401, { error: 'missing or wrong secret' });
    readCall(request)
      .then(async ({ call, args }) => {
        const run = calls.get(call);
        if (!run) return sendJson(response, 404, { error: `no call "${call}"` });
        const result = await (run as (...given: unknown[]) => unknown)(...args);
        sendJson(response, 200, { result: result ?? null });
      })
      .catch((error: unknown) => {
        if (!response.headersSent)
          sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
      });
  });
  const listening = await listenStandIn(server);
  return {
    address: { url: `${listening.origin}/`, secret, calls: [...calls.keys()] },
    async close() {
      await listening.close();
      await mailServers.closeAll();
    },
  };
}
