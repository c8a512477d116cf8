/**
 * The hidden names the host writes a file under until it is whole: a download's temporary and its journal,
 * and a file streamed in by the page. All have one form, `.<name>.part-<12 hex>` (a journal adds
 * `.journal`), so that the start-up sweep knows every one of them; each fits the file system's limit of
 * 255 bytes a name whatever the final name is.
 */

/** The longest name most file systems take, in bytes. */
const NAME_LIMIT = 255;
/** What the hidden form adds to the final name: ".", ".part-", 12 hex digits and ".journal". */
const ADDED_BYTES = 1 + 6 + 12 + 8;

/** `name` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function cutToBytes(name: string, bytes: number): string {
  if (Buffer.byteLength(name) <= bytes) return name;
  let kept = '';
  let size = 0;
  for (const character of name) {
    const length = Buffer.byteLength(character);
    if (size + length > bytes) break;
    kept += character;
    size += length;
  }
  return kept;
}

/**
 * The hidden name of `name` with the 12-hex `tag`. A name too long to take the additions is cut: the tag,
 * made from the whole destination or at random, keeps the hidden name its own.
 */
export function hiddenTemporaryName(name: string, tag: string): string {
  return `.${cutToBytes(name, NAME_LIMIT - ADDED_BYTES)}.part-${tag}`;
}

/**
 * A hidden temporary of the host, or a download's journal; also the form streamed files had before
 * (`.<name>.<12 hex>.part`), which a kill may have left on the disk.
 */
export function isTemporaryName(name: string): boolean {
  return /^\..+\.part-[0-9a-f]{12}(\.journal)?$/s.test(name) || /^\..+\.[0-9a-f]{12}\.part$/s.test(name);
}
