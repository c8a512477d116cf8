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
 * What can be written:
 * - null, boolean, string, Uint8Array (byte list), Date (type 18), bigint (type 17);
 * - Int / Double / IntList / DoubleList / MixedList;
 * - string[] (string list), boolean[] (bool list), other arrays (general list);
 * - Map (type 11);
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
  readByte(): number;
  /** Reads one tagged value; throws on an unknown type byte or a cut-short buffer. */
  read(): unknown;
}

/** Encodes one record type; registered under `typeId` (0–223) and written as type byte `typeId + 32`. */
export interface RecordAdapter<T extends object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: RecordWriter, record: T): void;
  read(reader: RecordReader): T;
}

export interface BoxChange {
  key: string | number;
  value: unknown;
  deleted: boolean;
}

/** A named box: reads from memory, writes visible at once and appended in the background. */
export interface Box {
  readonly name: string;
  readonly length: number;
  keys(): (string | number)[];
  values(): unknown[];
  containsKey(key: string | number): boolean;
  get(key: string | number): unknown;
  /** Stores the value; returns once it is in memory and listeners have heard; `flush()` waits for the disk. */
  put(key: string | number, value: StoreValue): void;
  putAll(entries: Iterable<[string | number, StoreValue]>): void;
  /** Removes the key; an absent key writes and notifies nothing. */
  delete(key: string | number): void;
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
