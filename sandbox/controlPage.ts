/**
 * The sandbox's control page for demo users, on loopback: GET /_control shows every demo switch with on/off
 * buttons (plain HTML forms), POST /_control (a form or JSON: `switch`, `value`, or `reset`) flips one;
 * GET /_control/state answers the switches as JSON. `sandbox/switch.ts` posts to it from a terminal.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { demoSwitches, flipSwitch, switchStates } from './demoSwitches';
import type { Sandbox } from './sandbox';
import { listenStandIn, readBody, sendJson, sendText } from './stub';

/** The port the demo's control page listens on unless NELVIA_SANDBOX_CONTROL_PORT says otherwise. */
export const defaultControlPort = 8766;

export interface ControlPage {
  /** The page's address, e.g. http://127.0.0.1:8766/_control. */
  url: string;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(sandbox: Sandbox, message: string): string {
  const states = switchStates(sandbox);
  const rows = demoSwitches
    .map((s) => {
      const on = states[s.name];
      const button = (value: 'on' | 'off') =>
        `<button name="value" value="${value}"${(value === 'on') === on ? ' disabled' : ''}>${value}</button>`;
      return `<tr><td><code>${s.name}</code></td><td>${escapeHtml(s.label)}</td><td><strong>${on ? 'on' : 'off'}</strong></td>
<td><form method="post" action="/_control"><input type="hidden" name="switch" value="${s.name}">${button('on')} ${button('off')}</form></td></tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Nelvia sandbox switches</title>
<style>body{font-family:sans-serif;margin:1.5rem}td{padding:.4rem .6rem;border-bottom:1px solid #ddd}</style></head>
<body><h1>Sandbox switches</h1>
<p>Flip a switch, then use the app (reload it for the forced update and the lost connection at start).</p>
${message ? `<p role="status">${escapeHtml(message)}</p>` : ''}
<table>${rows}</table>
<form method="post" action="/_control"><button name="reset" value="1">Everything back to normal</button></form>
</body></html>`;
}

/** Forms and scripts of other sites must not flip switches: only this page's own origin, or none (a command). */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === `http://${request.headers.host}`;
}

function isLoopbackHost(request: IncomingMessage): boolean {
  return /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(request.headers.host ?? '');
}

async function readCommand(request: IncomingMessage): Promise<Record<string, string>> {
  const text = await readBody(request, 4096);
  if ((request.headers['content-type'] ?? '').includes('application/json')) {
    const parsed: unknown = JSON.parse(text || '{}');
    if (typeof parsed !== 'object' || parsed === null) throw new Error('a command is a JSON object');
    return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
  }
  return Object.fromEntries(new URLSearchParams(text));
}

async function answer(sandbox: Sandbox, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://sandbox').pathname;
  // A name that only resolves to loopback through someone else's DNS is not ours to answer.
  if (!isLoopbackHost(request)) {
    sendText(response, 403, 'Use http://127.0.0.1 for the control page');
    return;
  }
  if (path === '/_control/state' && request.method === 'GET') {
    sendJson(response, 200, switchStates(sandbox));
    return;
  }
  if (path !== '/_control') {
    sendText(response, 404, 'Not found; the switches are at /_control');
    return;
  }
  if (request.method === 'GET') {
    const done = new URL(request.url ?? '/', 'http://sandbox').searchParams.get('done') ?? '';
    sendText(response, 200, page(sandbox, done), 'text/html');
    return;
  }
  if (request.method !== 'POST') {
    sendText(response, 405, 'Use GET or POST');
    return;
  }
  if (!sameOrigin(request)) {
    sendText(response, 403, 'Switches are flipped from the control page itself');
    return;
  }
  const wantsJson = !(request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
  let message: string;
  try {
    const command = await readCommand(request);
    if (command.reset) {
      sandbox.reset();
      message = 'Everything is back to normal.';
    } else {
      flipSwitch(sandbox, command.switch ?? '', command.value ?? '');
      message = `${command.switch} is ${switchStates(sandbox)[command.switch ?? ''] ? 'on' : 'off'}.`;
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (wantsJson) sendJson(response, 400, { error: text });
    else sendText(response, 400, page(sandbox, text), 'text/html');
    return;
  }
  if (wantsJson) {
    sendJson(response, 200, { message, switches: switchStates(sandbox) });
    return;
  }
  // Back to the page by GET, so that reloading it does not flip the switch again.
  response.writeHead(303, { location: `/_control?${new URLSearchParams({ done: message })}` });
  response.end();
}

/** Serves the control page of `sandbox` on 127.0.0.1 (`port` 0: a free one). */
export async function startControlPage(sandbox: Sandbox, port = 0): Promise<ControlPage> {
  const server: Server = createServer((request, response) => {
    answer(sandbox, request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, 'The control page failed');
      else response.destroy();
    });
  });
  const { origin, close } = await listenStandIn(server, port);
  return { url: `${origin}/_control`, close };
}
