/**
 * Record store against SQLite (better-sqlite3, WAL, synchronous off) doing the same key-value work on
 * 10,000 media-file records: puts issued one per tick, one bulk put, and opening the 10,000-record file.
 *
 *   node --expose-gc --import tsx bench/recordStore.bench.ts [runs]
 *
 * With --expose-gc every timed run starts after a full collection, so one side does not pay for the
 * garbage of the other; without it the numbers are noisier.
 * "open" means: afterwards every record is in memory and decoded (the box's reads need nothing more), so
 * SQLite's open includes reading all rows and parsing their JSON.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NodeFiles } from '../host/nodeFiles';
import { RecordStore } from '../src/storage/store/recordStore';
import { Int, type RecordAdapter, type RecordReader, type RecordWriter } from '../src/storage/store/types';
import { median, runCount } from './measure';

/**
 * Both open measurements compare the count they read back with this number. The label of the open
 * row in `main` spells out 10,000 by hand, so the two have to change together.
 */
const recordCount = 10_000;
const runs = runCount(9, 3);
/**
 * Undefined unless node runs with its collector exposed, hence the optional calls in `main` and
 * the two wordings of its heading.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Shaped like the app's media-file record: ten numbered fields. */
class MediaRecord {
  constructor(
    readonly token: string,
    readonly title: string,
    readonly duration: number,
    readonly thumbnail: string,
    readonly type: number,
    readonly filePath: string,
    readonly status: number,
    readonly progress: number,
    readonly lastUpdateTime: number,
    readonly taskId: string,
  ) {}
}

/**
 * Lets null through as well as strings, so a field stored as null decodes without an error;
 * undefined, like any other type, throws.
 */
function text(value: unknown): string | null {
  if (value !== null && typeof value !== 'string') throw new TypeError('a text field holds something else');
  return value;
}

function integer(value: unknown): number | null {
  if (value !== null && typeof value !== 'number')
    throw new TypeError('an integer field holds something else');
  return value;
}

const mediaRecordAdapter: RecordAdapter<MediaRecord> = {
  typeId: 1,
  type: MediaRecord,
  // The layout is one count byte, then ten pairs of field number and value. Numbers go in wrapped
  // in `Int`, whereas `read` insists on plain numbers coming back.
  write(writer: RecordWriter, r: MediaRecord): void {
    writer.writeByte(10);
    const fields = [
      r.token,
      r.title,
      new Int(r.duration),
      r.thumbnail,
      new Int(r.type),
      r.filePath,
      new Int(r.status),
      new Int(r.progress),
      new Int(r.lastUpdateTime),
      r.taskId,
    ];
    // The position in `fields` is the number that the switch in `read` goes by, so the two orders
    // must agree. Swapping title and duration here would make `text` throw, but swapping token and
    // title would pass unnoticed, both being strings.
    for (let i = 0; i < 10; i++) {
      writer.writeByte(i);
      writer.write(fields[i]!);
    }
  },
  read(reader: RecordReader): MediaRecord {
    let token: string | null = null;
    let title: string | null = null;
    let duration: number | null = null;
    let thumbnail: string | null = null;
    let type: number | null = null;
    let filePath: string | null = null;
    let status: number | null = null;
    let progress: number | null = null;
    let lastUpdateTime: number | null = null;
    let taskId: string | null = null;
    // The loop trusts the stored count instead of assuming ten: a record with fewer fields leaves
    // the rest null.
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      // Read ahead of the switch so that the reader moves past the value even when the field
      // number matches no case; such a field is dropped.
      const value = reader.read();
      switch (field) {
        case 0:
          token = text(value);
          break;
        case 1:
          title = text(value);
          break;
        case 2:
          duration = integer(value);
          break;
        case 3:
          thumbnail = text(value);
          break;
        case 4:
          type = integer(value);
          break;
        case 5:
          filePath = text(value);
          break;
        case 6:
          status = integer(value);
          break;
        case 7:
          progress = integer(value);
          break;
        case 8:
          lastUpdateTime = integer(value);
          break;
        case 9:
          taskId = text(value);
          break;
      }
    }
    // The exclamation marks satisfy the compiler and check nothing at run time: a field absent
    // from the data reaches the record as null.
    return new MediaRecord(
      token!,
      title!,
      duration!,
      thumbnail!,
      type!,
      filePath!,
      status!,
      progress!,
      lastUpdateTime!,
      taskId!,
    );
  },
};

/**
 * Everything is derived from the index, with no randomness, so both sides and repeated runs work
 * on identical data.
 */
function makeRecords(): MediaRecord[] {
  const records: MediaRecord[] = [];
  const words = [
    'night',
    'river',
    'song',
    'live',
    'official',
    'video',
    'remix',
    'acoustic',
    'session',
    'city',
  ];
  for (let i = 0; i < recordCount; i++) {
    // The index in base 36, padded to six characters, keeps the keys distinct ahead of the
    // constant filler: 35 gives 00000z and 36 gives 000010. Duplicate keys would overwrite one
    // another, and the count checks after opening would fail.
    const id = `${i.toString(36).padStart(6, '0')}${'Qx7_kLm2pZ'.repeat(3)}`.slice(0, 37);
    const token = `${id}mp3`;
    // Steps of 3 through ten words give eight different ones. For i = 1 the indexes are 7, 0, 3,
    // 6, 9, 2, 5, 8, so the title starts "acoustic night live". The choice repeats every ten
    // records, which is why the index is appended below.
    const title = Array.from({ length: 8 }, (_, w) => words[(i * 7 + w * 3) % words.length]).join(' ');
    records.push(
      new MediaRecord(
        token,
        `${title} ${i}`.padEnd(60, '.'),
        60 + (i % 3600),
        `https://i.example.test/vi/${id}/hqdefault.jpg`,
        i % 2,
        `/storage/emulated/0/Music/Nelvia/${title.slice(0, 30)} ${i}.mp3`,
        2,
        100,
        1_700_000_000_000 + i * 1000,
        `task-${i}`,
      ),
    );
  }
  return records;
}

/**
 * Uses `setImmediate` and not an already resolved promise, because a microtask would not return to
 * the event loop and pending I/O callbacks would get no turn between puts.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

async function withFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), 'store-bench-'));
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // delete the folder while the work is still using it.
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * A new instance per call means that `storeOpen` cannot find records left in memory by the store
 * that wrote them. The adapter is registered before any box is opened, since opening decodes the
 * records.
 */
function newStore(folder: string): RecordStore {
  const store = new RecordStore(new NodeFiles(folder), folder);
  store.registerAdapter(mediaRecordAdapter);
  return store;
}

// --- the record store ---

async function storePutsPerTick(records: MediaRecord[]): Promise<number> {
  return withFolder(async (folder) => {
    const store = newStore(folder);
    const box = await store.openBox('mediaBox');
    // Opening the box and closing the store stay outside the timed span; the final flush is inside
    // it, so writes still outstanding after the last put are paid for.
    const start = performance.now();
    for (const record of records) {
      box.put(record.token, record);
      await tick();
    }
    await box.flush();
    const elapsed = performance.now() - start;
    await store.closeAll();
    return elapsed;
  });
}

async function storePutAll(records: MediaRecord[]): Promise<number> {
  return withFolder(async (folder) => {
    const store = newStore(folder);
    const box = await store.openBox('mediaBox');
    const start = performance.now();
    // Building the key and record pairs counts towards the store's time, much as turning records
    // into JSON counts towards SQLite's.
    box.putAll(records.map((record) => [record.token, record]));
    await box.flush();
    const elapsed = performance.now() - start;
    await store.closeAll();
    return elapsed;
  });
}

async function storeOpen(folder: string): Promise<number> {
  const store = newStore(folder);
  const start = performance.now();
  const box = await store.openBox('mediaBox');
  const elapsed = performance.now() - start;
  // Without this check an empty or partly filled box would pass for a very quick opening.
  if (box.length !== recordCount) throw new Error(`opened ${box.length} records`);
  await store.closeAll();
  return elapsed;
}

// --- SQLite doing the same ---

function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB)');
  return db;
}

/**
 * Outside an explicit transaction each `run` commits by itself and has finished when it returns,
 * so no flush follows. The tick is there to charge SQLite for the same turns of the event loop as
 * the store.
 */
async function sqlitePutsPerTick(records: MediaRecord[]): Promise<number> {
  return withFolder(async (folder) => {
    const db = openSqlite(path.join(folder, 'media.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const start = performance.now();
    for (const record of records) {
      insert.run(record.token, JSON.stringify(record));
      await tick();
    }
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  });
}

async function sqlitePutAll(records: MediaRecord[]): Promise<number> {
  return withFolder(async (folder) => {
    const db = openSqlite(path.join(folder, 'media.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    // Wraps the loop in a single transaction, so the rows share one commit. The function given to
    // better-sqlite3 has to be synchronous, as an `await` in it would let the commit happen too
    // early.
    const insertAll = db.transaction((all: MediaRecord[]) => {
      for (const record of all) insert.run(record.token, JSON.stringify(record));
    });
    const start = performance.now();
    insertAll(records);
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  });
}

function sqliteOpen(file: string): number {
  const start = performance.now();
  const db = openSqlite(file);
  const records = new Map<string, unknown>();
  // `raw` yields each row as an array, not an object. The JSON was bound as a string and a BLOB
  // column does not convert it, so it comes back as text ready for parsing.
  for (const row of db.prepare('SELECT key, value FROM kv').raw().iterate() as Iterable<[string, string]>) {
    records.set(row[0], JSON.parse(row[1]));
  }
  const elapsed = performance.now() - start;
  if (records.size !== recordCount) throw new Error(`read ${records.size} rows`);
  db.close();
  return elapsed;
}

async function main(): Promise<void> {
  const records = makeRecords();
  // Runs alternate between the two sides, so both meet the same heap and machine state.
  const measurePair = async (
    store: () => Promise<number> | number,
    sqlite: () => Promise<number> | number,
  ) => {
    await store(); // warm-up
    await sqlite();
    const storeTimes: number[] = [];
    const sqliteTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Collecting here, before the measured function starts its own clock, keeps the cost of the
      // collection out of the figures.
      collectGarbage?.();
      storeTimes.push(await store());
      collectGarbage?.();
      sqliteTimes.push(await sqlite());
    }
    return [median(storeTimes), median(sqliteTimes)] as const;
  };

  const [putsStore, putsSqlite] = await measurePair(
    () => storePutsPerTick(records),
    () => sqlitePutsPerTick(records),
  );
  const [bulkStore, bulkSqlite] = await measurePair(
    () => storePutAll(records),
    () => sqlitePutAll(records),
  );

  // Both files live in one folder that must outlast all the timed openings, so the measuring
  // happens inside the callback.
  const { openStore, openSqliteTime, fileSize } = await withFolder(async (folder) => {
    const store = newStore(folder);
    const box = await store.openBox('mediaBox');
    box.putAll(records.map((record) => [record.token, record]));
    // No separate flush precedes this, so closing has to leave the bulk put on disk; the record
    // count in `storeOpen` would reveal it if it did not.
    await store.closeAll();
    const db = openSqlite(path.join(folder, 'media.db'));
    const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const record of records) insert.run(record.token, JSON.stringify(record));
    })();
    // Moves the write-ahead log into the database file and empties it, so the timed openings read
    // the main file and not a leftover log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // The box is opened as `mediaBox`, but its file is looked up in lower case.
    const size = (await new NodeFiles(folder).stat(path.join(folder, 'mediabox.hive')))!.size;
    const [openStore, openSqliteTime] = await measurePair(
      () => storeOpen(folder),
      () => sqliteOpen(path.join(folder, 'media.db')),
    );
    return { openStore, openSqliteTime, fileSize: size };
  });

  const perSecond = (ms: number) => Math.round((recordCount / ms) * 1000);
  // Ratios of puts compare rates and the ratio of openings compares times, so they read in
  // opposite directions. With 50 ms for the store and 100 ms for SQLite, puts show 200000 / 100000
  // = 2.00 and opening shows 0.50.
  const rows: [string, string, string, string][] = [
    [
      'puts/s, one per tick + flush',
      `${perSecond(putsStore)}`,
      `${perSecond(putsSqlite)}`,
      (perSecond(putsStore) / perSecond(putsSqlite)).toFixed(2),
    ],
    [
      'puts/s, one putAll + flush',
      `${perSecond(bulkStore)}`,
      `${perSecond(bulkSqlite)}`,
      (perSecond(bulkStore) / perSecond(bulkSqlite)).toFixed(2),
    ],
    [
      'open 10,000 records (ms)',
      openStore.toFixed(1),
      openSqliteTime.toFixed(1),
      (openStore / openSqliteTime).toFixed(2),
    ],
  ];
  const header: [string, string, string, string] = [
    'measure (median of runs)',
    'store',
    'sqlite',
    'store / sqlite',
  ];
  // A column is as wide as its longest cell, heading included: the first takes 28 characters from
  // the "one per tick" label, against 24 for its heading.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(
    `record store vs better-sqlite3 (WAL, synchronous=OFF), ${recordCount} records, median of ${runs} runs` +
      (collectGarbage ? ', full GC before each run' : ' (run with --expose-gc for steadier numbers)'),
  );
  console.log(`box file ${(fileSize / 1024).toFixed(0)} KiB`);
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  console.log('puts: a ratio above 1 means the store is faster; open: below 1 means the store is faster');
}

await main();
