/**
 * Kills a writing process at random moments and checks that the box always reopens to a state its file went
 * through. Each round starts one child (tests/storage/crashWriter.ts) on the same folder and SIGKILLs it.
 *
 * One seed makes a run: the writers' histories, how long each writer runs and where a torn file is cut. It is
 * new for every run and printed; `NELVIA_CRASH_SEED=<seed>` runs with that one again (the kill still lands
 * where the machine has got to, so a seed repeats the run's histories and tears, not the exact cut).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/nodeFiles';
import { RecordStore } from './recordStore';
import { crashBoxName, crashOperations, crashValueIndex, seededRandom } from './testing/crashScript';
import type { BoxKey } from './types';

const rounds = 60;
const writer = fileURLToPath(new URL('../../../tests/storage/crashWriter.ts', import.meta.url));
const runSeed = process.env.NELVIA_CRASH_SEED
  ? Number(process.env.NELVIA_CRASH_SEED)
  : Math.floor(Math.random() * 2 ** 31);
if (!Number.isSafeInteger(runSeed)) throw new Error(`NELVIA_CRASH_SEED is no integer: ${runSeed}`);

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'crash-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Starts the writer and resolves once its box is open. */
function startWriter(seed: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, folder, String(seed)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the writer stopped by itself (${code}): ${errors}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Key → index of the operation that wrote it, in each state the box file passes through during the first
 * `count` operations of the history for `seed`, starting from what the box held when the writer opened it.
 *
 * An append is one write(2) of the frames of one or more operations, in write order, and SIGKILL can cut
 * that write short (the kernel stops copying between pages); the open then keeps the whole frames before
 * the cut. So a kill can leave the state after any frame, also inside a multi-key put or delete, not only
 * the state after an operation. A clear (truncating to nothing) and a compaction (a rename over the file,
 * same content) are never seen half done.
 */
function* historyStates(
  seed: number,
  start: Map<BoxKey, number>,
  count: number,
): Generator<Map<BoxKey, number>> {
  const state = new Map(start);
  yield state;
  let index = 0;
  for (const operation of crashOperations(seed)) {
    if (index >= count) return;
    if (operation.kind === 'clear') {
      state.clear();
      yield state;
    } else if (operation.kind !== 'compact') {
      for (const key of operation.keys) {
        if (operation.kind === 'put') state.set(key, index);
        // Deleting a key the box does not hold writes no tombstone.
        else if (!state.delete(key)) continue;
        yield state;
      }
    }
    index++;
  }
}

function sameState(a: Map<BoxKey, number>, b: Map<BoxKey, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, index] of a) if (b.get(key) !== index) return false;
  return true;
}

describe('crash safety', () => {
  it(`reopens a box after ${rounds} kills of its writer`, { timeout: 120_000 }, async () => {
    console.info(`crash safety: seed ${runSeed} (NELVIA_CRASH_SEED=${runSeed} runs it again)`);
    const next = seededRandom(runSeed);
    const hivePath = path.join(folder, `${crashBoxName}.hive`);
    const lockPath = path.join(folder, `${crashBoxName}.lock`);
    let recoveries = 0;
    let largest = 0;
    // What the box held when the round's writer opened it, by writing operation index.
    let before = new Map<BoxKey, number>();
    for (let round = 0; round < rounds; round++) {
      const seed = (runSeed + round) >>> 0;
      const child = await startWriter(seed);
      // The kill's moment: the writer runs for a while, then dies wherever it has got to.
      await new Promise((resolve) => setTimeout(resolve, 20 + next() * 130));
      await kill(child);
      // The dead writer's lock is still there; opening must take it over.
      expect((await readFile(lockPath, 'utf8')).split(' ')[0]).toBe(String(child.pid));

      // Every fourth round also tears the end of the file, as a write cut off mid-way would.
      const torn = round % 4 === 3;
      const size = (await stat(hivePath)).size;
      largest = Math.max(largest, size);
      if (torn && size > 0) await truncate(hivePath, size - 1 - Math.floor(next() * Math.min(size - 1, 300)));

      const messages: string[] = [];
      const store = new RecordStore(new NodeFiles(folder), folder, (message) => messages.push(message));
      const box = await store.openBox(crashBoxName);
      if (messages.some((message) => /dropped/.test(message))) recoveries++;

      const found = new Map<BoxKey, number>();
      for (const key of box.keys()) {
        const index = crashValueIndex(key, box.get(key));
        expect(
          index,
          `seed ${runSeed}, round ${round}: key ${String(key)} holds a value no writer wrote`,
        ).toBeDefined();
        found.set(key, index!);
      }
      if (!torn) {
        // Appends land in order and a kill keeps whole frames, so the box is the state after some frame.
        // A round's writer gets through a few thousand operations; the newest value bounds where to look.
        const newest = Math.max(-1, ...found.values());
        let matched = false;
        for (const state of historyStates(seed, before, newest + 5_000)) {
          if (sameState(state, found)) {
            matched = true;
            break;
          }
        }
        expect(matched, `seed ${runSeed}, round ${round}: the box is no state its file went through`).toBe(
          true,
        );
      }
      await store.closeAll();
      before = found;

      // What recovery left is clean: a second open drops nothing.
      const again: string[] = [];
      const check = new RecordStore(new NodeFiles(folder), folder, (message) => again.push(message));
      expect((await check.openBox(crashBoxName)).length).toBe(found.size);
      await check.closeAll();
      expect(again).toEqual([]);
    }
    // The writer made real files, and the torn rounds went through recovery.
    expect(largest).toBeGreaterThan(1000);
    expect(recoveries).toBeGreaterThan(0);
  });
});
