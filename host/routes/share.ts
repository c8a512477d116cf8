/**
 * What reaches the running page from outside any page, behind the host's secret (see withSecret): text
 * shared to the app (host/share.ts), delivered as an intent, and a push notification opened (the desktop
 * has no push service, so this is the only way one arrives).
 */
import type { HostEvent } from '../../src/platform/desktop/protocol';
import { sharedTextExtras } from '../calls/systemCalls';
import { type Route, readBody, sendJson } from '../http';
import { HostError } from '../security';

const MAX_BODY = 64 * 1024;

/** `deliver` answers whether a page took the event. */
type Deliver = (event: HostEvent) => boolean;

async function readJsonBody(req: Parameters<Route>[0], shape: string): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, MAX_BODY)).toString('utf8'));
  } catch (error) {
    if (error instanceof HostError) throw error;
    body = null;
  }
  if (!isPlainObject(body)) throw new HostError(400, `The body must be JSON ${shape}`);
  return body;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deliverTo(deliver: Deliver, event: HostEvent, res: Parameters<Route>[1]): true {
  if (!deliver(event)) throw new HostError(409, 'The app is not open: no page is connected');
  sendJson(res, 200, { result: 'delivered' });
  return true;
}

/** `POST /share` `{"text": "...", "subject": "..."}` (subject optional). */
export function shareRoute(deliver: Deliver): Route {
  return async (req, res) => {
    const body = await readJsonBody(req, '{"text": "...", "subject": "..."}');
    if (typeof body.text !== 'string') throw new HostError(400, 'text must be text');
    if (body.subject !== undefined && body.subject !== null && typeof body.subject !== 'string')
      throw new HostError(400, 'subject must be text');
    const subject = typeof body.subject === 'string' ? body.subject : null;
    return deliverTo(deliver, { type: 'intent', extras: sharedTextExtras(body.text, subject) }, res);
  };
}

/** `POST /push-opened` `{"data": {...}}`: a notification with that additional data (or `null`) was opened. */
export function pushOpenedRoute(deliver: Deliver): Route {
  return async (req, res) => {
    const body = await readJsonBody(req, '{"data": {...} or null}');
    const data = body.data ?? null;
    if (data !== null && !isPlainObject(data)) throw new HostError(400, 'data must be an object or null');
    return deliverTo(deliver, { type: 'pushOpened', data }, res);
  };
}
