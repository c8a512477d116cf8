/**
 * The write history of the crash-safety test: a seeded, endless sequence of box operations that the child
 * process performs and the test replays, so the test knows every value the child could have written.
 */
import type { BoxKey, StoreValue } from '../types';

export const crashBoxName = 'crash';
export const crashKeys: readonly BoxKey[] = ['alpha', 'beta', 'gamma', 'delta', 'épsilon', 0, 7, 0xffffffff];

export type CrashOperation =
  | { kind: 'put'; keys: BoxKey[] }
  | { kind: 'delete'; keys: BoxKey[] }
  | { kind: 'clear' }
  | { kind: 'compact' };

/** mulberry32: small, fast and the same in every process. Numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickKeys(next: () => number, count: number): BoxKey[] {
  const keys = new Set<BoxKey>();
  while (keys.size < count) keys.add(crashKeys[Math.floor(next() * crashKeys.length)]!);
  return [...keys];
}

/** Operation i of the history for `seed`; operation indexes number the values they write. */
export function* crashOperations(seed: number): Generator<CrashOperation> {
  const next = seededRandom(seed);
  for (;;) {
    const roll = next();
    if (roll < 0.6) yield { kind: 'put', keys: pickKeys(next, 1) };
    else if (roll < 0.75) yield { kind: 'put', keys: pickKeys(next, 1 + Math.floor(next() * 4)) };
    else if (roll < 0.95) yield { kind: 'delete', keys: pickKeys(next, 1 + Math.floor(next() * 2)) };
    else if (roll < 0.995) yield { kind: 'compact' };
    else yield { kind: 'clear' };
  }
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The value operation `index` writes to `key`: it names both and carries a payload derived from them, text
 * for text keys and bytes for integer keys. Most are small; a few are tens of kilobytes.
 */
export function crashValue(key: BoxKey, index: number): StoreValue {
  const h = hash(`${key}/${index}`);
  const size = h % 100 < 97 ? h % 300 : h % 65_536;
  if (typeof key === 'string') {
    const unit = String.fromCharCode(97 + (h % 26));
    return `${key}|${index}|${unit.repeat(size)}|${h}`;
  }
  const bytes = new Uint8Array(8 + size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, key >>> 0, true);
  view.setUint32(4, index, true);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (h + i) & 0xff;
  return bytes;
}

/** The operation index a value read back names, or undefined when it is not a value of this history. */
export function crashValueIndex(key: BoxKey, value: unknown): number | undefined {
  let index: number | undefined;
  if (typeof value === 'string') index = Number(value.split('|')[1]);
  else if (value instanceof Uint8Array && value.length >= 8) {
    index = new DataView(value.buffer, value.byteOffset).getUint32(4, true);
  }
  if (index === undefined || !Number.isInteger(index)) return undefined;
  const expected = crashValue(key, index);
  const same =
    typeof expected === 'string'
      ? expected === value
      : value instanceof Uint8Array && Buffer.from(value).equals(Buffer.from(expected as Uint8Array));
  return same ? index : undefined;
}
