/** Recursive watches of folders, each pushing `folder` events with its id to the page. */
import { type FSWatcher, watch } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { HostEvent } from '../src/platform/desktop/protocol';
import { makeSecret } from './security';

export type FolderHostEvent = Extract<HostEvent, { type: 'folder' }>;

export class FolderWatches {
  private readonly watchers = new Map<string, FSWatcher>();

  constructor(private readonly push: (event: FolderHostEvent) => void) {}

  /** Starts a watch of `folder` (a real path the guard confined); answers its id. */
  start(folder: string): string {
    const id = makeSecret();
    const watcher = watch(folder, { recursive: true }, (eventType, name) => {
      if (!name) return;
      const changed = path.join(folder, String(name));
      if (eventType === 'change') {
        this.send(id, 'modified', changed);
        return;
      }
      // "rename" is both a new name and a name gone: the file itself says which.
      stat(changed).then(
        () => this.send(id, 'added', changed),
        () => this.send(id, 'removed', changed),
      );
    });
    // A watched folder that goes away ends its watch; it never ends the host.
    watcher.on('error', () => this.stop(id));
    this.watchers.set(id, watcher);
    return id;
  }

  stop(id: string): void {
    this.watchers.get(id)?.close();
    this.watchers.delete(id);
  }

  stopAll(): void {
    for (const id of [...this.watchers.keys()]) this.stop(id);
  }

  get size(): number {
    return this.watchers.size;
  }

  private send(watch: string, kind: FolderHostEvent['kind'], changed: string): void {
    if (this.watchers.has(watch)) this.push({ type: 'folder', watch, kind, path: changed });
  }
}
