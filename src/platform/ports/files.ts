/** Files and folders by absolute path. The desktop host confines every path to its roots. */
export interface FileStat {
  size: number;
  /** Milliseconds since the epoch of the last change. */
  modified: number;
  isDirectory: boolean;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface FilesPort {
  /** The app's private data folder (the record store and logs live here). */
  appDataDirectory(): Promise<string>;
  /** The whole file, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  list(directory: string): Promise<DirectoryEntry[]>;
  /**
   * Creates the folder and its parents. Where the platform's media index owns the public media folders (Android
   * 10 and later), a folder inside them is made by the index with its first file, and this does nothing there.
   */
  makeDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock file `path` for this app instance. Fails with {@link FileLockedError}
   * when another live instance holds it.
   */
  acquireLock(path: string): Promise<void>;
  releaseLock(path: string): Promise<void>;
}

export class FileLockedError extends Error {
  constructor(path: string) {
    super(`${path} is held by another running instance`);
    this.name = 'FileLockedError';
  }
}

/** Joins path pieces with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}
