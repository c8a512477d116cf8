/**
 * Strict readers for the configuration documents. A key that is absent or null reads as undefined; a value
 * of another JSON type than the one expected throws {@link ConfigFormatError}, so a malformed document is
 * refused as a whole instead of being half applied.
 */

export type JsonObject = Record<string, unknown>;

export class ConfigFormatError extends Error {
  constructor(path: string, expected: string, actual: unknown) {
    super(`"${path}" should be ${expected}, not ${jsonTypeOf(actual)}`);
    this.name = 'ConfigFormatError';
  }
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ConfigFormatError(path, 'an object', value);
  return value;
}

function child(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function optionalText(json: JsonObject, key: string, path = ''): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConfigFormatError(child(path, key), 'a text', value);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string, path = ''): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ConfigFormatError(child(path, key), 'a boolean', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, path = ''): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ConfigFormatError(child(path, key), 'an integer', value);
  }
  return value;
}

/** A list whose elements are read in order by `readItem` (which gets each element and its path). */
export function optionalList<T>(
  json: JsonObject,
  key: string,
  readItem: (value: unknown, path: string) => T,
  path = '',
): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const listPath = child(path, key);
  if (!Array.isArray(value)) throw new ConfigFormatError(listPath, 'a list', value);
  return value.map((item, index) => readItem(item, `${listPath}[${index}]`));
}

export function textItem(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new ConfigFormatError(path, 'a text', value);
  return value;
}
