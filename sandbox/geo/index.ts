/**
 * Stand-in for the IP geolocation endpoint, on loopback. GET /api/json/ answers {"countryCode": "…"}.
 * Switched in code through `control`, or over HTTP: POST /__control with a JSON patch
 * (see {@link GeoServicePatch}), GET /__control for the state and the request log.
 */

import { FaultControl, listenStandIn, sendJson, standInServer } from '../stub';

/** 'error' answers a 5xx, 'malformed' a body that is not JSON, 'missing' an object without "countryCode". */
export type GeoFault = 'none' | 'error' | 'malformed' | 'missing';

export interface GeoServiceState {
  /** The answered code; any JSON value, so that wrong types can be served too. */
  countryCode: unknown;
  fault: GeoFault;
  errorStatus: number;
}

export interface GeoServicePatch {
  /** Back to "US" with no fault and an empty request log (applied first). */
  reset?: boolean;
  countryCode?: unknown;
  fault?: GeoFault;
  status?: number;
}

function initialState(): GeoServiceState {
  return { countryCode: 'US', fault: 'none', errorStatus: 503 };
}

export class GeoServiceControl extends FaultControl<GeoFault, GeoServiceState, GeoServicePatch> {
  constructor() {
    super(initialState, ['none', 'error', 'malformed', 'missing']);
  }

  setCountryCode(code: unknown): void {
    this.state.countryCode = code;
  }

  protected change(patch: GeoServicePatch): void {
    if (patch.countryCode !== undefined) this.setCountryCode(patch.countryCode);
    this.changeFault(patch);
  }
}

export interface GeoService {
  /** Base address without a trailing "/"; the app asks `${url}/api/json/`. */
  url: string;
  control: GeoServiceControl;
  close(): Promise<void>;
}

export async function startGeoService(
  options: { port?: number; countryCode?: string } = {},
): Promise<GeoService> {
  const control = new GeoServiceControl();
  if (options.countryCode !== undefined) control.setCountryCode(options.countryCode);

  const server = standInServer(control, (request, response, url) => {
    const path = url.pathname;
    if (request.method !== 'GET' || path !== '/api/json/') {
      sendJson(response, 404, { error: 'not found' });
      return;
    }
    control.requests.push(request.url ?? path);
    const { fault, errorStatus, countryCode } = control.state;
    switch (fault) {
      case 'error':
        sendJson(response, errorStatus, { status: 'fail' });
        return;
      case 'malformed':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('<html>rate limited</html>');
        return;
      case 'missing':
        sendJson(response, 200, { status: 'success', country: 'Unknown' });
        return;
      default:
        sendJson(response, 200, { status: 'success', countryCode });
    }
  });

  const { origin, close } = await listenStandIn(server, options.port);
  return { url: origin, control, close };
}
