/**
 * The table of saved-file records over "mediaBox", keyed by each record's token. Writes and deletes are not
 * waited for: each is visible to the next read at once.
 */
import { MediaFile } from './mediaFile';
import type { MediaType } from './mediaType';
import type { Box } from './store/types';

/** Characters that cannot appear in a saved file's title; file names are matched with them replaced by "-". */
export const mediaNameRegExp = /[/\\?%*:#|"<>]/g;

export class Medias {
  constructor(private readonly box: Box) {}

  /** Stores `file` under its token, replacing a record with the same token. */
  insertMediaFile(file: MediaFile): void {
    if (file.token === null) throw new Error('A MediaFile without a token cannot be stored');
    this.box.put(file.token, file);
  }

  getMediaFile(token: string): MediaFile | null {
    const value = this.box.get(token);
    return value === undefined || value === null ? null : asMediaFile(value, token);
  }

  /**
   * The first record, in the box's order, of the given type whose title is `name` with the characters of
   * {@link mediaNameRegExp} replaced by "-"; used to match a file on disk to its record.
   */
  getMediaFileFromName(name: string, type: MediaType): MediaFile | null {
    const title = name.replace(mediaNameRegExp, '-');
    return this.all().find((file) => file.title === title && file.type === type) ?? null;
  }

  deleteMediaFile(token: string): void {
    this.box.delete(token);
  }

  /**
   * Removes the records whose token is not among `tokens`, the saved files a folder sync found. A list at
   * least as long as the box means nothing is missing, and nothing is removed.
   */
  deleteRemovedMedia(tokens: string[]): void {
    if (tokens.length >= this.box.length) return;
    const found = new Set(tokens);
    const removed = this.box.keys().filter((key) => {
      const file = asMediaFile(this.box.get(key), key);
      return file.token === null || !found.has(file.token);
    });
    this.box.deleteAll(removed);
  }

  all(): MediaFile[] {
    return this.box.keys().map((key) => asMediaFile(this.box.get(key), key));
  }
}

function asMediaFile(value: unknown, key: string | number): MediaFile {
  if (!(value instanceof MediaFile))
    throw new TypeError(`"mediaBox" holds something else than a MediaFile at ${key}`);
  return value;
}
