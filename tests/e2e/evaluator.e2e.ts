import { expect, test } from './fixtures';

/** Runs code through the player-code frame as the app loads it: sandboxed, from the host, under the page's policy. */
test('downloaded player code runs in the isolated frame under the page policy, with no way out', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('home')).toBeVisible();
  const answers = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.style.display = 'none';
    const ready = new Promise<void>((resolve, reject) => {
      window.addEventListener('message', function onReady(event) {
        if (event.source !== frame.contentWindow) return;
        window.removeEventListener('message', onReady);
        if ((event.data as { type: string }).type === 'ready') resolve();
        else reject(new Error(JSON.stringify(event.data)));
      });
      setTimeout(() => reject(new Error('the frame never became ready')), 5000);
    });
    frame.src = '/evaluator-frame.html';
    document.body.appendChild(frame);
    await ready;
    let id = 0;
    const run = (code: string) =>
      new Promise<unknown>((resolve) => {
        const mine = ++id;
        window.addEventListener('message', function onResult(event) {
          const data = event.data as { type: string; id: number; ok: boolean; json?: string; error?: string };
          if (event.source !== frame.contentWindow || data.type !== 'result' || data.id !== mine) return;
          window.removeEventListener('message', onResult);
          resolve(data.ok ? JSON.parse(data.json!) : `error: ${data.error}`);
        });
        frame.contentWindow!.postMessage({ type: 'evaluate', id: mine, code, env: { a: 41 } }, '*');
      });
    return [
      await run('return env.a + 1'),
      await run('return typeof fetch'),
      await run('return typeof indexedDB'),
    ];
  });
  expect(answers).toEqual([42, 'undefined', 'undefined']);
});
