/** Small real PNG thumbnails made in code: a colour field and bands derived from the video id. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A 320×180 RGB PNG, the same for the same id. */
export function thumbnailPng(videoId: string, width = 320, height = 180): Buffer {
  const [r, g, b, band] = createHash('sha1').update(videoId).digest();
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor((x + y) / (16 + ((band ?? 0) % 24))) % 2 === 0;
      const at = row + 1 + x * 3;
      rows[at] = stripe ? (r ?? 0) : 255 - (r ?? 0);
      rows[at + 1] = stripe ? (g ?? 0) : 255 - (g ?? 0);
      rows[at + 2] = stripe ? (b ?? 0) : 255 - (b ?? 0);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** GET /vi/<id>/mqdefault.jpg (and default, hqdefault): the id's PNG; false when `path` is no thumbnail. */
export function answerThumbnail(path: string, request: IncomingMessage, response: ServerResponse): boolean {
  const match = /^\/vi\/([A-Za-z0-9_-]+)\/(mqdefault|default|hqdefault)\.jpg$/.exec(path);
  if (!match || request.method !== 'GET') return false;
  const png = thumbnailPng(match[1] ?? '');
  response.writeHead(200, {
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'max-age=3600',
  });
  response.end(png);
  return true;
}
