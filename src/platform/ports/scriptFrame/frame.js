// The evaluation frame's program: starts the worker (worker.js, whose source text the document carries as
// JSON in the element #worker-source), relays requests from the app to it and answers back, and restarts the
// worker when the app asks (after a timeout). Only the parent window is listened to.
(() => {
  const workerSource = JSON.parse(document.getElementById('worker-source').textContent);
  let worker = null;

  function start() {
    const address = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    worker = new Worker(address);
    URL.revokeObjectURL(address);
    worker.onmessage = (event) => parent.postMessage({ type: 'result', ...event.data }, '*');
  }

  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    const message = event.data;
    if (message.type === 'reset') {
      worker?.terminate();
      start();
    } else if (message.type === 'evaluate') {
      worker?.postMessage(message);
    }
  });

  try {
    start();
    parent.postMessage({ type: 'ready' }, '*');
  } catch (error) {
    parent.postMessage({ type: 'failed', error: String(error) }, '*');
  }
})();
