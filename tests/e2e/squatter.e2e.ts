import { startTsx } from './children';
import { expect, test } from './fixtures';

/** The JSON lines the squatter logged. */
function logged(output: string): { kind: string; url?: string; data?: string }[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { kind: string });
}

test('once its host is gone, the open page tells nothing of the secret to another program on its port', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('home')).toBeVisible();
  const { url, secret } = app.host;
  await app.killHost();
  const { child } = await startTsx('tests/e2e/squatter.ts', [new URL(url).port], {}, /"kind":"ready"/);
  try {
    const sockets = () => logged(child.output()).filter((entry) => entry.kind === 'socket').length;
    // The page keeps trying to reach its host, on the port it knows.
    await expect.poll(sockets).toBeGreaterThanOrEqual(2);
    // And the user goes on using it: a search, which needs the host.
    const input = page.getByTestId('search-input');
    await input.tap();
    await input.fill('copper');
    await input.press('Enter');
    const after = sockets();
    await expect.poll(sockets).toBeGreaterThan(after);

    const entries = logged(child.output());
    expect(child.output()).not.toContain(secret);
    // Its challenges only: no hello, no call, and no reload of the page from the squatter.
    expect(
      entries.filter((entry) => entry.kind === 'message').map((entry) => JSON.parse(entry.data ?? '').type),
    ).toEqual(expect.arrayContaining(['challenge']));
    expect(
      entries.filter((entry) => entry.kind === 'message' && !entry.data?.includes('"challenge"')),
    ).toEqual([]);
    expect(
      entries.filter((entry) => entry.kind === 'request' && /^\/(rpc|proxy|$)/.test(entry.url ?? '')),
    ).toEqual([]);
    await expect(page.getByTestId('home')).toBeVisible();
  } finally {
    await child.stop();
  }
});
