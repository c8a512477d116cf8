/**
 * The demo: the app against the sandbox, with its data and media folders in .demo-data/ (never the user's
 * own music or video folders). Prints the address to open.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { projectRoot, readHostConfig } from '../host/config';
import { startHost } from '../host/server';
import { defaultControlPort } from './controlPage';
import { startSandbox } from './world';

const base = path.resolve(process.env.NELVIA_DEMO_DIR ?? path.join(projectRoot, '.demo-data'));
const folders = {
  NELVIA_DATA_DIR: path.join(base, 'data'),
  NELVIA_MUSIC_DIR: path.join(base, 'Music'),
  NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
};
for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });

const sandbox = await startSandbox({
  controlPort: Number(process.env.NELVIA_SANDBOX_CONTROL_PORT ?? defaultControlPort),
});
const host = await startHost(
  readHostConfig({
    ...process.env,
    ...sandbox.env,
    ...folders,
    NELVIA_PORT: process.env.NELVIA_PORT ?? '8765',
    NELVIA_OPEN_COMMAND: process.env.NELVIA_OPEN_COMMAND ?? 'none',
  }),
);
console.log(`Nelvia demo (sandbox) is running. Open ${host.appUrl}`);
console.log(`Demo folders: ${base}`);
console.log(`Sandbox switches: ${sandbox.controlUrl} (or npx tsx sandbox/switch.ts)`);
console.log(`Mails sent from the contact form: ${sandbox.smtp.controlUrl}`);

const stop = async () => {
  await host.close();
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
