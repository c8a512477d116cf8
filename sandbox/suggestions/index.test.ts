import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SuggestionService, startSuggestionService } from '.';

let service: SuggestionService;

beforeAll(async () => {
  service = await startSuggestionService();
});

afterAll(() => service.close());

const ask = async (q: string) => {
  const response = await fetch(`${service.url}/complete/search?output=firefox&q=${encodeURIComponent(q)}`);
  return { status: response.status, text: await response.text() };
};

const control = (patch: object) =>
  fetch(`${service.url}/__control`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.status);

describe('the sandbox suggestion endpoint, switched over POST /__control', () => {
  it('serves fixed answers, faults and a reset', async () => {
    expect(JSON.parse((await ask('abc')).text)).toEqual([
      'abc',
      ['abc lyrics', 'abc live', 'abc remix', 'abc cover', 'abc acoustic'],
    ]);
    expect(await control({ answers: { abc: ['only this'] } })).toBe(200);
    expect(JSON.parse((await ask('abc')).text)).toEqual(['abc', ['only this']]);
    expect(await control({ fault: 'error', status: 503 })).toBe(200);
    expect((await ask('abc')).status).toBe(503);
    // Takes the place of the error fault, as one fault is held at a time; the stored 503 has no
    // effect on this answer.
    expect(await control({ fault: 'malformed' })).toBe(200);
    const malformed = (await ask('abc')).text;
    expect(() => JSON.parse(malformed)).toThrow();
    expect(await control({ reset: true })).toBe(200);
    expect(JSON.parse((await ask('abc')).text)[1]).toHaveLength(5);
    // Five searches were made, but the reset emptied the log before the last; control calls are
    // never logged.
    expect(service.control.requests).toEqual(['/complete/search?output=firefox&q=abc']);
  });

  it('refuses a control body that is not JSON', async () => {
    // Parsing fails before any patch is applied, so the state stays unchanged.
    const response = await fetch(`${service.url}/__control`, { method: 'POST', body: 'online' });
    expect(response.status).toBe(400);
  });
});
