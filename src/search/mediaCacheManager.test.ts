/*
 * Checks that the last insert under a token wins and that clear empties the map. The toBe
 * comparison is by identity, so the cache must return the inserted object itself, not a copy or a
 * merge.
 */
import { describe, expect, it } from 'vitest';
import { Media } from './media';
import { MediaCacheManager } from './mediaCacheManager';

describe('MediaCacheManager', () => {
  it('keeps the later of two results with the same token, and forgets everything on clear', () => {
    const cache = new MediaCacheManager();
    const later = new Media({ token: 't', title: 'later' });
    cache.insertAll([new Media({ token: 't', title: 'earlier' }), new Media({ token: 'u' }), later]);
    expect(cache.getMediaInfo('t')).toBe(later);
    expect(cache.getMediaInfo('u')?.token).toBe('u');
    expect(cache.getMediaInfo('v')).toBeNull();
    cache.clear();
    expect(cache.getMediaInfo('t')).toBeNull();
  });
});
