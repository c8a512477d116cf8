/**
 * The value encoding of box files: a type byte, then the payload (see docs of the box-file format).
 * ValueWriter grows one buffer for a whole batch of frames; ValueReader walks a whole file without copying it.
 */
import {
  type BoxKey,
  BoxKeyList,
  Double,
  DoubleList,
  Int,
  IntList,
  MixedList,
  type RecordAdapter,
  type RecordReader,
  type RecordWriter,
  type StoreValue,
} from './types';

/** The type bytes of the value encoding. Adapters use `typeId + adapterTypeBase`. */
export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  boxKeyList: 12,
  legacyDate: 16,
  bigInt: 17,
  date: 18,
} as const;
export const adapterTypeBase = 32;
export const maxAdapterTypeId = 255 - adapterTypeBase;

/** Frame key types. */
export const KeyType = { int: 0, string: 1 } as const;
export const maxIntKey = 0xffffffff;

/** Bytes that do not follow the encoding: an unknown type byte, a value cut short, a bad field. */
export class StoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFormatError';
  }
}

// biome-ignore lint/suspicious/noExplicitAny: adapters of every record type share one table.
type AnyAdapter = RecordAdapter<any>;

/** The registered record adapters, by type id and by class. */
export class AdapterRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly byClass = new Map<unknown, AnyAdapter>();

  register(adapter: AnyAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxAdapterTypeId) {
      throw new RangeError(
        `A record adapter type id must be an integer from 0 to ${maxAdapterTypeId}, not ${id}`,
      );
    }
    const existing = this.byId.get(id);
    if (existing === adapter) return;
    if (existing) throw new Error(`Type id ${id} is already taken by the adapter of ${existing.type.name}`);
    if (this.byClass.has(adapter.type)) throw new Error(`${adapter.type.name} already has a record adapter`);
    this.byId.set(id, adapter);
    this.byClass.set(adapter.type, adapter);
  }

  /** The adapter registered for exactly this class. */
  forClass(type: unknown): AnyAdapter | undefined {
    return this.byClass.get(type);
  }

  byTypeId(typeId: number): AnyAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter of the value's class, or of its nearest registered base class. */
  forValue(value: object): AnyAdapter | undefined {
    let proto: unknown = Object.getPrototypeOf(value);
    while (proto !== null && proto !== Object.prototype) {
      const adapter = this.byClass.get((proto as { constructor: unknown }).constructor);
      if (adapter) return adapter;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}

const noAdapters = new AdapterRegistry();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function describe(value: object): string {
  const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
    ?.name;
  return name && name !== 'Object' ? `an instance of ${name}` : 'a plain object';
}

/** Encodes values and frames into one growing buffer. */
export class ValueWriter implements RecordWriter {
  bytes: Uint8Array;
  /** Bytes written so far; callers may set it back to drop what was written after a point. */
  length = 0;
  private view: DataView;

  constructor(
    readonly adapters: AdapterRegistry = noAdapters,
    capacity = 256,
  ) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** A copy of the bytes written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    if (this.length === this.bytes.length) this.ensure(1);
    this.bytes[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written (frame lengths are known only at the end). */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** Writes UTF-8 text behind a length prefix of `prefixSize` bytes (1 or 4); answers the byte count. */
  writeText(text: string, prefixSize: 1 | 4): number {
    const count = text.length;
    // At most 3 UTF-8 bytes per UTF-16 unit (a surrogate pair is 4 bytes for 2 units).
    this.ensure(prefixSize + count * 3);
    const bytes = this.bytes;
    const start = this.length + prefixSize;
    let at = start;
    if (count > 24) {
      at += encoder.encodeInto(text, bytes.subarray(start, start + count * 3)).written;
    } else {
      // For short texts the encoder call costs more than a loop over ASCII characters.
      let i = 0;
      for (; i < count; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        bytes[at++] = c;
      }
      if (i < count) at += encoder.encodeInto(text.slice(i), bytes.subarray(at, start + count * 3)).written;
    }
    const size = at - start;
    if (prefixSize === 1) {
      if (size > 255)
        throw new RangeError(`A text key must be at most 255 UTF-8 bytes, this one has ${size}`);
      bytes[this.length] = size;
    } else {
      this.view.setUint32(this.length, size, true);
    }
    this.length = at;
    return size;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
        throw new RangeError(`An integer key must be a whole number from 0 to ${maxIntKey}, not ${key}`);
      }
      this.writeByte(KeyType.int);
      this.writeUint32(key);
    } else if (typeof key === 'string') {
      this.writeByte(KeyType.string);
      this.writeText(key, 1);
    } else {
      throw new TypeError(`A key must be a text or an integer, not ${typeof key}`);
    }
  }

  /** Writes a tagged value. Throws TypeError/RangeError for what the encoding cannot hold. */
  write(value: StoreValue): void {
    if (value === null) {
      this.writeByte(ValueType.null);
      return;
    }
    switch (typeof value) {
      case 'string':
        this.writeByte(ValueType.string);
        this.writeText(value, 4);
        return;
      case 'boolean':
        this.writeByte(ValueType.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'bigint':
        this.writeBigInt(value);
        return;
      case 'number':
        throw new TypeError(
          `A plain number is ambiguous in the store (${value}): wrap it as new Int(n) or new Double(n)`,
        );
      case 'object':
        this.writeObject(value);
        return;
      default:
        throw new TypeError(`The store cannot hold a value of type ${typeof value}`);
    }
  }

  private writeObject(value: object): void {
    // Exact classes first by constructor identity (much cheaper than a row of instanceof checks);
    // subclasses and everything else take the general path.
    const type = (value as { constructor?: unknown }).constructor;
    if (type === Int) {
      this.writeByte(ValueType.int);
      this.writeFloat64(integer((value as Int).value));
      return;
    }
    if (type !== Object && type !== undefined) {
      const adapter = this.adapters.forClass(type);
      if (adapter) {
        this.writeByte(adapter.typeId + adapterTypeBase);
        adapter.write(this, value);
        return;
      }
    }
    if (value instanceof Int) {
      this.writeByte(ValueType.int);
      this.writeFloat64(integer(value.value));
    } else if (value instanceof Double) {
      this.writeByte(ValueType.double);
      this.writeFloat64(double(value.value));
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      this.ensure(value.length);
      this.bytes.set(value, this.length);
      this.length += value.length;
    } else if (value instanceof Date) {
      const time = value.getTime();
      if (Number.isNaN(time)) throw new RangeError('An invalid Date cannot be stored');
      this.writeByte(ValueType.date);
      this.writeFloat64(time);
      // JS dates carry no zone; the instant is what counts, so it is written as UTC.
      this.writeByte(1);
    } else if (value instanceof IntList || value instanceof DoubleList) {
      const isInt = value instanceof IntList;
      const values = value.values;
      this.writeByte(isInt ? ValueType.intList : ValueType.doubleList);
      this.writeUint32(values.length);
      this.ensure(values.length * 8);
      for (const item of values) this.writeFloat64(isInt ? integer(item) : double(item));
    } else if (value instanceof MixedList) {
      this.writeList(value.values);
    } else if (Array.isArray(value)) {
      this.writeArray(value as readonly StoreValue[]);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [key, item] of value as Map<StoreValue, StoreValue>) {
        this.write(key);
        this.write(item);
      }
    } else if (value instanceof BoxKeyList) {
      this.writeByte(ValueType.boxKeyList);
      this.writeUint32(value.keys.length);
      const name = value.boxName;
      // biome-ignore lint/suspicious/noControlCharactersInRegex: box names are plain ASCII.
      if (!/^[\x00-\x7f]{1,255}$/.test(name))
        throw new RangeError(`Invalid box name in a key list: "${name}"`);
      this.writeByte(name.length);
      for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
      for (const key of value.keys) this.writeKey(key);
    } else {
      const adapter = this.adapters.forValue(value);
      if (!adapter) throw new TypeError(`No record adapter is registered for ${describe(value)}`);
      this.writeByte(adapter.typeId + adapterTypeBase);
      adapter.write(this, value);
    }
  }

  /** string[] and boolean[] have list types of their own; anything else is a general list. */
  private writeArray(values: readonly StoreValue[]): void {
    const count = values.length;
    if (count === 0) {
      this.writeList(values);
      return;
    }
    const kind = typeof values[0];
    if (kind === 'string' || kind === 'boolean') {
      let uniform = true;
      for (let i = 1; i < count && uniform; i++) uniform = typeof values[i] === kind;
      if (uniform) {
        this.writeByte(kind === 'string' ? ValueType.stringList : ValueType.boolList);
        this.writeUint32(count);
        if (kind === 'string') for (const item of values) this.writeText(item as string, 4);
        else for (const item of values) this.writeByte(item ? 1 : 0);
        return;
      }
    }
    this.writeList(values);
  }

  private writeList(values: readonly StoreValue[]): void {
    this.writeByte(ValueType.list);
    this.writeUint32(values.length);
    for (const item of values) this.write(item);
  }

  private writeBigInt(value: bigint): void {
    const digits = value.toString();
    if (digits.length > 255) throw new RangeError('A big integer may have at most 255 characters');
    this.writeByte(ValueType.bigInt);
    this.writeByte(digits.length);
    for (let i = 0; i < digits.length; i++) this.writeByte(digits.charCodeAt(i));
  }
}

function integer(value: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RangeError(`Int holds whole numbers only, not ${String(value)}`);
  }
  return value;
}

function double(value: number): number {
  if (typeof value !== 'number') throw new TypeError(`Double holds a number, not ${typeof value}`);
  return value;
}

/** Reads tagged values from `bytes[position, end)`. One reader can be moved over a whole file. */
export class ValueReader implements RecordReader {
  readonly bytes: Uint8Array;
  position: number;
  end: number;
  private readonly view: DataView;

  constructor(
    readonly adapters: AdapterRegistry,
    bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.bytes = bytes;
    this.position = start;
    this.end = end;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A Node Buffer's subarray() builds a Buffer, several times slower than a plain view's.
    if (Object.getPrototypeOf(bytes) !== Uint8Array.prototype) {
      this.bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
  }

  private need(count: number): void {
    if (this.position + count > this.end) throw new StoreFormatError('The value is cut short');
  }

  readByte(): number {
    if (this.position >= this.end) throw new StoreFormatError('The value is cut short');
    return this.bytes[this.position++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readText(size: number): string {
    this.need(size);
    const bytes = this.bytes;
    const start = this.position;
    const stop = start + size;
    this.position = stop;
    if (size > 32) return decoder.decode(bytes.subarray(start, stop));
    // Short texts (keys, tokens, ids) are faster built by hand, eight characters per call, when ASCII.
    let text = '';
    let high = 0;
    let i = start;
    for (; i + 8 <= stop; i += 8) {
      const a = bytes[i]!;
      const b = bytes[i + 1]!;
      const c = bytes[i + 2]!;
      const d = bytes[i + 3]!;
      const e = bytes[i + 4]!;
      const f = bytes[i + 5]!;
      const g = bytes[i + 6]!;
      const h = bytes[i + 7]!;
      high |= a | b | c | d | e | f | g | h;
      text += String.fromCharCode(a, b, c, d, e, f, g, h);
    }
    for (; i < stop; i++) {
      const a = bytes[i]!;
      high |= a;
      text += String.fromCharCode(a);
    }
    return high < 0x80 ? text : decoder.decode(bytes.subarray(start, stop));
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KeyType.int) return this.readUint32();
    if (type === KeyType.string) return this.readText(this.readByte());
    throw new StoreFormatError(`Unknown key type byte ${type}`);
  }

  /** Reads one tagged value as a plain JS value. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
      case ValueType.double:
        return this.readFloat64();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.string:
        return this.readText(this.readUint32());
      case ValueType.byteList: {
        const count = this.readUint32();
        this.need(count);
        // A copy, so a record does not pin the whole file buffer in memory.
        const bytes = this.bytes.slice(this.position, this.position + count);
        this.position += count;
        return bytes;
      }
      case ValueType.intList:
      case ValueType.doubleList: {
        const count = this.readUint32();
        this.need(count * 8);
        const values = new Array<number>(count);
        for (let i = 0; i < count; i++) values[i] = this.readFloat64();
        return values;
      }
      case ValueType.boolList: {
        const count = this.readUint32();
        this.need(count);
        const values = new Array<boolean>(count);
        for (let i = 0; i < count; i++) values[i] = this.bytes[this.position++] !== 0;
        return values;
      }
      case ValueType.stringList: {
        const count = this.readUint32();
        this.need(count * 4);
        const values = new Array<string>(count);
        for (let i = 0; i < count; i++) values[i] = this.readText(this.readUint32());
        return values;
      }
      case ValueType.list: {
        const count = this.readUint32();
        this.need(count);
        const values = new Array<unknown>(count);
        for (let i = 0; i < count; i++) values[i] = this.read();
        return values;
      }
      case ValueType.map: {
        const count = this.readUint32();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueType.boxKeyList: {
        const count = this.readUint32();
        const name = this.readText(this.readByte());
        this.need(count * 2);
        const keys = new Array<BoxKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return new BoxKeyList(name, keys);
      }
      case ValueType.legacyDate:
        return new Date(this.readFloat64());
      case ValueType.bigInt: {
        const digits = this.readText(this.readByte());
        if (!/^-?\d+$/.test(digits)) throw new StoreFormatError(`"${digits}" is not a big integer`);
        return BigInt(digits);
      }
      case ValueType.date: {
        const time = this.readFloat64();
        this.readByte(); // is-UTC: a JS Date is an instant either way
        return new Date(time);
      }
      default: {
        if (type >= adapterTypeBase) {
          const adapter = this.adapters.byTypeId(type - adapterTypeBase);
          if (adapter) return adapter.read(this);
          throw new StoreFormatError(`No record adapter is registered for type id ${type - adapterTypeBase}`);
        }
        throw new StoreFormatError(`Unknown value type byte ${type}`);
      }
    }
  }
}

/** Encodes one tagged value. */
export function encodeValue(value: StoreValue, adapters: AdapterRegistry = noAdapters): Uint8Array {
  const writer = new ValueWriter(adapters);
  writer.write(value);
  return writer.toBytes();
}

/** Decodes one tagged value that fills `bytes` exactly. */
export function decodeValue(bytes: Uint8Array, adapters: AdapterRegistry = noAdapters): unknown {
  const reader = new ValueReader(adapters, bytes);
  const value = reader.read();
  if (reader.position !== bytes.length) {
    throw new StoreFormatError(`${bytes.length - reader.position} bytes left after the value`);
  }
  return value;
}

/**
 * The value a read gives back for a written value: wrappers unwrapped, lists and maps copied (so later
 * changes by the caller do not reach the box without a write). Records, bytes and dates are kept as given.
 */
export function readForm(value: StoreValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Int || value instanceof Double) return value.value;
  if (value instanceof IntList || value instanceof DoubleList) return value.values.slice();
  if (value instanceof MixedList) return value.values.map(readForm);
  if (Array.isArray(value)) return (value as readonly StoreValue[]).map(readForm);
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, item] of value as Map<StoreValue, StoreValue>) copy.set(readForm(key), readForm(item));
    return copy;
  }
  return value;
}
