// The worker's whole program, started by the evaluation frame (frame.js) from the source text of this file.
// It takes away every road out and every store before any downloaded code runs, then runs each request's
// code as the body of a function of `env` and answers its value as JSON. It leaves no name of its own in
// the global scope that code runs in.
(() => {
  /** Globals removed before any downloaded code runs. */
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

  for (const name of blockedGlobals) {
    // Interfaces live on the prototype chain of the global scope, not only on the scope itself.
    for (let target = self; target; target = Object.getPrototypeOf(target)) {
      if (!Object.hasOwn(target, name)) continue;
      try {
        delete target[name];
      } catch {}
      if (Object.hasOwn(target, name)) {
        try {
          Object.defineProperty(target, name, { value: undefined, writable: false, configurable: false });
        } catch {}
      }
    }
  }

  const post = self.postMessage.bind(self);
  self.addEventListener('message', (event) => {
    const message = event.data;
    Promise.resolve()
      .then(() => new Function('env', message.code)(message.env))
      .then((value) => JSON.stringify(value ?? null))
      .then(
        (json) => post({ id: message.id, ok: true, json }),
        (error) => post({ id: message.id, ok: false, error: String(error?.message ?? error) }),
      );
  });
})();
