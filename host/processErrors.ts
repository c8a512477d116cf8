/**
 * What the host does with an error that reaches the process itself. A rejection nobody waited for failed a
 * piece of work that is over already: it is told, and the host goes on (nothing a page, a remote or a full
 * disk does may end it). An uncaught exception may have left anything half-changed: the host stops, letting
 * go of its session file and locks first.
 */
export function handleProcessErrors(stop: (code: number) => unknown): void {
  process.on('unhandledRejection', (reason) => {
    console.error(
      'An error nobody waited for; the host goes on:',
      reason instanceof Error ? reason.message : String(reason),
    );
  });
  process.on('uncaughtException', (error) => {
    console.error('The host stopped on an error:', error.message);
    void stop(1);
  });
}
