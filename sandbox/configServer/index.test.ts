import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeoService } from '../geo';
import { type ConfigServer, etagOf, startConfigServer } from '.';

describe('config server stand-in', () => {
  let server: ConfigServer;
  beforeAll(async () => {
    server = await startConfigServer();
  });
  afterAll(() => server.close());

  // `server.url` already ends in a slash, so the path is joined without one, unlike `geo.url`
  // below.
  const control = (patch: object) =>
    fetch(`${server.url}__control`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.json());

  it('is switched over POST /__control and logs the document requests', async () => {
    await control({ reset: true, forcedUpdate: { redirect: 'com.example.next' } });
    const served = await fetch(server.url).then((r) => r.json());
    expect(served).toMatchObject({ force_update: '999.0.0', new_package_and_redirect: 'com.example.next' });

    await control({ fault: 'error', status: 502 });
    expect((await fetch(server.url)).status).toBe(502);

    const state = await fetch(`${server.url}__control`).then((r) => r.json());
    // Two: the document fetch and the one answered 502. Control calls, this state query included,
    // are not counted.
    expect(state.requests).toHaveLength(2);
    expect((await fetch(`${server.url}__control`, { method: 'POST', body: '{' })).status).toBe(400);
  });

  // The header is a function because the tag is only computed inside the test.
  it.each([
    ['the exact tag', (tag: string) => tag, 304],
    ['a weak tag in a list', (tag: string) => `"other", W/${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"other"', 200],
  ])('answers If-None-Match with %s', async (_, header, status) => {
    await control({ reset: true, document: { force_update: '1.2.3' } });
    // The tag depends on the exact serialized text, so this must stringify the same object as the
    // one set above.
    const tag = etagOf(JSON.stringify({ force_update: '1.2.3' }));
    const response = await fetch(server.url, { headers: { 'If-None-Match': header(tag) } });
    expect(response.status).toBe(status);
    expect(response.headers.get('etag')).toBe(tag);
  });
});

describe('geolocation stand-in', () => {
  it('answers the code set over POST /__control, and its faults', async () => {
    const geo = await startGeoService({ countryCode: 'NL' });
    try {
      const ask = () => fetch(`${geo.url}/api/json/`);
      expect(await ask().then((r) => r.json())).toMatchObject({ countryCode: 'NL' });
      await fetch(`${geo.url}/__control`, { method: 'POST', body: JSON.stringify({ countryCode: 'DE' }) });
      expect(await ask().then((r) => r.json())).toMatchObject({ countryCode: 'DE' });
      await fetch(`${geo.url}/__control`, { method: 'POST', body: JSON.stringify({ fault: 'malformed' }) });
      await expect(ask().then((r) => r.json())).rejects.toThrow();
      // NL, DE and the malformed answer: a faulty answer is logged too, the control posts are not.
      expect(geo.control.requests).toHaveLength(3);
    } finally {
      await geo.close();
    }
  });
});
