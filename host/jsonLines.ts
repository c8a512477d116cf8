/**
 * JSON-lines logs of the data folder (analytics, crash reports, the host's own events). Entries queued
 * together are written in one append; a file that reaches its size limit is renamed to `<name>.1` (replacing
 * the older one), so each log holds at most about twice its limit on disk.
 *
 * A failed append (a full disk) fails the callers whose entries it held, and no one else: nothing is left
 * rejected without a caller to hear it, so a full disk never ends the host.
 */
import { constants as fsConstants } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

interface Batch {
  text: string;
  resolve(): void;
  reject(error: unknown): void;
  done: Promise<void>;
}

function newBatch(): Batch {
  const batch = { text: '' } as Batch;
  batch.done = new Promise<void>((resolve, reject) => {
    batch.resolve = resolve;
    batch.reject = reject;
  });
  return batch;
}

export class JsonLines {
  /** Entries queued while a write runs; they go out together in the next one. */
  private next: Batch | null = null;
  private writing: Promise<void> | null = null;
  private size: number | null = null;

  constructor(
    private readonly file: string,
    private readonly sizeLimit = 1024 * 1024,
  ) {}

  /** Queues the entry; resolves once it is on disk (with whatever was queued beside it). */
  append(entry: Record<string, unknown>): Promise<void> {
    return this.appendAll([entry]);
  }

  appendAll(entries: Record<string, unknown>[]): Promise<void> {
    const time = new Date().toISOString();
    this.next ??= newBatch();
    const batch = this.next;
    for (const entry of entries) batch.text += `${JSON.stringify({ time, ...entry })}\n`;
    this.writing ??= this.drain();
    return batch.done;
  }

  /** Resolves once everything queued so far is written (or failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Writes batch after batch, one at a time, until none is queued. Never rejects. */
  private async drain(): Promise<void> {
    // Entries queued in the same tick join the first batch.
    await Promise.resolve();
    for (let batch = this.next; batch; batch = this.next) {
      this.next = null;
      try {
        await this.write(batch.text);
        batch.resolve();
      } catch (error) {
        // Its size is unknown now; asked again next time.
        this.size = null;
        batch.reject(error);
      }
    }
    this.writing = null;
  }

  private async write(text: string): Promise<void> {
    const length = Buffer.byteLength(text);
    if (this.size === null) {
      await mkdir(path.dirname(this.file), { recursive: true });
      this.size = (await stat(this.file).catch(() => null))?.size ?? 0;
    }
    if (this.size > 0 && this.size + length > this.sizeLimit) {
      await rename(this.file, `${this.file}.1`).catch(() => {});
      this.size = 0;
    }
    await appendText(this.file, text);
    this.size += length;
  }
}

/** Appends in one write; a file this append created and could not write is removed again. */
async function appendText(file: string, text: string): Promise<void> {
  let handle: FileHandle;
  let created = false;
  try {
    handle = await open(file, fsConstants.O_WRONLY | fsConstants.O_APPEND);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    handle = await open(
      file,
      fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT | fsConstants.O_EXCL,
      0o600,
    );
    created = true;
  }
  try {
    await handle.appendFile(text);
  } catch (error) {
    await handle.close().catch(() => {});
    if (created) await rm(file, { force: true }).catch(() => {});
    throw error;
  }
  await handle.close();
}
