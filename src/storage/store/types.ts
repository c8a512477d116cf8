/**
 * The public shape of the record store: typed values, record adapters and boxes.
 *
 * JavaScript cannot tell an int from a double, or an int list from a double list, so values whose
 * encoding is ambiguous are written through the wrappers below; everything else is written as it is.
 * Reading gives plain values back (numbers for both int and double).
 */

/** An integer (encoded as a float64 with type byte 1). */
export class Int {
  constructor(readonly value: number) {}
}
/** A double (type byte 2). */
export class Double {
  constructor(readonly value: number) {}
}
/** A list of integers (type byte 6). */
export class IntList {
  constructor(readonly values: readonly number[]) {}
}
/** A list of doubles (type byte 7). */
export class DoubleList {
  constructor(readonly values: readonly number[]) {}
}
/** A list that must be written as the general (mixed) list, type byte 10. */
export class MixedList {
  constructor(readonly values: readonly StoreValue[]) {}
}

/**
 * A reference to records of another box by their keys (type byte 12). The store does not resolve it:
 * reading gives the box name and keys back, and the caller looks the records up.
 */
export class BoxKeyList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A record key: a text of at most 255 UTF-8 bytes, or an integer from 0 to 0xFFFFFFFF. */
export type BoxKey = string | number;

/**
 * What can be written:
 * - null, boolean, string, Uint8Array (byte list), Date (type 18), bigint (type 17);
 * - Int / Double / IntList / DoubleList / MixedList;
 * - string[] (string list), boolean[] (bool list), other arrays (general list);
 * - Map (type 11), BoxKeyList (type 12);
 * - an instance of a class with a registered {@link RecordAdapter}.
 */
export type StoreValue =
  | null
  | boolean
  | string
  | bigint
  | Uint8Array
  | Date
  | Int
  | Double
  | IntList
  | DoubleList
  | MixedList
  | readonly StoreValue[]
  | BoxKeyList
  | Map<StoreValue, StoreValue>
  | object;

/** Writes and reads the fields of a record (field number → tagged value). */
export interface RecordWriter {
  /** Writes one byte. */
  writeByte(value: number): void;
  /** Writes a tagged value in the store's value encoding. */
  write(value: StoreValue): void;
}

export interface RecordReader {
  /** Reads one byte; throws on a cut-short buffer. */
  readByte(): number;
  /** Reads one tagged value; throws on an unknown type byte or a cut-short buffer. */
  read(): unknown;
}

/** Encodes one record type; registered under `typeId` (0–223) and written as type byte `typeId + 32`. */
export interface RecordAdapter<T extends object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  write(writer: RecordWriter, record: T): void;
  read(reader: RecordReader): T;
}

export interface BoxChange {
  /** The written key. */
  key: BoxKey;
  /** The value as a read would give it; undefined for a deletion. */
  value: unknown;
  /** Whether the key was removed. */
  deleted: boolean;
}

/** A named box: reads from memory, writes visible at once and appended in the background. */
export interface Box {
  /** The box name, lower-cased (box names are case-insensitive). */
  readonly name: string;
  /** The number of keys. */
  readonly length: number;
  /** Every key in key order: integer keys ascending, then text keys by UTF-16 code units. */
  keys(): (string | number)[];
  /** The values in the order of {@link keys}. */
  values(): unknown[];
  containsKey(key: string | number): boolean;
  /** The value as read back from the file (see the top of this file); undefined when absent. */
  get(key: string | number): unknown;
  /** Stores the value; returns once it is in memory and listeners have heard; `flush()` waits for the disk. */
  put(key: string | number, value: StoreValue): void;
  /** Stores every entry in one write; nothing is stored when any key or value is refused. */
  putAll(entries: Iterable<[string | number, StoreValue]>): void;
  /** Removes the key; an absent key writes and notifies nothing. */
  delete(key: string | number): void;
  /** Removes the keys that are present, in one write. */
  deleteAll(keys: Iterable<string | number>): void;
  /** Removes every key (one deletion event each). */
  clear(): void;
  /** One call per written key. Answers a function that stops listening. */
  watch(listener: (change: BoxChange) => void): () => void;
  /** Resolves when every write issued so far is on disk; rejects with the first failed write. */
  flush(): Promise<void>;
  /** Rewrites the file with live frames only. */
  compact(): Promise<void>;
  /** Flushes, releases the lock file and closes. */
  close(): Promise<void>;
}
