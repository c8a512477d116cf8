/**
 * The document of the sandboxed frame that runs the video service's downloaded player code, with the policy
 * it is served under. The app inlines it (srcdoc) or, where the page has a policy of its own, the desktop host
 * serves it at an address of its own; both build it here from the same two plain scripts beside this file,
 * `scriptFrame/frame.js` and `scriptFrame/worker.js`, read as text (the bundle imports them `?raw`, the host
 * reads the files): no source is taken from compiled functions, so it is the same however the code is loaded.
 * No imports: the host loads this file.
 */

/** The frame's and its worker's programs, as source text. */
export interface SandboxFrameScripts {
  frame: string;
  worker: string;
}

/** The paths of the two scripts from the project's root. */
export const sandboxFrameScriptPaths = {
  frame: 'src/platform/ports/scriptFrame/frame.js',
  worker: 'src/platform/ports/scriptFrame/worker.js',
} as const;

/** The frame's own policy (also in the document): no connection out; inline script, eval and blob workers. */
export const sandboxFramePolicy =
  "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval' blob:; worker-src blob:";

/**
 * What the host adds as a header, where a document's own policy cannot: the document is sandboxed (an
 * opaque origin, whoever frames it and however) and only the app's own pages may frame it.
 */
export const servedSandboxFramePolicy = `${sandboxFramePolicy}; sandbox allow-scripts; frame-ancestors 'self'`;

export function sandboxFrameDocument(scripts: SandboxFrameScripts): string {
  // "</" would end the inline script early; "<" never appears as such inside the JSON.
  const frame = scripts.frame.replaceAll('</', '<\\/');
  const worker = JSON.stringify(scripts.worker).replaceAll('<', '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${sandboxFramePolicy}"></head><body><script type="application/json" id="worker-source">${worker}</script><script>${frame}</script></body></html>`;
}
