/**
 * The demo: the app against the sandbox, with its data and media folders in .demo-data/ (never the user's
 * own music or video folders). Prints the address to open.
 *
 * `--no-host` starts the sandbox alone, as the end-to-end tests run it (they start each host as `npm start`
 * does): it prints one line, `Sandbox ready: {…}`, with the stand-ins' settings and the address and secret
 * of its control calls (remote.ts), and serves until stopped.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { handleProcessErrors } from '../host/processErrors';
import { defaultControlPort } from './controlPage';
import { hostEnvFor } from './hostEnv';
import { type ReadyLine, readyLinePrefix } from './remote';
import { startRemoteControl } from './remoteCalls';
import { startSandbox } from './world';

const sandbox = await startSandbox({
  controlPort: Number(process.env.NELVIA_SANDBOX_CONTROL_PORT ?? defaultControlPort),
});

let closeFront: () => Promise<void>;
if (process.argv.includes('--no-host')) {
  const remote = await startRemoteControl(sandbox);
  closeFront = remote.close;
  const ready: ReadyLine = { env: sandbox.env, controlUrl: sandbox.controlUrl, remote: remote.address };
  console.log(`${readyLinePrefix}${JSON.stringify(ready)}`);
} else {
  const { projectRoot, readHostConfig } = await import('../host/config');
  const { startHost } = await import('../host/server');
  const base = path.resolve(process.env.NELVIA_DEMO_DIR ?? path.join(projectRoot, '.demo-data'));
  const env = hostEnvFor(sandbox.env, base);
  for (const folder of [env.NELVIA_DATA_DIR, env.NELVIA_MUSIC_DIR, env.NELVIA_MOVIES_DIR])
    mkdirSync(folder ?? base, { recursive: true });
  const host = await startHost(
    readHostConfig({
      ...process.env,
      ...env,
      NELVIA_PORT: process.env.NELVIA_PORT ?? '8765',
      NELVIA_OPEN_COMMAND: process.env.NELVIA_OPEN_COMMAND ?? env.NELVIA_OPEN_COMMAND,
    }),
  );
  closeFront = host.close;
  console.log(`Nelvia demo (sandbox) is running. Open ${host.appUrl}`);
  console.log(`Demo folders: ${base}`);
  console.log(`Sandbox switches: ${sandbox.controlUrl} (or npx tsx sandbox/switch.ts)`);
  console.log(`Mails sent from the contact form: ${sandbox.smtp.controlUrl}`);
}

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  await closeFront().catch(() => {});
  await sandbox.close().catch(() => {});
  process.exit(code);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
handleProcessErrors(stop);
