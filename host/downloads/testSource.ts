/**
 * A local stand-in for a stream server, for the download tests and the download benchmark: synthetic bytes
 * of any size (never held whole), single range requests, HEAD, an optional per-connection speed limit and
 * fault switches. Run on its own (`tsx host/downloads/testSource.ts <size> [bytesPerSecond]`) it prints its
 * address and serves until killed.
 */
import { createHash } from 'node:crypto';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/** The bytes repeat with a prime period, so a chunk written at a wrong offset never matches by chance. */
const PERIOD = 1_048_573;
const block = Buffer.alloc(PERIOD);
for (let i = 0, x = 0x2545f491; i < PERIOD; i++) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  block[i] = x & 255;
}

/** The source's bytes `start..end-1`; a view of the pattern itself when they do not wrap around it. */
export function sourceBytes(start: number, end: number): Buffer {
  const first = start % PERIOD;
  if (first + end - start <= PERIOD) return block.subarray(first, first + end - start);
  const out = Buffer.allocUnsafe(end - start);
  let written = 0;
  while (written < out.length) {
    const offset = (start + written) % PERIOD;
    written += block.copy(out, written, offset, Math.min(PERIOD, offset + out.length - written));
  }
  return out;
}

/** SHA-256 of the first `size` source bytes, computed a MB at a time. */
export function sourceDigest(size: number): string {
  const hash = createHash('sha256');
  for (let at = 0; at < size; at += 1 << 20) hash.update(sourceBytes(at, Math.min(size, at + (1 << 20))));
  return hash.digest('hex');
}

export interface SourceFaults {
  /** Every answer has this status (403, 500). */
  status?: number;
  /** Answers 200 with the whole body, ignoring Range. */
  ignoreRanges?: boolean;
  /** The first answer that reaches this byte stops there and its connection is cut. */
  dropOnceAt?: number;
  /** Answers stop sending at this byte and hang. */
  stallAt?: number;
  /** The Content-Type of every answer; video/mp4 unless given. */
  contentType?: string;
}

export interface TestSource {
  url: string;
  size: number;
  faults: SourceFaults;
  /** Range headers asked, in order. */
  ranges: (string | undefined)[];
  /** Resolves once no client connection is open. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const SLICE = 64 * 1024;

export async function startTestSource(
  size: number,
  options: { bytesPerSecond?: number; faults?: SourceFaults } = {},
): Promise<TestSource> {
  const faults: SourceFaults = { ...options.faults };
  const ranges: (string | undefined)[] = [];
  let dropped = false;
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range);
    if (faults.status) {
      res.writeHead(faults.status, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    let start = 0;
    let end = size;
    const match = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (match && !faults.ignoreRanges) {
      start = match[1] ? Number(match[1]) : size - Number(match[2]);
      end = match[1] && match[2] ? Math.min(size, Number(match[2]) + 1) : size;
      if (start >= size || start >= end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        'content-type': faults.contentType ?? 'video/mp4',
        'content-length': end - start,
        'content-range': `bytes ${start}-${end - 1}/${size}`,
        'accept-ranges': 'bytes',
      });
    } else {
      res.writeHead(200, {
        'content-type': faults.contentType ?? 'video/mp4',
        'content-length': size,
        'accept-ranges': 'bytes',
      });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let stop = end;
    let cut = false;
    if (faults.dropOnceAt !== undefined && !dropped && start < faults.dropOnceAt && end > faults.dropOnceAt) {
      dropped = true;
      cut = true;
      stop = faults.dropOnceAt;
    }
    const hang = faults.stallAt !== undefined && start <= faults.stallAt && end > faults.stallAt;
    if (hang) stop = faults.stallAt!;
    send(res, start, stop, options.bytesPerSecond, () => {
      if (cut) res.destroy();
      else if (!hang) res.end();
    });
  });
  let open = 0;
  let onIdle: (() => void)[] = [];
  server.on('connection', (socket) => {
    open++;
    socket.on('close', () => {
      if (--open > 0) return;
      for (const resolve of onIdle) resolve();
      onIdle = [];
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/stream.mp4`,
    size,
    faults,
    ranges,
    idle: () => (open === 0 ? Promise.resolve() : new Promise((resolve) => onIdle.push(resolve))),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Streams `start..stop-1` with backpressure, at most `bytesPerSecond` when given. */
function send(
  res: ServerResponse,
  start: number,
  stop: number,
  bytesPerSecond: number | undefined,
  done: () => void,
) {
  let at = start;
  const began = Date.now();
  const next = () => {
    while (at < stop && !res.destroyed) {
      if (bytesPerSecond) {
        const due = began + ((at - start) / bytesPerSecond) * 1000;
        if (due > Date.now()) {
          setTimeout(next, due - Date.now());
          return;
        }
      }
      const slice = sourceBytes(at, Math.min(stop, at + SLICE));
      at += slice.length;
      if (!res.write(slice)) {
        res.once('drain', next);
        return;
      }
    }
    if (!res.destroyed) done();
  };
  next();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const source = await startTestSource(Number(process.argv[2]), {
    bytesPerSecond: process.argv[3] ? Number(process.argv[3]) : undefined,
  });
  console.log(source.url);
}
