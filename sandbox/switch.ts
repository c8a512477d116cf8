/**
 * Flips a switch of the running demo's sandbox from a terminal: `npx tsx sandbox/switch.ts <switch> <on|off>`,
 * `npx tsx sandbox/switch.ts reset`, or no arguments for the list. Talks to the control page's port
 * (NELVIA_SANDBOX_CONTROL_PORT, 8766 by default).
 */
import { defaultControlPort } from './controlPage';
import { demoSwitches } from './demoSwitches';

const port = Number(process.env.NELVIA_SANDBOX_CONTROL_PORT ?? defaultControlPort);
const base = `http://127.0.0.1:${port}/_control`;
const [name, value] = process.argv.slice(2);

async function main(): Promise<number> {
  if (name === undefined) {
    const states = (await (await fetch(`${base}/state`)).json()) as Record<string, boolean>;
    for (const s of demoSwitches)
      console.log(`${s.name.padEnd(16)} ${states[s.name] ? 'on ' : 'off'}  ${s.label}`);
    console.log(`\nUsage: npx tsx sandbox/switch.ts <switch> <on|off>, or reset. Page: ${base}`);
    return 0;
  }
  const command = name === 'reset' ? { reset: '1' } : { switch: name, value: value ?? '' };
  const response = await fetch(base, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(command),
  });
  const body = (await response.json()) as { message?: string; error?: string };
  console.log(body.message ?? body.error);
  return response.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`No demo sandbox answers at ${base} (is "npm run demo" running?): ${String(error)}`);
    process.exit(1);
  },
);
