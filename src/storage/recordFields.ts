/** Helpers for record adapters: reading numbered fields and checking their types. */
import type { RecordReader } from './store/types';

/** A stored record whose fields cannot be read as the record's type. */
export class RecordFieldError extends Error {
  constructor(record: string, field: number, expected: string, actual: unknown) {
    super(`${record} field ${field} should be ${expected}, but holds ${describe(actual)}`);
    this.name = 'RecordFieldError';
  }
}

/**
 * Reads a record body: a field count, then that many (field number, tagged value) pairs. A field number that
 * appears twice keeps its last value; numbers the caller does not know are simply never asked for.
 */
export function readFields(reader: RecordReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    fields.set(field, reader.read());
  }
  return fields;
}

/** A text field, or null when the field is missing or holds no value. */
export function textField(fields: Map<number, unknown>, field: number, record: string): string | null {
  const value = fields.get(field);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFieldError(record, field, 'a text', value);
  return value;
}

/** An integer field, or null when the field is missing or holds no value. */
export function integerField(fields: Map<number, unknown>, field: number, record: string): number | null {
  const value = fields.get(field);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFieldError(record, field, 'an integer', value);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `the ${typeof value} ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`;
}
