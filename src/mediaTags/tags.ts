/** What the app writes into a saved file for music players: title, artist and a cover picture. */
import { MediaFileError } from './errors';

export interface MediaTags {
  /** The video's title. Absent: the file keeps the title it has. */
  title?: string;
  /** The channel's name. Absent: the file keeps the artist it has. */
  artist?: string;
  /** The thumbnail, JPEG or PNG bytes. Absent: the file keeps the cover it has. */
  cover?: Uint8Array;
}

export type CoverType = 'image/jpeg' | 'image/png';

/** The picture's type from its first bytes; anything but JPEG or PNG is refused (players show only those). */
export function coverType(cover: Uint8Array): CoverType {
  if (cover[0] === 0xff && cover[1] === 0xd8 && cover[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => cover[i] === byte)) return 'image/png';
  throw new MediaFileError('unsupported', 'The cover picture is neither a JPEG nor a PNG image');
}

export const utf8 = new TextEncoder();

/** The parts one after another in one array. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
