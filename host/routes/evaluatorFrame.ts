/** The isolated frame document that runs downloaded player code. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  sandboxFrameDocument,
  sandboxFrameScriptPaths,
  servedSandboxFramePolicy,
} from '../../src/platform/ports/scriptFrame';
import { evaluatorFramePath, projectRoot } from '../config';
import type { Route } from '../http';

/** Built once from the scripts' files, as the bundle builds its inline copy from the same files. */
const frameDocument = sandboxFrameDocument({
  frame: readFileSync(path.join(projectRoot, sandboxFrameScriptPaths.frame), 'utf8'),
  worker: readFileSync(path.join(projectRoot, sandboxFrameScriptPaths.worker), 'utf8'),
});

export const evaluatorFrameRoute: Route = async (req, res, url) => {
  if (url.pathname !== evaluatorFramePath || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  // Its own policy, not the page's: inline script and eval inside, no connection out, sandboxed whoever
  // frames it (an opaque origin: it reaches nothing of the app), and framed by the app's own pages only.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': servedSandboxFramePolicy,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : frameDocument);
  return true;
};
