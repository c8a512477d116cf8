import { appendFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JsonLines } from './jsonLines';

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return { ...real, appendFile: vi.fn(real.appendFile) };
});

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'nelvia-log-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const lines = async (file: string) =>
  (await readFile(file, 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { n: number; time: string });

describe('JsonLines', () => {
  it('keeps every entry, in order, when many are written at once, in a few appends', async () => {
    const file = path.join(folder, 'sub', 'order.jsonl');
    const log = new JsonLines(file);
    vi.mocked(appendFile).mockClear();
    await Promise.all(Array.from({ length: 200 }, (_, n) => log.append({ n })));
    expect((await lines(file)).map((entry) => entry.n)).toEqual(Array.from({ length: 200 }, (_, n) => n));
    expect(vi.mocked(appendFile).mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('stays under its size limit, keeping one older file, however much is written', async () => {
    const file = path.join(folder, 'bounded.jsonl');
    const log = new JsonLines(file, 4096);
    for (let n = 0; n < 500; n++) await log.append({ n, padding: 'x'.repeat(40) });
    expect((await stat(file)).size).toBeLessThanOrEqual(4096);
    expect((await stat(`${file}.1`)).size).toBeLessThanOrEqual(4096);
    const older = await lines(`${file}.1`);
    const newer = await lines(file);
    // The two files hold the latest entries without a gap between them.
    expect([...older, ...newer].map((entry) => entry.n)).toEqual(
      Array.from({ length: older.length + newer.length }, (_, i) => 500 - older.length - newer.length + i),
    );
  });

  it('goes on after a file it appends to was removed', async () => {
    const file = path.join(folder, 'removed.jsonl');
    const log = new JsonLines(file, 4096);
    await log.append({ n: 1 });
    await rm(file);
    await log.append({ n: 2 });
    expect((await lines(file)).map((entry) => entry.n)).toEqual([2]);
  });
});
