/**
 * The `Preference` record of "preferenceBox": a key with a value of any storable kind. The app itself keeps
 * preferences as plain values under their keys; the adapter exists so that boxes holding such records open.
 */
import { RecordFieldError, readFields, textField } from './recordFields';
import type { RecordAdapter, RecordReader, RecordWriter, StoreValue } from './store/types';
import { Double, DoubleList, Int, IntList } from './store/types';

export class Preference {
  constructor(
    readonly key: string,
    /** A value as read back from the store (numbers are plain numbers), or null. */
    readonly value: unknown = null,
  ) {}
}

const keyField = 0;
const valueField = 1;

export class PreferenceAdapter implements RecordAdapter<Preference> {
  readonly typeId = 0;
  readonly type = Preference;

  write(writer: RecordWriter, record: Preference): void {
    writer.writeByte(2);
    writer.writeByte(keyField);
    writer.write(record.key);
    writer.writeByte(valueField);
    writer.write(toStoreValue(record.value));
  }

  read(reader: RecordReader): Preference {
    const fields = readFields(reader);
    const key = textField(fields, keyField, 'Preference');
    if (key === null)
      throw new RecordFieldError('Preference', keyField, 'a text', fields.get(keyField) ?? null);
    return new Preference(key, fields.get(valueField) ?? null);
  }
}

/**
 * Makes a read-back value writable again. The store answers plain numbers for both ints and doubles, so a
 * whole number goes back as an int and any other number as a double (an int list likewise); a double that
 * happened to be whole is therefore rewritten as an int, which reads back as the same number.
 */
export function toStoreValue(value: unknown): StoreValue {
  if (value === undefined) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? new Int(value) : new Double(value);
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((item) => typeof item === 'number')) {
      return value.every(Number.isInteger) ? new IntList(value) : new DoubleList(value);
    }
    return value.map(toStoreValue);
  }
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [toStoreValue(k), toStoreValue(v)]));
  }
  return value as StoreValue;
}
