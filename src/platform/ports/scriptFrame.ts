/**
 * The document of the sandboxed frame that runs the video service's downloaded player code, with the policy
 * it is served under. The app inlines it (srcdoc) or, where the page has a policy of its own, the desktop host
 * serves it at an address of its own; both sides read it from here. No imports: the host may load this file.
 */

/** Globals removed in the worker before any downloaded code runs: every road out and every store. */
const blockedGlobals = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebSocketStream',
  'WebTransport',
  'EventSource',
  'importScripts',
  'indexedDB',
  'caches',
  'cookieStore',
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
  'navigator',
  'RTCPeerConnection',
  'RTCDataChannel',
];

/**
 * The worker's whole program. It is written as a function only to be turned into source text
 * (`workerMain.toString()`), so it must not refer to anything outside itself.
 */
function workerMain(scope: typeof globalThis, blocked: string[]): void {
  for (const name of blocked) {
    // Interfaces live on the prototype chain of the global scope, not only on the scope itself.
    for (let target: object | null = scope; target; target = Object.getPrototypeOf(target)) {
      if (!Object.hasOwn(target, name)) continue;
      try {
        delete (target as Record<string, unknown>)[name];
      } catch {}
      if (Object.hasOwn(target, name)) {
        try {
          Object.defineProperty(target, name, { value: undefined, writable: false, configurable: false });
        } catch {}
      }
    }
  }
  const post = scope.postMessage.bind(scope) as (message: unknown) => void;
  scope.addEventListener('message', (event: Event) => {
    const message = (event as MessageEvent).data as {
      id: number;
      code: string;
      env: Record<string, unknown>;
    };
    Promise.resolve()
      .then(() => (new Function('env', message.code) as (env: unknown) => unknown)(message.env))
      .then((value) => JSON.stringify(value ?? null))
      .then(
        (json) => post({ id: message.id, ok: true, json }),
        (error: unknown) =>
          post({ id: message.id, ok: false, error: String((error as Error)?.message ?? error) }),
      );
  });
}

/**
 * The frame's program: starts the worker, relays requests from the app to it and answers back, and
 * restarts the worker when the app asks (after a timeout). Turned into source text like {@link workerMain}.
 */
function frameMain(scope: Window, workerSource: string): void {
  let worker: Worker | null = null;
  const start = () => {
    const address = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    worker = new Worker(address);
    URL.revokeObjectURL(address);
    worker.onmessage = (event) => scope.parent.postMessage({ type: 'result', ...event.data }, '*');
  };
  scope.addEventListener('message', (event) => {
    if (event.source !== scope.parent) return;
    const message = event.data as { type: string; id?: number };
    if (message.type === 'reset') {
      worker?.terminate();
      start();
    } else if (message.type === 'evaluate') {
      worker?.postMessage(message);
    }
  });
  try {
    start();
    scope.parent.postMessage({ type: 'ready' }, '*');
  } catch (error) {
    scope.parent.postMessage({ type: 'failed', error: String(error) }, '*');
  }
}

/** The frame's document: its own policy forbids every connection, so neither it nor its worker can reach out. */
export const sandboxFramePolicy =
  "default-src 'none'; script-src 'unsafe-inline' 'unsafe-eval' blob:; worker-src blob:";

export function sandboxFrameDocument(): string {
  const workerSource = `(${workerMain.toString()})(self, ${JSON.stringify(blockedGlobals)});`;
  const frameSource = `(${frameMain.toString()})(window, ${JSON.stringify(workerSource)});`;
  const policy = sandboxFramePolicy;
  // "</" would end the inline script early.
  const inline = frameSource.replaceAll('</', '<\\/');
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body><script>${inline}</script></body></html>`;
}
