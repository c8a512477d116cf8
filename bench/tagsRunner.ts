/**
 * The host's tagging and MP3 conversion in a process of their own, for `tags.bench.ts`: prints "ready" once
 * loaded, then runs one command per line of its input ("convert <source> <destination>" or "tag <file>") and
 * prints "done <milliseconds>" (or "error <message>") for each.
 */
import { createInterface } from 'node:readline';
import { convertMediaFileToMp3, tagMediaFile } from '../host/media/tagFiles';

const cover = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const tags = { title: 'Benchmark Track', artist: 'Benchmark Channel', cover };

const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const line of lines) {
  const [command, file, destination] = line.split('\t');
  const began = performance.now();
  try {
    if (command === 'convert') await convertMediaFileToMp3(file!, { tags, destination: destination! });
    else await tagMediaFile(file!, tags);
    process.stdout.write(`done ${performance.now() - began}\n`);
  } catch (error) {
    process.stdout.write(`error ${(error as Error).message}\n`);
  }
}
