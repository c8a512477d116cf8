/**
 * JSON-lines logs of the data folder (analytics, crash reports, the host's own events). Entries queued
 * together are written in one append; a file that reaches its size limit is renamed to `<name>.1` (replacing
 * the older one), so each log holds at most about twice its limit on disk.
 */
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

export class JsonLines {
  private pending: string[] = [];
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
    for (const entry of entries) this.pending.push(`${JSON.stringify({ time, ...entry })}\n`);
    return this.drain();
  }

  /** Resolves once everything queued so far is written. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing.catch(() => {});
  }

  private drain(): Promise<void> {
    // One write at a time; whatever is queued meanwhile goes out together in the next one.
    // A failed write fails its own callers only; the next batch is tried afresh.
    const previous = (this.writing ?? Promise.resolve()).catch(() => {});
    const next = previous.then(() => this.writeBatch());
    this.writing = next.finally(() => {
      if (this.writing === settled) this.writing = null;
    });
    const settled = this.writing;
    return next;
  }

  private async writeBatch(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    if (this.size === null) {
      await mkdir(path.dirname(this.file), { recursive: true });
      this.size = (await stat(this.file).catch(() => null))?.size ?? 0;
    }
    if (this.size > 0 && this.size + Buffer.byteLength(text) > this.sizeLimit) {
      await rename(this.file, `${this.file}.1`).catch(() => {});
      this.size = 0;
    }
    try {
      await appendFile(this.file, text);
      this.size += Buffer.byteLength(text);
    } catch (error) {
      // Its size is unknown now; asked again next time.
      this.size = null;
      throw error;
    }
  }
}
