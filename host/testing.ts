/** Helpers for tests that talk to a running host as its page would. */

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { HostEvent } from '../src/platform/desktop/protocol';
import { readHostConfig } from './config';
import { type RunningHost, startHost } from './server';

export interface AdmittedPage {
  /** The session the host gave this page; port calls carry it. */
  session: string;
  socket: WebSocket;
  close(): void;
}

/** Connects like a page and answers once the host has let it hold the app. */
export function admitPage(host: RunningHost, secret = host.secret): Promise<AdmittedPage> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/events`);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', secret })));
    socket.once('message', (data) => {
      const event = JSON.parse(String(data)) as HostEvent;
      if (event.type === 'welcome') resolve({ session: event.session, socket, close: () => socket.close() });
      else reject(new Error(`not admitted: ${event.type}`));
    });
    socket.once('close', (code) => reject(new Error(`closed with ${code}`)));
  });
}

export interface TestHost {
  host: RunningHost;
  /** The temporary folder holding the host's bundle, data and media folders. */
  base: string;
  close(): Promise<void>;
}

/** A host on a free port over fresh temporary folders; `env` adds or overrides settings. */
export async function startTestHost(env: Record<string, string> = {}): Promise<TestHost> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'nelvia-host-'));
  const host = await startHost(
    readHostConfig({
      NELVIA_PORT: '0',
      NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
      NELVIA_DATA_DIR: path.join(base, 'data'),
      NELVIA_MUSIC_DIR: path.join(base, 'Music'),
      NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
      NELVIA_OPEN_COMMAND: 'none',
      ...env,
    }),
  );
  return {
    host,
    base,
    async close() {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}
