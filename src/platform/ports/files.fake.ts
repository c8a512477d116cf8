/*
 * Keeps file contents in a map keyed by the exact path string, with folders, held locks and write
 * times in collections beside it. Reads and writes copy the bytes, so a caller's array never
 * shares memory with the stored one. Writing a file needs no existing folder and does not register
 * one.
 */
import { type DirectoryEntry, FileLockedError, type FileStat, type FilesPort } from './files';

/** An in-memory file system for tests. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  readonly locks = new Set<string>();
  private readonly times = new Map<string, number>();

  constructor(readonly dataDirectory = '/data') {
    this.directories.add(dataDirectory);
  }

  async appDataDirectory(): Promise<string> {
    return this.dataDirectory;
  }
  async readFile(path: string): Promise<Uint8Array | null> {
    const data = this.files.get(path);
    // An empty file is still an array, hence truthy, and answers zero bytes rather than null.
    return data ? data.slice() : null;
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
    this.times.set(path, Date.now());
  }
  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    // With 3 old bytes and 2 new ones, the array has 5 and the new ones start at index 3.
    next.set(data, old.length);
    this.files.set(path, next);
    this.times.set(path, Date.now());
  }
  async truncate(path: string, length: number): Promise<void> {
    const old = this.files.get(path);
    // A missing file is left missing, and a length beyond the end keeps every byte.
    if (old) this.files.set(path, old.slice(0, length));
  }
  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`ENOENT: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const data = this.files.get(path);
    if (data) return { size: data.length, modified: this.times.get(path) ?? 0, isDirectory: false };
    if (this.directories.has(path)) return { size: 0, modified: 0, isDirectory: true };
    return null;
  }
  async list(directory: string): Promise<DirectoryEntry[]> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const entries: DirectoryEntry[] = [];
    for (const path of this.files.keys()) {
      // Only direct children count: for `/data`, the path `/data/a` leaves `a`, while `/data/b/c`
      // leaves `b/c` and is skipped.
      const rest = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (rest && !rest.includes('/')) entries.push({ name: rest, path, isDirectory: false });
    }
    return entries;
  }
  async makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }
  async acquireLock(path: string): Promise<void> {
    // Locks belong to this object, so a second acquire fails until `releaseLock`, even from the
    // same caller.
    if (this.locks.has(path)) throw new FileLockedError(path);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
  }
  async releaseLock(path: string): Promise<void> {
    this.locks.delete(path);
    this.files.delete(path);
  }
}
