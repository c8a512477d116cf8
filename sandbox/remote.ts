/**
 * The sandbox's control calls from another process (the end-to-end tests), on loopback: what the sandbox
 * prints when it is ready, and a typed client. The calls themselves are in `remoteCalls.ts`; this file
 * imports no stand-in, so a test process can load it without loading the sandbox.
 *
 * Protocol: `POST <url>` with the header {@link remoteSecretHeader} and the JSON body
 * `{"call": "videoService.apply", "args": [...]}`; the answer is `{"result": …}` (200), or `{"error": "…"}`
 * with 400 (the call refused its arguments), 401 (no or a wrong secret), 404 (no such call).
 */

export const remoteSecretHeader = 'x-sandbox-secret';

/** The line `sandbox/demo.ts --no-host` prints once every stand-in listens, followed by {@link ReadyLine} JSON. */
export const readyLinePrefix = 'Sandbox ready: ';

export interface RemoteAddress {
  url: string;
  secret: string;
  /** Every call's dotted name. */
  calls: string[];
}

export interface ReadyLine {
  /** The NELVIA_* settings that point a host at the stand-ins. */
  env: Record<string, string>;
  /** The demo switches' page. */
  controlUrl: string;
  remote: RemoteAddress;
}

// biome-ignore lint/suspicious/noExplicitAny: a call's own argument types are kept by `Remote`.
type AnyCall = (...args: any[]) => unknown;

/** A table of calls as the test sees it: the same names and arguments, every answer a promise. */
export type Remote<Calls> = {
  [Name in keyof Calls]: Calls[Name] extends AnyCall
    ? (...args: Parameters<Calls[Name]>) => Promise<Awaited<ReturnType<Calls[Name]>>>
    : Remote<Calls[Name]>;
};

export class RemoteCallError extends Error {
  constructor(
    readonly call: string,
    readonly status: number,
    message: string,
  ) {
    super(`${call}: ${message}`);
    this.name = 'RemoteCallError';
  }
}

/** A client for the calls at `address`, shaped like the table `Calls` that the other side serves. */
export function connectRemote<Calls>(address: RemoteAddress): Remote<Calls> {
  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    const response = await fetch(address.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [remoteSecretHeader]: address.secret },
      body: JSON.stringify({ call: name, args }),
    });
    const answer = (await response.json().catch(() => ({}))) as { result?: unknown; error?: string };
    if (!response.ok) throw new RemoteCallError(name, response.status, answer.error ?? `${response.status}`);
    return answer.result;
  };
  const root: Record<string, unknown> = {};
  for (const name of address.calls) {
    const parts = name.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) {
      node[part] ??= {};
      node = node[part] as Record<string, unknown>;
    }
    node[parts[parts.length - 1] ?? name] = (...args: unknown[]) => call(name, args);
  }
  return root as Remote<Calls>;
}
