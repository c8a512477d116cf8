import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type IpEchoService, startIpEcho } from '.';

let service: IpEchoService;
beforeAll(async () => {
  service = await startIpEcho();
});
afterEach(() => service.control.reset());
afterAll(() => service.close());

const ask = async () => {
  const response = await fetch(`${service.url}/?format=`);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};
const control = (patch: unknown) =>
  fetch(`${service.url}/__control`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.status);

describe('the sandbox IP-echo endpoint', () => {
  it("answers the caller's address as plain text", async () => {
    expect(await ask()).toEqual({ status: 200, type: 'text/plain; charset=utf-8', text: '127.0.0.1' });
    expect(service.control.requests).toEqual(['/?format=']);
  });

  it('fails with a 5xx, answers a set address, and is slow, as switched over HTTP', async () => {
    expect(await control({ fault: 'error', status: 502 })).toBe(200);
    expect((await ask()).status).toBe(502);
    // `reset` is applied before the rest of the patch, so a single call clears the 502 and then
    // sets the address.
    expect(await control({ reset: true, address: '203.0.113.7' })).toBe(200);
    expect((await ask()).text).toBe('203.0.113.7');
    // Slow, but it does answer in the end.
    await control({ delayMs: 50 });
    expect((await ask()).text).toBe('203.0.113.7');
  });

  // `{` is not JSON, `[1]` is JSON but not a patch object, and the third names a fault outside the
  // list; the 200 afterwards shows that no fault was switched on.
  it.each([['{'], ['[1]'], ['{"fault": "sometimes"}']])('refuses the control body %s', async (body) => {
    const response = await fetch(`${service.url}/__control`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect((await ask()).status).toBe(200);
  });
});
