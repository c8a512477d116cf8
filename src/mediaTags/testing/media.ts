/** Test helpers: the media fixtures, a writer that keeps what it is given, and a file's samples as a player reads them. */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import type { MediaWriter } from '../io';

const here = import.meta.dirname;
const sandboxMedia = path.join(here, '../../../sandbox/videoService/media');

/** A fixture of this folder or one of the sandbox's real media files, by name. */
export function fixturePath(name: string): string {
  const own = path.join(here, name);
  return existsSync(own) ? own : path.join(sandboxMedia, name);
}

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}

/** A 32×32 JPEG. */
export const coverJpeg = fixture('cover.jpg');

/** A writer into memory that also notes whether every write began where the last one ended. */
export function memoryWriter(options: { appendOnly?: boolean } = {}) {
  const chunks: { bytes: Uint8Array; position: number }[] = [];
  let end = 0;
  let inOrder = true;
  const writer: MediaWriter = {
    appendOnly: options.appendOnly,
    async write(bytes, position) {
      if (position !== end) inOrder = false;
      chunks.push({ bytes: bytes.slice(), position });
      end = Math.max(end, position + bytes.length);
    },
  };
  return {
    writer,
    get writes() {
      return chunks.length;
    },
    get inOrder() {
      return inOrder;
    },
    bytes(): Uint8Array {
      const out = new Uint8Array(end);
      for (const chunk of chunks) out.set(chunk.bytes, chunk.position);
      return out;
    },
  };
}

/** Every sample of every track, as a player's demuxer finds it: timestamp and a digest of its bytes. */
export async function samples(bytes: Uint8Array): Promise<string[][]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const tracks: string[][] = [];
  for (const track of await input.getTracks()) {
    const found: string[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      found.push(`${packet.timestamp.toFixed(6)} ${createHash('sha1').update(packet.data).digest('hex')}`);
    }
    tracks.push(found);
  }
  input.dispose();
  return tracks;
}
