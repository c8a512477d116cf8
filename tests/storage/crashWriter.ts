/**
 * Child process of the record store's crash-safety test (src/storage/store/crashSafety.test.ts): opens the
 * crash box in the folder given, over the host's real files, and performs the seeded history as fast as it
 * can until it is killed. Prints "ready" once the box is open. A test program, not part of the app.
 *
 *   node --import tsx crashWriter.ts <folder> <seed>
 */
import { NodeFiles } from '../../host/nodeFiles';
import { RecordStore } from '../../src/storage/store/recordStore';
import { crashBoxName, crashOperations, crashValue } from '../../src/storage/store/testing/crashScript';

const [folder, seedText] = process.argv.slice(2);
if (!folder || !seedText) throw new Error('usage: crashWriter.ts <folder> <seed>');

const store = new RecordStore(new NodeFiles(folder), folder, (message) =>
  process.stderr.write(`${message}\n`),
);
const box = await store.openBox(crashBoxName);
process.stdout.write('ready\n');

let index = 0;
for (const operation of crashOperations(Number(seedText))) {
  switch (operation.kind) {
    case 'put':
      if (operation.keys.length === 1) box.put(operation.keys[0]!, crashValue(operation.keys[0]!, index));
      else box.putAll(operation.keys.map((key) => [key, crashValue(key, index)]));
      break;
    case 'delete':
      box.deleteAll(operation.keys);
      break;
    case 'clear':
      box.clear();
      break;
    case 'compact':
      // Not awaited: the writes after it must survive the compaction too.
      box.compact().catch((error: unknown) => process.stderr.write(`compaction failed: ${String(error)}\n`));
      break;
  }
  index++;
  // Let the appends run; a few operations per turn make batches of several frames.
  if (index % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
}
