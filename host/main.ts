/** Runs the desktop host: serves the app and answers its port calls. Settings come from the environment. */
import { readHostConfig } from './config';
import { handleProcessErrors } from './processErrors';
import { startHost } from './server';

const config = readHostConfig();
const host = await startHost(config);
console.log(`Nelvia is running. Open ${host.appUrl}`);
console.log(
  `Data: ${config.dataDirectory}  Music: ${config.musicDirectory}  Movies: ${config.moviesDirectory}`,
);

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  // Never leaves the session file or the record store's locks behind, even when something failed.
  await host.close().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
handleProcessErrors(stop);
