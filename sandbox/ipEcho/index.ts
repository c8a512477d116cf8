/**
 * Stand-in for the public IP-echo service, on loopback. GET / (the app sends `?format=`) answers the caller's
 * address as plain text, as the real echo services do. Switched in code through `control`, or over HTTP:
 * POST /__control with a JSON patch (see {@link IpEchoPatch}), GET /__control for the state and the log.
 */
import { createServer, type IncomingMessage } from 'node:http';
import {
  closeServer,
  Delays,
  listenOnLoopback,
  StandInControl,
  sendJson,
  sendText,
  serveControl,
} from '../stub';

/** 'error' answers a 5xx (`errorStatus`); slowness is `delayMs`. */
export type IpEchoFault = 'none' | 'error';

export interface IpEchoState {
  fault: IpEchoFault;
  errorStatus: number;
  /** Wait before answering (to run into the app's time-out). */
  delayMs: number;
  /** The address answered in place of the caller's own (loopback here). */
  address: string | null;
}

export interface IpEchoPatch {
  /** The caller's address, no fault, no delay and an empty request log (applied first). */
  reset?: boolean;
  fault?: IpEchoFault;
  status?: number;
  delayMs?: number;
  address?: string | null;
}

function initialState(): IpEchoState {
  return { fault: 'none', errorStatus: 503, delayMs: 0, address: null };
}

export class IpEchoControl extends StandInControl<IpEchoState, IpEchoPatch> {
  constructor() {
    super(initialState);
  }

  setFault(fault: IpEchoFault, status = this.state.errorStatus): void {
    this.state.fault = fault;
    this.state.errorStatus = status;
  }

  protected change(patch: IpEchoPatch): void {
    if (patch.fault !== undefined) {
      if (patch.fault !== 'none' && patch.fault !== 'error') throw new Error(`no fault ${patch.fault}`);
      this.setFault(patch.fault, patch.status);
    } else if (patch.status !== undefined) this.state.errorStatus = Number(patch.status);
    if (patch.delayMs !== undefined) this.state.delayMs = Number(patch.delayMs);
    if (patch.address !== undefined)
      this.state.address = patch.address === null ? null : String(patch.address);
  }
}

export interface IpEchoService {
  /** Base address without a trailing "/"; the app asks `${url}/?format=`. */
  url: string;
  control: IpEchoControl;
  close(): Promise<void>;
}

/** The caller's IPv4 address, without the IPv6 mapping prefix. */
function callerAddress(request: IncomingMessage): string {
  return (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export async function startIpEcho(options: { port?: number } = {}): Promise<IpEchoService> {
  const control = new IpEchoControl();
  const delays = new Delays();

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://sandbox').pathname;
    if (path === '/__control') {
      serveControl(request, response, control);
      return;
    }
    if (request.method !== 'GET' || path !== '/') {
      sendText(response, 404, 'Not found');
      return;
    }
    control.requests.push(request.url ?? path);
    delays.answerAfter(control.state.delayMs, response, () => {
      const { fault, errorStatus, address } = control.state;
      if (fault === 'error') sendJson(response, errorStatus, { error: 'unavailable' });
      else sendText(response, 200, address ?? callerAddress(request));
    });
  });

  const port = await listenOnLoopback(server, options.port);
  return {
    url: `http://127.0.0.1:${port}`,
    control,
    async close() {
      delays.clear();
      await closeServer(server);
    },
  };
}
