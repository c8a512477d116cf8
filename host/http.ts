/** Answering requests: JSON answers, errors mapped to statuses, bodies read under a cap. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeWire } from '../src/platform/desktop/protocol';
import { HostError } from './security';

/**
 * One route of the server: answers true when it took the request. `url` is the request's parsed address.
 * Routes run in order; the first that takes the request answers it.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = encodeWire(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export interface ErrorAnswer {
  status: number;
  error: { name: string; message: string; code?: string };
}

/** Statuses and neutral messages for the file system's error codes; anything else is a 500. */
const errnoAnswers: Record<string, [number, string]> = {
  ENOENT: [404, 'No such file or folder'],
  ENOTDIR: [400, 'A part of the path is not a folder'],
  EISDIR: [400, 'That is a folder'],
  ENOTEMPTY: [400, 'The folder is not empty'],
  EEXIST: [400, 'That already exists'],
  EINVAL: [400, 'Invalid argument'],
  ENAMETOOLONG: [400, 'The name is too long'],
  EXDEV: [400, 'Cannot move across drives'],
  ELOOP: [403, 'Too many symbolic links'],
  EACCES: [403, 'No permission for that file or folder'],
  EPERM: [403, 'No permission for that file or folder'],
  EROFS: [403, 'The folder is read-only'],
  EBUSY: [409, 'The file is busy'],
  ENOSPC: [507, 'The disk is full'],
  EDQUOT: [507, 'The disk is full'],
  EFBIG: [507, 'The file is too large for its disk'],
  ERR_INVALID_URL: [400, 'Not a valid address'],
  ERR_FS_EISDIR: [400, 'That is a folder'],
};

/** What to answer for an error: never a stack or a path of the host, only a status, a message and a code. */
export function describeError(error: unknown): ErrorAnswer {
  if (error instanceof HostError) {
    return { status: error.status, error: { name: 'HostError', message: error.message, code: error.code } };
  }
  if ((error as Error | undefined)?.name === 'FileLockedError') {
    return {
      status: 409,
      error: { name: 'FileLockedError', message: 'Held by another running instance', code: 'locked' },
    };
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const known = typeof code === 'string' ? errnoAnswers[code] : undefined;
  if (known) return { status: known[0], error: { name: 'HostError', message: known[1], code } };
  return { status: 500, error: { name: 'HostError', message: 'The host could not do that' } };
}

export function sendError(res: ServerResponse, error: unknown): void {
  const { status, error: body } = describeError(error);
  sendJson(res, status, { error: body });
}

/**
 * The whole body, at most `limit` bytes. When the length is announced the buffer is allocated once, so a large
 * body is held once and not again as chunks.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const announced = Number(req.headers['content-length']);
  if (announced > limit) {
    req.resume();
    throw new HostError(413, 'Request too large');
  }
  if (Number.isSafeInteger(announced) && announced >= 0) {
    const body = Buffer.allocUnsafe(announced);
    let size = 0;
    for await (const chunk of req) {
      const piece = chunk as Buffer;
      if (size + piece.length > announced) throw new HostError(400, 'The body is longer than announced');
      piece.copy(body, size);
      size += piece.length;
    }
    if (size !== announced) throw new HostError(400, 'The body is shorter than announced');
    return body;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HostError(413, 'Request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
