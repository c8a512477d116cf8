/**
 * CRC-32 as zlib computes it (reflected, polynomial 0xEDB88320, init and final xor 0xFFFFFFFF).
 * Slicing by 8 over one flat table: box files are checked frame by frame at every open.
 */

/** Eight 256-entry tables end to end; table k advances the CRC over k further zero bytes. */
const table = new Int32Array(256 * 8);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  table[n] = c;
}
for (let n = 0; n < 256; n++) {
  let c = table[n]!;
  for (let k = 1; k < 8; k++) {
    c = table[c & 0xff]! ^ (c >>> 8);
    table[k * 256 + n] = c;
  }
}

/**
 * The CRC-32 of `data[start, end)`. `seed` is a previous CRC to continue from (0 for a fresh sum),
 * so `crc32(b, 0, n, crc32(a))` equals the CRC of `a` followed by `b`.
 */
export function crc32(data: Uint8Array, start = 0, end = data.length, seed = 0): number {
  const t = table;
  let crc = ~seed;
  let i = start;
  for (const fast = end - 8; i <= fast; i += 8) {
    crc ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
    crc =
      t[1792 + (crc & 0xff)]! ^
      t[1536 + ((crc >>> 8) & 0xff)]! ^
      t[1280 + ((crc >>> 16) & 0xff)]! ^
      t[1024 + (crc >>> 24)]! ^
      t[768 + data[i + 4]!]! ^
      t[512 + data[i + 5]!]! ^
      t[256 + data[i + 6]!]! ^
      t[data[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
