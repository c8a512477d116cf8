/** Checks of call arguments, which arrive from the page untrusted. */
import { HostError } from '../security';

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new HostError(400, `${what} must be text`);
  return value;
}

export function bytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new HostError(400, `${what} must be bytes`);
  return value;
}

export function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new HostError(400, `${what} must be a non-negative integer`);
  return value;
}

export function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HostError(400, `${what} must be an object`);
  return value as Record<string, unknown>;
}

/** A path the page names: checked for its type here, confined by the guard where it is used. */
export function path(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new HostError(400, 'A path is required');
  return value;
}
