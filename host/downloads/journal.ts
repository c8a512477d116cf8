/**
 * The journal of a download's temporary file: which byte ranges of it are written. With several connections
 * in flight the file has holes, so its size says nothing; after a kill the journal says what can be kept.
 *
 * A text file beside the temporary: a header line with the stream's length, then one line per write,
 * `<start> <end>` (end exclusive), appended only once the bytes it names are written. No fsync: it serves a
 * killed process, whose writes the system still has; a torn or unreadable line only costs its bytes again.
 */
import { constants as fsConstants } from 'node:fs';
import { type FileHandle, lstat, open, rm } from 'node:fs/promises';

const HEADER = 'nelvia-ranges 1';
/** A journal larger than this is not one of ours (a MB of lines covers many GB). */
const MAX_JOURNAL_BYTES = 4 * 1024 * 1024;
/** Never through a link planted under the journal's name. */
const noFollow = fsConstants.O_NOFOLLOW ?? 0;

/** A byte range, `end` exclusive. */
export interface Span {
  start: number;
  end: number;
}

export interface JournalState {
  /** The stream's length the ranges belong to. */
  length: number;
  /** The written ranges, sorted and merged. */
  written: Span[];
}

/** Sorts and merges touching or overlapping spans. */
export function mergeSpans(spans: Span[]): Span[] {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/** The parts of `0..length` that `written` (sorted, merged) does not cover. */
export function missingSpans(written: Span[], length: number): Span[] {
  const missing: Span[] = [];
  let at = 0;
  for (const span of written) {
    if (span.start > at) missing.push({ start: at, end: Math.min(span.start, length) });
    at = Math.max(at, span.end);
  }
  if (at < length) missing.push({ start: at, end: length });
  return missing.filter((s) => s.end > s.start);
}

/** Reads a journal's text; null when it is not a journal. Lines that do not parse are left out. */
export function parseJournal(text: string): JournalState | null {
  const lines = text.split('\n');
  // The last piece has no line end: a line cut short by the kill, or nothing.
  lines.pop();
  const header = new RegExp(`^${HEADER} (\\d{1,16})$`).exec(lines[0] ?? '');
  if (!header) return null;
  const length = Number(header[1]);
  if (!Number.isSafeInteger(length)) return null;
  const spans: Span[] = [];
  for (const line of lines.slice(1)) {
    const match = /^(\d{1,16}) (\d{1,16})$/.exec(line);
    if (!match) continue;
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (start < end && end <= length) spans.push({ start, end });
  }
  return { length, written: mergeSpans(spans) };
}

/**
 * What a kept temporary and its journal still hold: the journal's ranges, cut to the file's real size (a range
 * past it was never written, whatever the journal says). Null when either is missing or unreadable.
 */
export async function readJournal(journalFile: string, temporaryFile: string): Promise<JournalState | null> {
  const [journalInfo, fileInfo] = await Promise.all([
    lstat(journalFile).catch(() => null),
    lstat(temporaryFile).catch(() => null),
  ]);
  if (!journalInfo?.isFile() || !fileInfo?.isFile() || journalInfo.size > MAX_JOURNAL_BYTES) return null;
  let text: string;
  try {
    const handle = await open(journalFile, fsConstants.O_RDONLY | noFollow);
    try {
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  const state = parseJournal(text);
  if (!state) return null;
  const size = fileInfo.size;
  const written = state.written
    .map((span) => ({ start: span.start, end: Math.min(span.end, size) }))
    .filter((span) => span.end > span.start);
  return { length: state.length, written };
}

/** Appends a download's written ranges, in order, each only after the call that names it. */
export class RangeJournal {
  private handle: FileHandle | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** A failed write ends the journal: what it lacks is only fetched again. */
  private broken = false;

  constructor(readonly file: string) {}

  /** Starts a new journal for a stream of `length` bytes, dropping whatever the file held. */
  begin(length: number): Promise<void> {
    return this.enqueue(async () => {
      await this.handle?.close();
      this.handle = null;
      await rm(this.file, { force: true });
      this.handle = await open(
        this.file,
        fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
        0o644,
      );
      await this.write(`${HEADER} ${length}\n`);
    });
  }

  /** Goes on appending to the journal an earlier run left. */
  continue(): Promise<void> {
    return this.enqueue(async () => {
      await this.handle?.close();
      this.handle = await open(this.file, fsConstants.O_WRONLY | fsConstants.O_APPEND | noFollow);
    });
  }

  /** Records that `start..end` (end exclusive) is written; call once the write has completed. */
  record(start: number, end: number): void {
    if (end <= start) return;
    void this.enqueue(() => this.write(`${start} ${end}\n`));
  }

  /** Waits for the lines handed over, then closes the file. */
  async close(): Promise<void> {
    await this.enqueue(async () => {
      await this.handle?.close();
      this.handle = null;
    });
  }

  private async write(text: string): Promise<void> {
    if (!this.handle) return;
    await this.handle.write(text);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.broken) return;
      try {
        await step();
      } catch {
        this.broken = true;
        await this.handle?.close().catch(() => {});
        this.handle = null;
      }
    });
    return this.queue;
  }
}
