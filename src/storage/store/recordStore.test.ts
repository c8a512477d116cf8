/*
 * Runs RecordStore against in-memory files and checks both sides of a box: what callers see at
 * once, and what bytes end up in the `.hive` file. Changes to a box show immediately, while its
 * appends follow asynchronously, so tests call flush, compact or closeAll before they look at the
 * file. Persistence is proved by closing the store and opening a new one over the same FakeFiles;
 * the close matters, because an open box holds a lock. Expected files are built with the frame
 * writers directly, and gates hold a file operation midway to test what happens to writes issued
 * meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../../platform/ports/files';
import { FakeFiles } from '../../platform/ports/files.fake';
import { ValueWriter } from './codec';
import { writeFrame, writeTombstone } from './frame';
import { RecordStore } from './recordStore';
import { concat, hex, Note, noteAdapter, signed } from './testing/fixtures';
import { type BoxChange, Int, type StoreValue } from './types';

/**
 * Passing in the files of an earlier store stands for a restart, or for a second user of the
 * directory when that store is still open.
 */
function setup(files = new FakeFiles()) {
  const log = vi.fn<(message: string) => void>();
  const store = new RecordStore(files, '/data', log);
  store.registerAdapter(noteAdapter);
  return { files, store, log };
}

/**
 * A new store has nothing in memory, so what its box returns came from the files. The earlier
 * store has to be closed first, or openBox fails on the lock.
 */
async function reopen(files: FakeFiles, name: string) {
  const { store, log } = setup(files);
  return { box: await store.openBox(name), store, log };
}

/**
 * Builds the expected file content without the store, one frame per entry in the given order;
 * undefined writes a tombstone. The writer is given no adapter, so record values such as Note do
 * not belong here.
 */
function frameBytes(...frames: [string | number, StoreValue | undefined][]): Uint8Array {
  const writer = new ValueWriter();
  for (const [key, value] of frames) {
    if (value === undefined) writeTombstone(writer, key);
    else writeFrame(writer, key, value);
  }
  return writer.toBytes();
}

/** Resolves once the current tick is over: every microtask queued so far (and those they queue) has run. */
function endOfTick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Lets a test hold an operation of FakeFiles until it says so. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    // A Promise runs its executor at once, so `open` is set before gate returns; the `!` above
    // tells the compiler so.
    open = resolve;
  });
  return { open, opened };
}

describe('RecordStore', () => {
  describe('notifications', () => {
    it('emits one change per written key, also for an unchanged value, and none for an absent delete', async () => {
      const { store } = setup();
      const box = await store.openBox('notes');
      const changes: BoxChange[] = [];
      box.watch((change) => changes.push(change));
      box.put('a', new Int(1));
      box.put('a', new Int(1));
      box.putAll([
        ['b', 'x'],
        [7, new Note('n', 2)],
      ]);
      box.delete('missing');
      // The second 'a' is already absent when its turn comes, so the call yields one change.
      box.deleteAll(['a', 'missing', 'a']);
      expect(changes).toEqual([
        { key: 'a', value: 1, deleted: false },
        { key: 'a', value: 1, deleted: false },
        { key: 'b', value: 'x', deleted: false },
        { key: 7, value: new Note('n', 2), deleted: false },
        { key: 'a', value: undefined, deleted: true },
      ]);
      // Emptied in place, because the listener keeps pushing to this same array.
      changes.length = 0;
      box.clear();
      expect(changes).toEqual([
        { key: 7, value: undefined, deleted: true },
        { key: 'b', value: undefined, deleted: true },
      ]);
      expect(box.length).toBe(0);
    });

    it('writes nothing for a delete of an absent key or a clear of an empty box', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      const append = vi.spyOn(files, 'appendFile');
      const truncate = vi.spyOn(files, 'truncate');
      box.delete('nothing');
      box.clear();
      await box.flush();
      expect(append).not.toHaveBeenCalled();
      expect(truncate).not.toHaveBeenCalled();
    });

    it('stops calling a listener once unsubscribed, and survives a listener that throws', async () => {
      const { store, log } = setup();
      const box = await store.openBox('notes');
      const heard = vi.fn();
      const stop = box.watch(heard);
      box.watch(() => {
        throw new Error('listener broke');
      });
      box.put('a', true);
      stop();
      box.put('b', true);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(box.get('b')).toBe(true);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('listener broke'));
    });
  });

  describe('writing', () => {
    it('makes every write of one tick a single append, and the next writes wait for it', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      const held = gate();
      let running = 0;
      let overlapped = false;
      const appendFile = files.appendFile.bind(files);
      const append = vi.spyOn(files, 'appendFile').mockImplementation(async (path, data) => {
        // `running` rises before the first await, so an append that starts before another has
        // finished finds it above 0.
        overlapped ||= running > 0;
        running++;
        // The spy counts a call before running this body, so the first append sees 1 here and
        // waits; later ones pass.
        if (append.mock.calls.length === 1) await held.opened;
        await appendFile(path, data);
        running--;
      });
      for (let i = 0; i < 50; i++) box.put(`k${i}`, new Int(i));
      // One microtask turn is enough for the 50 puts to go out together, as a single append.
      await Promise.resolve();
      expect(append).toHaveBeenCalledTimes(1);
      // Issued while the first append is still on its way, in two different ticks.
      box.put('late', 'x');
      // Moves on to a new tick, so 'late' and 'later' are issued in different ones. Both wait
      // behind the held append and then share the second.
      await endOfTick();
      box.put('later', 'y');
      expect(append).toHaveBeenCalledTimes(1);
      held.open();
      await box.flush();
      expect(append).toHaveBeenCalledTimes(2);
      expect(overlapped).toBe(false);
      const expected = frameBytes(
        ...Array.from({ length: 50 }, (_, i): [string, StoreValue] => [`k${i}`, new Int(i)]),
        ['late', 'x'],
        ['later', 'y'],
      );
      expect(files.files.get('/data/notes.hive')).toEqual(expected);
    });

    it('reopens with the last frame of each key winning and tombstones applied', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      box.put('a', 'first');
      box.put('b', new Note('b', 1));
      await box.flush();
      box.put('a', 'second');
      box.delete('b');
      box.put(3, new Int(3));
      await store.closeAll();
      const { box: again } = await reopen(files, 'notes');
      expect(again.keys()).toEqual([3, 'a']);
      expect(again.values()).toEqual([3, 'second']);
    });

    it('gives the same plain values from memory as from the file', async () => {
      const { store, files } = setup();
      const box = await store.openBox('values');
      const written: [string, StoreValue][] = [
        ['int', new Int(5)],
        ['list', ['a', 'b']],
        ['map', new Map<StoreValue, StoreValue>([['x', new Int(1)]])],
        ['bytes', new Uint8Array([1, 2])],
        ['big', 10n ** 30n],
        ['when', new Date(12345)],
        ['note', new Note('t', 9)],
      ];
      box.putAll(written);
      // Read before closing, so these come from the open box; toEqual later compares them with
      // values decoded from the file.
      const inMemory = written.map(([key]) => box.get(key));
      await store.closeAll();
      const { box: again } = await reopen(files, 'values');
      expect(written.map(([key]) => again.get(key))).toEqual(inMemory);
    });

    it('orders keys: integers ascending, then texts by code units', async () => {
      const { store } = setup();
      const box = await store.openBox('order');
      for (const key of ['b', 10, 'B', 2, 'a', 'é', 0]) box.put(key, null);
      expect(box.keys()).toEqual([0, 2, 10, 'B', 'a', 'b', 'é']);
      // Changes the key set after keys() was read once, so an order remembered from that read
      // would show here.
      box.delete(2);
      box.put('Z', null);
      expect(box.keys()).toEqual([0, 10, 'B', 'Z', 'a', 'b', 'é']);
    });

    // 2 ** 32 is 4294967296, one past the largest key that fits an unsigned 32-bit field, and 256
    // bytes is one past what the one-byte key length can hold.
    it.each([
      ['a bare number', 'k', 5 as unknown as StoreValue, TypeError, /wrap it as new Int/],
      ['a text key of 256 bytes', 'x'.repeat(256), 'v', RangeError, /255 UTF-8 bytes/],
      ['an int key past 32 bits', 2 ** 32, 'v', RangeError, /0 to 4294967295/],
      ['a value without adapter', 'k', { plain: true }, TypeError, /No record adapter/],
    ])('refuses %s before anything changes', async (_, key, value, type, message) => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      box.put('kept', 'old');
      await box.flush();
      const append = vi.spyOn(files, 'appendFile');
      const heard = vi.fn();
      box.watch(heard);
      expect(() => box.put(key, value)).toThrow(type);
      expect(() => box.put(key, value)).toThrow(message);
      // One good entry and one refused: the whole call is refused.
      expect(() =>
        box.putAll([
          ['kept', 'new'],
          [key, value],
        ]),
      ).toThrow(type);
      await box.flush();
      expect(heard).not.toHaveBeenCalled();
      expect(append).not.toHaveBeenCalled();
      expect(box.keys()).toEqual(['kept']);
      expect(box.get('kept')).toBe('old');
    });

    it('answers a failed append through flush and the log, then writes on', async () => {
      const { store, files, log } = setup();
      const box = await store.openBox('notes');
      const failure = new Error('disk full');
      const appendFile = files.appendFile.bind(files);
      // The failed append leaves part of its frame behind.
      const append = vi.spyOn(files, 'appendFile').mockImplementationOnce(async (path, data) => {
        // Five bytes are the length field and the key type, the start of a 20-byte frame.
        await appendFile(path, data.subarray(0, 5));
        throw failure;
      });
      box.put('lost', 'x');
      await expect(box.flush()).rejects.toBe(failure);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
      box.put('kept', 'y');
      // The first failure is still reported although the append of 'kept' went through, so a
      // success afterwards does not hide the lost write.
      await expect(box.flush()).rejects.toBe(failure);
      expect(append).toHaveBeenCalledTimes(2);
      // The 5 leftover bytes must be gone before 'kept' is appended. If they stayed, a scan would
      // take the length 20 at offset 0, fail the CRC over the mixed bytes and drop 'kept' too.
      expect(files.files.get('/data/notes.hive')).toEqual(frameBytes(['kept', 'y']));
    });

    it('lands writes issued after a clear in the same tick after it', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      box.put('before', true);
      box.clear();
      box.put('after', true);
      // All three calls are still in one tick; if the clear reached the file last, 'after' would
      // be lost on reopening.
      await store.closeAll();
      expect((await reopen(files, 'notes')).box.keys()).toEqual(['after']);
    });

    it('refuses writes once the box is closed', async () => {
      const { store } = setup();
      const box = await store.openBox('notes');
      await box.close();
      expect(() => box.put('a', true)).toThrow(/closed/);
      expect(store.isBoxOpen('notes')).toBe(false);
      expect(() => store.box('notes')).toThrow(/not open/);
    });
  });

  describe('compaction', () => {
    /** Ten keys, then `overwrites` more writes of key k0. */
    async function overwritten(overwrites: number) {
      const env = setup();
      const box = await env.store.openBox('notes');
      for (let i = 0; i < 10; i++) box.put(`k${i}`, new Int(i));
      await box.flush();
      for (let i = 0; i < overwrites; i++) {
        box.put('k0', new Int(100 + i));
        // Flushed one by one, so the stale count grows by one per append and the threshold can be
        // hit exactly.
        await box.flush();
      }
      return { ...env, box };
    }

    it('starts once more than 60 frames are stale and they exceed 15% of the live ones', async () => {
      const below = await overwritten(60);
      // 60 stale frames are not more than 60, so all 70 frames remain. Each takes 21 bytes: 4
      // length, 4 key, 9 value and 4 CRC.
      expect(below.files.files.get('/data/notes.hive')!.length).toBe(70 * 21);
      // The 61st overwrite tips it: 61 stale against 10 live is far above 15%, and the last value
      // is 100 + 60 = 160.
      const { files, box } = await overwritten(61);
      const heard = vi.fn();
      box.watch(heard);
      // Live frames in file order: k1…k9 were written first, k0 last.
      const live = frameBytes(
        ...Array.from({ length: 9 }, (_, i): [string, StoreValue] => [`k${i + 1}`, new Int(i + 1)]),
        ['k0', new Int(160)],
      );
      expect(files.files.get('/data/notes.hive')).toEqual(live);
      expect(files.files.has('/data/notes.hivec')).toBe(false);
      expect(heard).not.toHaveBeenCalled();
      expect(box.get('k0')).toBe(160);
    });

    it('rewrites on demand, keeping the bytes of frames it did not decode the same way', async () => {
      const files = new FakeFiles();
      // A frame with a NaN payload and a tombstone for a key never written: written by another encoder.
      const foreign = signed(hex('01 01 66 02 010000000000f87f'));
      files.files.set('/data/notes.hive', concat(frameBytes(['gone', 'x'], ['gone', undefined]), foreign));
      const { box } = await reopen(files, 'notes');
      box.put('a', 'b');
      await box.compact();
      // The NaN of `foreign` has its lowest payload bit set; encoding it anew could write a
      // different NaN, so equal bytes show that live frames are copied. 'gone' and its tombstone
      // leave no trace.
      expect(files.files.get('/data/notes.hive')).toEqual(concat(foreign, frameBytes(['a', 'b'])));
    });

    it('keeps writes made while a compaction runs', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      box.put('a', 'old');
      box.put('a', 'new');
      const held = gate();
      // Reports that the compaction has reached writeFile, while `held` keeps it there.
      const writing = gate();
      const writeFile = files.writeFile.bind(files);
      vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
        writing.open();
        await held.opened;
        await writeFile(path, data);
      });
      const compacted = box.compact();
      // The compaction has read the box and is writing the new file.
      await writing.opened;
      // The new content was already handed to writeFile, so these two frames cannot be in it and
      // have to follow it. If they were lost, 'a' would come back as 'new' on reopening.
      box.put('b', 'during');
      box.delete('a');
      held.open();
      await compacted;
      await box.flush();
      await store.closeAll();
      const { box: again } = await reopen(files, 'notes');
      expect(again.keys()).toEqual(['b']);
    });

    it('leaves the box file whole when the compacted file cannot be written', async () => {
      const { store, files } = setup();
      const box = await store.openBox('notes');
      box.put('a', 'old');
      box.put('a', 'new');
      await box.flush();
      const before = files.files.get('/data/notes.hive');
      vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('no rename'));
      await expect(box.compact()).rejects.toThrow('no rename');
      expect(files.files.get('/data/notes.hive')).toEqual(before);
      expect(files.files.has('/data/notes.hivec')).toBe(false);
      // A failed compaction loses no write, so unlike a failed append it does not make flush
      // reject.
      await expect(box.flush()).resolves.toBeUndefined();
    });
  });

  describe('opening', () => {
    it('uses lower-cased file names and finds the box whatever the case', async () => {
      const { store, files } = setup();
      const box = await store.openBox('MediaBox');
      expect(box.name).toBe('mediabox');
      expect(files.files.has('/data/mediabox.hive')).toBe(true);
      expect(store.box('MEDIABOX')).toBe(box);
      expect(await store.openBox('mediabox')).toBe(box);
    });

    it.each([
      ['both files: the leftover compacted file is deleted', true, true, 'main'],
      ['only the compacted file: it becomes the box file', false, true, 'compacted'],
    ])('with %s', async (_, hasMain, hasCompacted, winner) => {
      const files = new FakeFiles();
      // The two files carry different values, so `from` tells which one was read. With both
      // present the box file wins, as the compacted one had not yet been renamed over it.
      if (hasMain) files.files.set('/data/notes.hive', frameBytes(['from', 'main']));
      if (hasCompacted) files.files.set('/data/notes.hivec', frameBytes(['from', 'compacted']));
      const { box } = await reopen(files, 'notes');
      expect(box.get('from')).toBe(winner);
      expect(files.files.has('/data/notes.hivec')).toBe(false);
      expect(files.files.has('/data/notes.hive')).toBe(true);
    });

    it('holds the lock file while open and releases it on close', async () => {
      const files = new FakeFiles();
      const first = setup(files).store;
      const box = await first.openBox('notes');
      expect(files.locks.has('/data/notes.lock')).toBe(true);
      await expect(setup(files).store.openBox('notes')).rejects.toThrow(FileLockedError);
      box.put('a', true);
      // No flush was awaited, so closeAll has to write the pending 'a', which the reopening below
      // finds.
      await first.closeAll();
      expect(files.locks.size).toBe(0);
      expect((await reopen(files, 'notes')).box.get('a')).toBe(true);
    });

    it('cuts a torn tail at the last good frame and logs what it dropped', async () => {
      const files = new FakeFiles();
      const good = frameBytes(['a', 'kept'], ['b', new Int(2)]);
      // The frame claims 20 bytes and 9 are there, so its length runs past the end.
      const torn = frameBytes(['c', 'torn']).subarray(0, 9);
      const corrupt = frameBytes(['d', 'bad']);
      // Byte 6 is the key character 'd' (4 length bytes, key type and key length come before it).
      // The length stays right, so the CRC is what fails.
      corrupt[6]! ^= 0xff;
      files.files.set('/data/notes.hive', concat(good, torn));
      const first = await reopen(files, 'notes');
      expect(first.box.keys()).toEqual(['a', 'b']);
      expect(files.files.get('/data/notes.hive')).toEqual(good);
      expect(first.log).toHaveBeenCalledTimes(1);
      expect(first.log.mock.calls[0]![0]).toMatch(
        new RegExp(`^Box "notes": .*past the end.* at offset ${good.length}; dropped 9 bytes`),
      );
      await first.store.closeAll();

      // A frame that fails its CRC, with a good frame after it: both go.
      files.files.set('/data/notes.hive', concat(good, corrupt, frameBytes(['e', 'after'])));
      const second = await reopen(files, 'notes');
      expect(second.box.keys()).toEqual(['a', 'b']);
      expect(second.log.mock.calls[0]![0]).toMatch(/CRC mismatch/);
      // Appended after the cut: had the corrupt bytes stayed, the next scan would stop before
      // reaching 'f'.
      second.box.put('f', 'appended');
      await second.store.closeAll();
      expect((await reopen(files, 'notes')).box.get('f')).toBe('appended');
    });

    it('fails on an unknown value type with a good CRC, cutting nothing and releasing the lock', async () => {
      const files = new FakeFiles();
      // The first frame is 17 bytes long (4 + 3 + 6 + 4), hence offset 17 in the message; 0e is
      // type byte 14.
      const content = concat(frameBytes(['a', 'x']), signed(hex('01 01 62 0e')));
      files.files.set('/data/notes.hive', content);
      const { store } = setup(files);
      await expect(store.openBox('notes')).rejects.toThrow(/offset 17.*Unknown value type byte 14/);
      expect(files.files.get('/data/notes.hive')).toEqual(content);
      expect(files.locks.size).toBe(0);
      expect(store.isBoxOpen('notes')).toBe(false);
    });

    it.each([
      ['too long', 'b'.repeat(256)],
      ['not ASCII', 'böx'],
      ['a path', '../escape'],
      ['empty', ''],
    ])('refuses a box name that is %s, touching no file', async (_, name) => {
      const { store, files } = setup();
      await expect(store.openBox(name)).rejects.toThrow(RangeError);
      // The name is checked before any file or lock is made, so '../escape' is not used as a path.
      expect(files.files.size).toBe(0);
      expect(files.locks.size).toBe(0);
    });

    it('accepts a box name of 255 ASCII characters', async () => {
      const { store } = setup();
      await expect(store.openBox('n'.repeat(255))).resolves.toBeDefined();
    });
  });
});
