import { describe, expect, it } from 'vitest';
import { VmScriptEvaluator } from './nodeScriptEvaluator';
import { ScriptEvaluationError } from './scriptEvaluator';

describe('vm script evaluator', () => {
  const evaluator = new VmScriptEvaluator({ timeoutMs: 200 });

  it('answers what the code returns, as plain data, with env as its parameter', async () => {
    const result = await evaluator.evaluate('return { sum: env.a + 1, list: [env.s, null] };', {
      a: 41,
      s: 'x',
    });
    expect(result).toEqual({ sum: 42, list: ['x', null] });
    // Built from JSON in this realm, so it has ordinary prototypes.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it('gives the code nothing of the host: no require, process, fetch, timers or host objects', async () => {
    const probe = `
      const escaped = (function () { return this.constructor.constructor('return typeof process')(); })();
      return [typeof require, typeof process, typeof fetch, typeof setTimeout, typeof globalThis.Buffer, escaped];`;
    expect(await evaluator.evaluate(probe, {})).toEqual(Array(6).fill('undefined'));
  });

  it('starts every run in a fresh context', async () => {
    await evaluator.evaluate('globalThis.leftOver = 1;', {});
    expect(await evaluator.evaluate('return typeof leftOver;', {})).toBe('undefined');
  });

  it.each([
    ['throws', 'throw new Error("boom");', /boom/],
    ['runs forever', 'for (;;) {}', /timed out/i],
    ['returns a promise', 'return Promise.resolve(1);', /asynchronous/],
    ['returns no data', 'return function () {};', /not JSON/],
  ])('fails with an evaluation error when the code %s', async (_name, code, message) => {
    const failure = evaluator.evaluate(code, {});
    await expect(failure).rejects.toBeInstanceOf(ScriptEvaluationError);
    await expect(failure).rejects.toThrow(message);
  });
});
