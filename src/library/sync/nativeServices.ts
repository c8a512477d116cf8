/**
 * The two small native services of the media folders: a file's duration and deleting a media file the app
 * may no longer delete itself. Both go through the media port, which each platform answers its own way.
 */
import type { MediaPort } from '../../platform/ports';

const durationLimitMs = 3000;

export class NelviaDurationRetriever {
  constructor(
    private readonly media: Pick<MediaPort, 'duration'>,
    private readonly limitMs = durationLimitMs,
  ) {}

  /** The file's duration in milliseconds; null when it cannot be read within the limit. */
  async fromFile(path: string): Promise<number | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.limitMs);
    });
    try {
      const seconds = await Promise.race([this.media.duration(path), late]);
      return seconds === null || !Number.isFinite(seconds) || seconds < 0 ? null : Math.round(seconds * 1000);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The delete service the downloads screen falls back on when removing a file itself fails: the media
 * port's delete, which on Android may ask the user for consent to delete another app's file. A class of
 * its own only so that the screen's holder names what it asks for.
 */
export class NelviaPermissionManager {
  constructor(private readonly media: Pick<MediaPort, 'deleteMedia'>) {}

  /** Asks the platform to delete the file (it may ask the user); the folder watcher shows the result. */
  async delete(path: string): Promise<unknown> {
    return this.media.deleteMedia(path);
  }
}
