/*
 * Exercises MemoryBox through its public methods, mostly by comparing the changes a listener hears
 * with what the box then holds. Listeners run inside put, putAll, delete and clear, so the tests
 * can assert right after the call without waiting. Several cases hang on order: the order in which
 * listeners were added, the key order in which clear deletes, and the batch check that comes
 * before anything is stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from './memoryBox';
import type { BoxChange, StoreValue } from './types';
import { Double, Int, IntList, MixedList } from './types';

/**
 * The array keeps filling after this returns, so callers register first and read it later.
 */
function watched(box: MemoryBox): BoxChange[] {
  const changes: BoxChange[] = [];
  box.watch((change) => changes.push(change));
  return changes;
}

describe('MemoryBox', () => {
  it('reads wrapped values back as plain values and keeps what was written', () => {
    const box = new MemoryBox();
    const cases: [StoreValue, unknown][] = [
      [new Int(3), 3],
      [new Double(1.5), 1.5],
      [new IntList([1, 2]), [1, 2]],
      [new MixedList([new Int(1), 'a', null]), [1, 'a', null]],
      [
        [new Int(4), [new Double(0.5)]],
        [4, [0.5]],
      ],
      [new Map<StoreValue, StoreValue>([['k', new Int(1)]]), new Map([['k', 1]])],
      [
        ['a', 'b'],
        ['a', 'b'],
      ],
    ];
    cases.forEach(([written, plain], key) => {
      box.put(key, written);
      expect(box.get(key)).toEqual(plain);
      // toBe asks for the same object: the wrapper is kept beside the plain value, not rebuilt
      // from it.
      expect(box.writtenValue(key)).toBe(written);
    });
  });

  it('tells listeners once per written key, also for a value written again, and never for an absent key', () => {
    const box = new MemoryBox();
    const changes = watched(box);
    box.putAll([
      ['a', new Int(1)],
      ['b', true],
    ]);
    box.put('a', new Int(1));
    box.delete('missing');
    box.deleteAll(['b', 'missing']);
    expect(changes).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: true, deleted: false },
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: undefined, deleted: true },
    ]);
    expect(box.keys()).toEqual(['a']);
  });

  it('orders integer keys first, ascending, then text keys by code units', () => {
    const box = new MemoryBox();
    for (const key of ['b', 10, 'B', 2, 'a']) box.put(key, 'v');
    // 10 sorts after 2 because numbers are compared as numbers, and 'B' (0x42) comes before 'a'
    // (0x61).
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it('keeps telling the other listeners when one throws, and the write stands', () => {
    const logged: string[] = [];
    const box = new MemoryBox('Box', (line) => logged.push(line));
    box.watch(() => {
      throw new Error('listener broke');
    });
    // Added after the throwing listener, so it is called second and hears the change only if the
    // error was caught.
    const changes = watched(box);
    box.put('a', 'v');
    expect(changes).toHaveLength(1);
    expect(box.get('a')).toBe('v');
    expect(logged.join()).toContain('listener broke');
  });

  it('clears with one deletion per key and stops telling a listener that unsubscribed', () => {
    const box = new MemoryBox();
    box.putAll([
      ['a', 'x'],
      [7, 'y'],
    ]);
    const changes: BoxChange[] = [];
    const stop = box.watch((change) => changes.push(change));
    box.clear();
    stop();
    box.put('c', 'z');
    // 7 comes first although 'a' was written first, since clear deletes in the order of keys().
    expect(changes.map((c) => [c.key, c.deleted])).toEqual([
      [7, true],
      ['a', true],
    ]);
    expect(box.length).toBe(1);
  });

  it.each<[string, string | number, unknown]>([
    ['a bare number', 'k', 1],
    ['a bare number inside a list', 'k', ['a', 2]],
    ['a plain object', 'k', { a: 'b' }],
    ['undefined', 'k', undefined],
    ['a negative int key', -1, 'v'],
    ['a fractional int key', 1.5, 'v'],
    ['a key over 255 UTF-8 bytes', 'é'.repeat(128), 'v'],
  ])('refuses %s and leaves the box unchanged', (_, key, value) => {
    const box = new MemoryBox();
    const changes = watched(box);
    // The good entry stands first, so it would already be stored if entries were checked one at a
    // time while writing. The long key is 128 characters but 256 bytes, as é takes two in UTF-8.
    expect(() =>
      box.putAll([
        ['fine', 'v'],
        [key, value as StoreValue],
      ]),
    ).toThrow();
    expect(box.length).toBe(0);
    expect(changes).toEqual([]);
  });

  it('refuses writes once closed', async () => {
    const box = new MemoryBox();
    await box.close();
    expect(() => box.put('a', 'b')).toThrow(/closed/);
  });
});
