/**
 * Network images as blob URLs. The page may show images only from its own origin, data: and blob:, so a
 * remote image is fetched through the HTTP port and handed to `<img>` as a blob URL. The URLs are kept in a
 * small LRU; an evicted URL is revoked once no mounted image still holds it.
 */

export interface ImageCacheOptions {
  /** Fetches one address; the answer's body is the image. */
  fetch: (address: string) => Promise<Response>;
  /** How many blob URLs are kept; images still in use may keep a few more alive for a while. */
  capacity?: number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Hears the images that could not be loaded. */
  log?: (message: string) => void;
}

/** An image address that could not be loaded. */
export class ImageLoadError extends Error {
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(`Image ${address} could not be loaded: ${reason}`);
    this.name = 'ImageLoadError';
  }
}

/** A blob URL that stays valid until `release` is called. */
export interface ImageLease {
  readonly url: string;
  /** Ends this use; calling it again does nothing. */
  release(): void;
}

interface Entry {
  url: string;
  /** Unreleased leases; an evicted entry is revoked when this falls to 0. */
  users: number;
  evicted: boolean;
}

interface Waiting {
  /** Callers waiting for one request; each of them gets a lease when it ends. */
  count: number;
}

interface Flight {
  promise: Promise<Entry>;
  waiting: Waiting;
}

export class ImageCache {
  readonly capacity: number;
  /** Least recently used first (a Map keeps insertion order; a hit re-inserts). */
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Flight>();
  private readonly fetchImage: (address: string) => Promise<Response>;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  /** Hears the images that could not be loaded. */
  readonly log: (message: string) => void;

  constructor(options: ImageCacheOptions) {
    this.fetchImage = options.fetch;
    this.capacity = Math.max(1, options.capacity ?? 200);
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.log = options.log ?? (() => {});
  }

  /** How many blob URLs the LRU holds now. */
  get size(): number {
    return this.entries.size;
  }

  /** The blob URL of an address already loaded, marking it as recently used; undefined otherwise. */
  peek(address: string): string | undefined {
    const entry = this.entries.get(address);
    if (!entry) return undefined;
    this.entries.delete(address);
    this.entries.set(address, entry);
    return entry.url;
  }

  /**
   * A lease on the blob URL of an address, fetched on first use. Concurrent callers share one request; a
   * failure (rejected with {@link ImageLoadError}) is not remembered, so the next call tries again.
   */
  acquire(address: string): Promise<ImageLease> {
    const cached = this.entries.get(address);
    if (cached) {
      this.peek(address);
      cached.users++;
      return Promise.resolve(this.lease(cached));
    }
    let flight = this.inFlight.get(address);
    if (!flight) {
      const waiting: Waiting = { count: 0 };
      const promise = this.fetchEntry(address, waiting).finally(() => this.inFlight.delete(address));
      flight = { promise, waiting };
      this.inFlight.set(address, flight);
    }
    flight.waiting.count++;
    return flight.promise.then((entry) => this.lease(entry));
  }

  /** Revokes every URL the LRU holds and forgets them (a restart of the screens, and tests). */
  clear(): void {
    for (const entry of this.entries.values()) {
      entry.evicted = true;
      if (entry.users === 0) this.revokeObjectUrl(entry.url);
    }
    this.entries.clear();
  }

  private lease(entry: Entry): ImageLease {
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.users--;
        if (entry.users === 0 && entry.evicted) this.revokeObjectUrl(entry.url);
      },
    };
  }

  private async fetchEntry(address: string, waiting: Waiting): Promise<Entry> {
    let blob: Blob;
    try {
      const response = await this.fetchImage(address);
      if (!response.ok) throw new Error(`status ${response.status}`);
      blob = await response.blob();
    } catch (error) {
      throw new ImageLoadError(address, error instanceof Error ? error.message : String(error));
    }
    // Every waiter holds the entry from the start, so making room for it cannot revoke it under them.
    const entry: Entry = { url: this.createObjectUrl(blob), users: waiting.count, evicted: false };
    this.entries.set(address, entry);
    this.trim();
    return entry;
  }

  private trim(): void {
    for (const [address, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      this.entries.delete(address);
      entry.evicted = true;
      if (entry.users === 0) this.revokeObjectUrl(entry.url);
    }
  }
}
