/** Runs the desktop host: serves the app and answers its port calls. Settings come from the environment. */
import { readHostConfig } from './config';
import { startHost } from './server';

const config = readHostConfig();
const host = await startHost(config);
console.log(`Nelvia is running. Open ${host.appUrl}`);
console.log(
  `Data: ${config.dataDirectory}  Music: ${config.musicDirectory}  Movies: ${config.moviesDirectory}`,
);

const stop = async () => {
  await host.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
