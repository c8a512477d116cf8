/** Helpers for tests that talk to a running host as its page would. */
import { WebSocket } from 'ws';
import type { HostEvent } from '../src/platform/desktop/protocol';
import type { RunningHost } from './server';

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
