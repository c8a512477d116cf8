/** The names saved files get: the title with the forbidden characters replaced, and the type's extension. */
import { mediaNameRegExp } from '../../storage/medias';
import { MediaType } from '../../storage/mediaType';

/** Longest file name most file systems take, in UTF-8 bytes. */
export const maxFileNameBytes = 255;

export function mediaExtension(type: MediaType): string {
  return type === MediaType.mp3 ? 'mp3' : 'mp4';
}

/**
 * "title.mp3" / "title.mp4" with each character of `mediaNameRegExp` replaced by "-". A title too long for
 * the file system is cut (by whole characters) so that the name fits; otherwise every download of that
 * video would fail when the file is created.
 */
export function mediaFileName(title: string, type: MediaType): string {
  const extension = `.${mediaExtension(type)}`;
  let base = title.replace(mediaNameRegExp, '-');
  const encoder = new TextEncoder();
  const room = maxFileNameBytes - extension.length;
  if (encoder.encode(base).length > room) {
    const characters = Array.from(base);
    while (characters.length > 0 && encoder.encode(characters.join('')).length > room) characters.pop();
    base = characters.join('');
  }
  return `${base}${extension}`;
}
