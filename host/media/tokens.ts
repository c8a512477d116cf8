/**
 * Short-lived addresses for media elements, which cannot send the host's secret: each token is bound to one
 * resolved file or one stream address, expires after a while without use, and the store keeps only so many
 * (the least recently used go first).
 */
import { randomBytes } from 'node:crypto';

export type TokenTarget = { kind: 'file'; path: string } | { kind: 'stream'; url: string };

export interface MediaTokenOptions {
  /** A token unused for this long is gone; each use starts it again. 10 minutes unless given. */
  ttlMs?: number;
  /** At most this many tokens live at once. 512 unless given. */
  capacity?: number;
  now?: () => number;
}

export class MediaTokens {
  private readonly entries = new Map<string, { target: TokenTarget; expires: number }>();
  private readonly ttlMs: number;
  private readonly capacity: number;
  private readonly now: () => number;

  constructor(options: MediaTokenOptions = {}) {
    this.ttlMs = options.ttlMs ?? 10 * 60 * 1000;
    this.capacity = options.capacity ?? 512;
    this.now = options.now ?? Date.now;
  }

  /** A new token for `target`. */
  issue(target: TokenTarget): string {
    const token = randomBytes(24).toString('base64url');
    this.entries.set(token, { target, expires: this.now() + this.ttlMs });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return token;
  }

  /** Forgets every token (the page they were given to is gone). */
  clear(): void {
    this.entries.clear();
  }

  /** The target of a live token of this kind (its expiry starts again), else null. */
  use<K extends TokenTarget['kind']>(token: string, kind: K): Extract<TokenTarget, { kind: K }> | null {
    const entry = this.entries.get(token);
    if (!entry) return null;
    this.entries.delete(token);
    if (entry.expires <= this.now()) return null;
    entry.expires = this.now() + this.ttlMs;
    // Re-inserted last: the map's order is the order of last use.
    this.entries.set(token, entry);
    return entry.target.kind === kind ? (entry.target as Extract<TokenTarget, { kind: K }>) : null;
  }
}
