/** The isolated frame document that runs downloaded player code. */
import { sandboxFrameDocument, sandboxFramePolicy } from '../../src/platform/ports/scriptFrame';
import { evaluatorFramePath } from '../config';
import type { Route } from '../http';

export const evaluatorFrameRoute: Route = async (req, res, url) => {
  if (url.pathname !== evaluatorFramePath || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  // Its own policy, not the page's: inline script and eval inside, no connection out. The page loads it in a
  // sandboxed frame (an opaque origin), so it reaches nothing of the app either.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': sandboxFramePolicy,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(sandboxFrameDocument());
  return true;
};
