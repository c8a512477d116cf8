import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sandboxFrameDocument, sandboxFrameScriptPaths } from './scriptFrame';

const root = path.resolve(import.meta.dirname, '../../..');
const scripts = {
  frame: readFileSync(path.join(root, sandboxFrameScriptPaths.frame), 'utf8'),
  worker: readFileSync(path.join(root, sandboxFrameScriptPaths.worker), 'utf8'),
};

/** The worker's source as the frame reads it back out of the document. */
function workerSourceIn(document: string): string {
  const match = /<script type="application\/json" id="worker-source">(.*?)<\/script>/s.exec(document);
  return JSON.parse(match?.[1] ?? 'null') as string;
}

describe('the evaluation frame document', () => {
  it('carries both scripts as written, whatever they hold', () => {
    const hostile = {
      frame: 'const a = "</script><b>";',
      worker: 'x = "</script><script>alert(1)</script>";',
    };
    for (const given of [scripts, hostile]) {
      const document = sandboxFrameDocument(given);
      // Nothing in either script ends its element early: two script elements, two ends.
      expect(document.match(/<script/g)).toHaveLength(2);
      expect(document.match(/<\/script>/g)).toHaveLength(2);
      expect(workerSourceIn(document)).toBe(given.worker);
    }
  });
});
