/** The batched usage events: written in order, and a batch with a bad event is refused whole. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeWire, SECRET_HEADER, SESSION_HEADER } from '../../src/platform/desktop/protocol';
import { type AdmittedPage, admitPage, startTestHost, type TestHost } from '../testing';

/**
 * One host and one admitted page serve all the tests here, so the log carries over between them:
 * the refusal cases expect it empty and must run before the test that writes.
 */
let testHost: TestHost;
let page: AdmittedPage;

beforeAll(async () => {
  testHost = await startTestHost();
  page = await admitPage(testHost.host);
});

afterAll(async () => {
  page.close();
  await testHost.close();
});

/**
 * Sends the batch as the call's single argument; `events` is unknown so that malformed batches can
 * be posted too.
 */
async function logEvents(events: unknown): Promise<number> {
  const { host } = testHost;
  const response = await fetch(`${host.url}/rpc/analytics.logEvents`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: host.secret, [SESSION_HEADER]: page.session },
    body: encodeWire({ args: [events] }),
  });
  await response.text();
  return response.status;
}

/**
 * Reads the log back, one JSON object per line. If the file can't be read, '' splits into [''] and
 * the filter leaves [], the same as an empty log.
 */
const written = async () =>
  (await readFile(path.join(testHost.host.config.dataDirectory, 'analytics.jsonl'), 'utf8').catch(() => ''))
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { name: string; parameters: unknown });

// Two cases put a good event first: a host that wrote while still checking would leave 'fine' in
// the log.
it.each([
  ['no list', { name: 'a' }],
  ['an event without a name', [{ name: 'fine' }, { parameters: {} }]],
  ['parameters that are no object', [{ name: 'fine' }, { name: 'b', parameters: 'x' }]],
])('refuses a batch with %s and writes none of it', async (_case, events) => {
  expect(await logEvents(events)).toBe(400);
  expect(await written()).toEqual([]);
});

it('writes the events of a batch in order', async () => {
  expect(await logEvents([{ name: 'first', parameters: { from: 'test' } }, { name: 'second' }])).toBe(200);
  // An event sent without parameters is stored with null; objectContaining tolerates further
  // fields.
  expect(await written()).toEqual([
    expect.objectContaining({ name: 'first', parameters: { from: 'test' } }),
    expect.objectContaining({ name: 'second', parameters: null }),
  ]);
});
