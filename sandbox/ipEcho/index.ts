/**
 * Stand-in for the public IP-echo service, on loopback. GET / (the app sends `?format=`) answers the caller's
 * address as plain text, as the real echo services do. Switched in code through `control`, or over HTTP:
 * POST /__control with a JSON patch (see {@link IpEchoPatch}), GET /__control for the state and the log.
 */
import type { IncomingMessage } from 'node:http';
import { Delays, FaultControl, listenStandIn, sendJson, sendText, standInServer } from '../stub';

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

export class IpEchoControl extends FaultControl<IpEchoFault, IpEchoState, IpEchoPatch> {
  constructor() {
    super(initialState, ['none', 'error']);
  }

  protected change(patch: IpEchoPatch): void {
    this.changeFault(patch);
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

  const server = standInServer(control, (request, response, url) => {
    if (request.method !== 'GET' || url.pathname !== '/') {
      sendText(response, 404, 'Not found');
      return;
    }
    control.requests.push(request.url ?? url.pathname);
    delays.answerAfter(control.state.delayMs, response, () => {
      const { fault, errorStatus, address } = control.state;
      if (fault === 'error') sendJson(response, errorStatus, { error: 'unavailable' });
      else sendText(response, 200, address ?? callerAddress(request));
    });
  });

  const { origin, close } = await listenStandIn(server, options.port, delays);
  return { url: origin, control, close };
}
