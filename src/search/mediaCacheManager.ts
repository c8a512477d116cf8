/**
 * The search results currently shown, by token, so that a download can find a result's details again.
 * Memory only: empty at every start.
 */
import type { Media } from './media';

export class MediaCacheManager {
  private readonly medias = new Map<string, Media>();

  /** Puts each result under its token; a later result replaces an earlier one of the same token. */
  insertAll(medias: readonly Media[]): void {
    for (const media of medias) {
      // A result without a token could never be asked for.
      if (media.token !== null) this.medias.set(media.token, media);
    }
  }

  getMediaInfo(token: string): Media | null {
    return this.medias.get(token) ?? null;
  }

  clear(): void {
    this.medias.clear();
  }
}
