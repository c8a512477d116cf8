/**
 * The file access the tagger and the converter need, small enough for either side to supply: Node over a file
 * descriptor in the desktop host, a worker in Android's WebView reading the saved file through its local
 * address (range requests) and writing through the app's plugin in large chunks.
 */
import { MediaFileError } from './errors';

/** Random access to the bytes of one file whose size does not change while it is read. */
export interface MediaReader {
  readonly size: number;
  /**
   * `length` bytes from `offset`; fewer only where the file ends first. The answer is the caller's to keep
   * (a reader must not reuse its buffer).
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: fills `target` from `offset` (less only where the file ends) and answers how many bytes it read.
   * Long copies then reuse two buffers instead of asking for a new one per chunk.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
}

/** Where a new file is written. */
export interface MediaWriter {
  /**
   * Writes `bytes` at `position`. The tagger writes strictly in order, each write where the last one ended; the
   * converter too, except that it rewrites its first frame (a few hundred bytes) once it knows the length.
   * The writer is done with `bytes` when the promise resolves: the caller may then reuse them.
   */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * True when the target can only append (a plugin call that adds to the end): the converter then leaves out the
   * header frame it would have to go back to, and players count the frames instead.
   */
  readonly appendOnly?: boolean;
}

/**
 * A file that is replaced only when its new content is complete: the new bytes go to a temporary file in the
 * same folder, which is renamed over the original on `commit` and removed on `discard`. Until `commit` the
 * original is untouched.
 */
export interface ReplaceableFile {
  /** Creates the temporary file, empty, and answers the writer into it. */
  begin(): Promise<MediaWriter>;
  /** Makes the temporary file durable and renames it over the original. */
  commit(): Promise<void>;
  /** Removes the temporary file, if any. Never throws. */
  discard(): Promise<void>;
}

/**
 * Runs `produce` into a fresh temporary file of `file` and commits it when `produce` resolves; when anything
 * fails the temporary file is removed and the original stays as it was.
 */
export async function replaceFile<T>(
  file: ReplaceableFile,
  produce: (writer: MediaWriter) => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await produce(await file.begin());
    await file.commit();
  } catch (error) {
    await file.discard();
    throw error;
  }
  return result;
}

/** A reader over bytes already in memory (small files, tests). */
export function bytesReader(bytes: Uint8Array): MediaReader {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
  };
}

/** Reads exactly `length` bytes at `offset`, or fails as a file that ends too early. */
export async function readExactly(reader: MediaReader, offset: number, length: number): Promise<Uint8Array> {
  const bytes = length === 0 ? new Uint8Array(0) : await reader.read(offset, length);
  if (bytes.length !== length) {
    throw new MediaFileError(
      'truncated',
      `The file ends at byte ${offset + bytes.length}, before the ${length} bytes from ${offset} it should hold`,
    );
  }
  return bytes;
}

/** Large enough that per-call costs vanish (and for the plugin's large chunks), small enough to stay light. */
export const COPY_CHUNK = 4 * 1024 * 1024;

/**
 * Copies the reader's bytes `[start, end)` to the writer from `at` on, reading the next chunk while the
 * current one is written. Answers the position after the last byte written.
 */
export async function copyRange(
  reader: MediaReader,
  start: number,
  end: number,
  writer: MediaWriter,
  at: number,
  chunk = COPY_CHUNK,
): Promise<number> {
  const buffers = reader.readInto ? [new Uint8Array(chunk), new Uint8Array(chunk)] : [];
  let turn = 0;
  let position = start;
  let out = at;
  const next = (): Promise<Uint8Array> | null => {
    if (position >= end) return null;
    const length = Math.min(chunk, end - position);
    if (!reader.readInto) return readExactly(reader, position, length);
    // The buffer not being written while this read fills the other.
    const target = buffers[turn++ % 2]!.subarray(0, length);
    const from = position;
    return reader.readInto(from, target).then((read) => {
      if (read !== length) return readExactly(reader, from, length);
      return target;
    });
  };
  let pending = next();
  try {
    while (pending) {
      const bytes = await pending;
      position += bytes.length;
      pending = next();
      await writer.write(bytes, out);
      out += bytes.length;
    }
  } finally {
    // A write that failed leaves a read in flight: its outcome no longer matters.
    pending?.catch(() => {});
  }
  return out;
}

/**
 * A reader over a file served with range requests (Android's WebView serves saved files at a local address).
 * The server must answer ranges with 206 and say the file's size in Content-Range.
 */
export async function urlReader(url: string, fetcher: typeof fetch = fetch): Promise<MediaReader> {
  const ranged = async (start: number, end: number) => {
    const answer = await fetcher(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
    const total = /\/(\d+)$/.exec(answer.headers.get('content-range') ?? '')?.[1];
    if (answer.status !== 206 || total === undefined) {
      await answer.body?.cancel();
      throw new MediaFileError('unsupported', `The file's address answers no byte ranges (${answer.status})`);
    }
    return { bytes: new Uint8Array(await answer.arrayBuffer()), total: Number(total) };
  };
  const { total: size } = await ranged(0, 1);
  return {
    size,
    read: async (offset, length) => {
      const end = Math.min(size, offset + length);
      return end <= offset ? new Uint8Array(0) : (await ranged(offset, end)).bytes;
    },
  };
}
