/*
 * Exercises ImageCache over a scripted fetch that records requested addresses, with numbered blob
 * URLs and a list of revoked ones. The tests read those lists to tell a memory hit from a new
 * request, and an eviction from a revocation. Capacity is set to 1 or 2 where eviction matters, so
 * that a few addresses are enough to force it.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache, ImageLoadError } from './imageCache';

/** A cache over a scripted server: "/missing" answers 404, "/down" fails; anything else is an image. */
function world(capacity = 200) {
  const fetched: string[] = [];
  const revoked: string[] = [];
  let made = 0;
  const cache = new ImageCache({
    capacity,
    fetch: async (address) => {
      fetched.push(address);
      if (address.endsWith('/down')) throw new TypeError('connection refused');
      if (address.endsWith('/missing')) return new Response('', { status: 404 });
      return new Response(new Blob(['img'], { type: 'image/jpeg' }));
    },
    // Numbers follow the order in which images finish loading, so the first one stored is blob:1.
    createObjectUrl: () => `blob:${++made}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { cache, fetched, revoked };
}

describe('ImageCache', () => {
  it('shares one request among concurrent callers and answers later ones from memory', async () => {
    const { cache, fetched } = world();
    // The second call finds the first one's request still in flight and joins it, so the entry
    // starts with two users.
    const [a, b] = await Promise.all([cache.acquire('https://i.test/1'), cache.acquire('https://i.test/1')]);
    const c = await cache.acquire('https://i.test/1');
    expect(fetched).toEqual(['https://i.test/1']);
    expect([a.url, b.url, c.url]).toEqual(['blob:1', 'blob:1', 'blob:1']);
    expect(cache.peek('https://i.test/1')).toBe('blob:1');
  });

  it.each([
    ['an error status', 'https://i.test/missing', /status 404/],
    ['a failed request', 'https://i.test/down', /connection refused/],
  ])('rejects %s and tries again next time', async (_name, address, reason) => {
    const { cache, fetched } = world();
    for (let i = 0; i < 2; i++) {
      // One promise is checked twice, for its class and its message, so each round makes a single
      // request.
      const failure = cache.acquire(address);
      await expect(failure).rejects.toBeInstanceOf(ImageLoadError);
      await expect(failure).rejects.toThrow(reason);
    }
    expect(fetched).toEqual([address, address]);
    expect(cache.size).toBe(0);
  });

  it('evicts the least recently used URL and revokes it', async () => {
    const { cache, fetched, revoked } = world(2);
    // Releasing at once leaves no users, so a later eviction revokes the URL immediately.
    (await cache.acquire('a')).release();
    (await cache.acquire('b')).release();
    cache.peek('a'); // now b is the oldest
    // The order is now b, a; adding c makes three entries for a capacity of 2, so b goes and its
    // blob:2 is revoked.
    (await cache.acquire('c')).release();

    expect(revoked).toEqual(['blob:2']);
    expect(cache.size).toBe(2);
    (await cache.acquire('a')).release();
    // The previous line was a memory hit, but b was evicted and has to be fetched again, which
    // gives the fourth request.
    (await cache.acquire('b')).release();
    expect(fetched).toEqual(['a', 'b', 'c', 'b']);
  });

  it('revokes an evicted URL only once the last image showing it lets go', async () => {
    const { cache, revoked } = world(1);
    const first = await cache.acquire('a');
    const second = await cache.acquire('a');
    // Evicts "a" while it has two users, so it is only marked as evicted.
    (await cache.acquire('b')).release();
    expect(revoked).toEqual([]);

    first.release();
    // If a repeated release counted, the users would drop from 2 to 0 and the URL would be revoked
    // while the second lease is still held.
    first.release();
    expect(revoked).toEqual([]);
    second.release();
    expect(revoked).toEqual(['blob:1']);
  });

  it('does not revoke a URL under the callers still waiting for it when many arrive at once', async () => {
    const { cache, revoked } = world(1);
    // Each entry is stored with its waiting caller already counted, so b evicting a, and c
    // evicting b, revokes nothing yet.
    const leases = await Promise.all(['a', 'b', 'c'].map((address) => cache.acquire(address)));
    expect(revoked).toEqual([]);
    for (const lease of leases) lease.release();
    // The lease on c is released too, but c is still in the cache, so its URL stays valid.
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    expect(cache.peek('c')).toBe('blob:3');
  });
});
