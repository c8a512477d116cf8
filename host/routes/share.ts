/** Text shared from outside any page (host/share.ts): delivered to the running page as an intent. */
import type { HostEvent } from '../../src/platform/desktop/protocol';
import { sharedTextExtras } from '../calls/systemCalls';
import { type Route, readBody, sendJson } from '../http';
import { HostError } from '../security';

const MAX_SHARE_BODY = 64 * 1024;

/** `deliver` answers whether a page took the event. The secret is checked before (see withSecret). */
export function shareRoute(deliver: (event: HostEvent) => boolean): Route {
  return async (req, res) => {
    let body: { text?: unknown; subject?: unknown } | null;
    try {
      body = JSON.parse((await readBody(req, MAX_SHARE_BODY)).toString('utf8')) as typeof body;
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError(400, 'The body must be JSON {"text": "...", "subject": "..."}');
    }
    if (typeof body?.text !== 'string') throw new HostError(400, 'text must be text');
    if (body.subject !== undefined && body.subject !== null && typeof body.subject !== 'string')
      throw new HostError(400, 'subject must be text');
    const delivered = deliver({
      type: 'intent',
      extras: sharedTextExtras(body.text, typeof body.subject === 'string' ? body.subject : null),
    });
    if (!delivered) throw new HostError(409, 'The app is not open: no page is connected');
    sendJson(res, 200, { result: 'delivered' });
    return true;
  };
}
