/** `POST /rpc/<call>`: one call of the contract, answered by its handler. */
import type { HostHandlers } from '../../src/platform/desktop/contract';
import { ARGS_HEADER, decodeWire } from '../../src/platform/desktop/protocol';
import { type Route, readBody, sendJson } from '../http';
import { RawBody } from '../rawBody';
import { HostError } from '../security';

/** The most a JSON call body may hold. */
export const MAX_JSON_BODY = 1024 * 1024;
/** The most bytes one call may hold in memory (an append, which goes to disk in one write). */
export const MAX_BYTES_BODY = 16 * 1024 * 1024;
/** The most bytes a call that streams its body to disk (writing a whole file) may carry. */
export const MAX_STREAMED_BODY = 256 * 1024 * 1024;
/** Calls whose raw body is handed over as a {@link RawBody}, written to disk as it arrives. */
const streamingCalls = new Set(['files.writeFile']);

function decodeArgs(text: string): unknown[] {
  let args: unknown;
  try {
    args = decodeWire(text);
  } catch {
    args = undefined;
  }
  if (!Array.isArray(args)) throw new HostError(400, `${ARGS_HEADER} must hold a JSON list`);
  return args;
}

async function readArgs(req: Parameters<Route>[0], streaming: boolean): Promise<unknown[]> {
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/octet-stream')) {
    const header = req.headers[ARGS_HEADER];
    let text = '[]';
    if (typeof header === 'string') {
      try {
        text = decodeURIComponent(header);
      } catch {
        throw new HostError(400, `${ARGS_HEADER} must be URI-encoded`);
      }
    }
    const args = decodeArgs(text);
    args.push(streaming ? new RawBody(req, MAX_STREAMED_BODY) : await readBody(req, MAX_BYTES_BODY));
    return args;
  }
  const body = await readBody(req, MAX_JSON_BODY);
  let parsed: { args?: unknown } | null;
  try {
    parsed = decodeWire(body.toString('utf8') || '{"args":[]}') as typeof parsed;
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed?.args)) throw new HostError(400, 'The body must be JSON {"args": [...]}');
  return parsed.args;
}

/** The access checks come before (see withSession). */
export function rpcRoute(handlers: HostHandlers): Route {
  const table = new Map<string, (args: unknown[]) => Promise<unknown>>(Object.entries(handlers));
  return async (req, res, url) => {
    const name = url.pathname.slice('/rpc/'.length);
    const handler = table.get(name);
    if (!handler) {
      req.resume();
      throw new HostError(404, 'Unknown call', 'unknownCall');
    }
    const args = await readArgs(req, streamingCalls.has(name));
    const body = args[args.length - 1];
    let result: unknown;
    try {
      result = await handler(args);
    } finally {
      if (body instanceof RawBody) body.discard();
    }
    if (result instanceof Uint8Array) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(Buffer.from(result.buffer, result.byteOffset, result.byteLength));
      return true;
    }
    sendJson(res, 200, { result: result ?? null });
    return true;
  };
}
