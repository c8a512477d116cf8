/** The built app, served from its folder to anyone on the host's own address (it holds no secret). */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from '../http';
import { HostError } from '../security';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
};

/**
 * The page may talk to its own host only; everything outside goes through the proxy. No page may frame it
 * (a foreign page could overlay it to steer the user's taps).
 */
const pagePolicy =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:* ws://localhost:*; frame-src 'self' blob:; worker-src 'self' blob:; frame-ancestors 'none'";

export function bundleRoute(bundleDirectory: string): Route {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HostError(405, 'Method not allowed');
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new HostError(400, 'Bad address');
    }
    if (relative.includes('\0') || relative.split('/').includes('..'))
      throw new HostError(403, 'Not allowed');
    if (relative.endsWith('/')) relative += 'index.html';
    const file = path.join(bundleDirectory, relative);
    if (!file.startsWith(bundleDirectory + path.sep)) throw new HostError(403, 'Not allowed');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new HostError(404, 'Not found');
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
      'content-security-policy': pagePolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    return true;
  };
}
