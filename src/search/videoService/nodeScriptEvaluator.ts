/**
 * Evaluator for Node (tests and tools): each run gets a fresh `node:vm` context holding only the language's
 * own built-ins — no require, process, fetch or timers. Kept apart from scriptEvaluator.ts so that the app
 * bundle never pulls in node:vm.
 */
import { createContext, runInContext } from 'node:vm';
import { ScriptEvaluationError, type ScriptEvaluator, type ScriptValue } from './scriptEvaluator';

export class VmScriptEvaluator implements ScriptEvaluator {
  readonly #timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.#timeoutMs = options.timeoutMs ?? 5000;
  }

  async evaluate(code: string, env: Record<string, ScriptValue>): Promise<unknown> {
    const context = createContext(Object.create(null), { codeGeneration: { strings: true, wasm: false } });
    // Handed over as JSON text so that no object of this realm (and its prototype chain) gets inside.
    const program = `(function (result) {
      if (result !== null && typeof result === 'object' && typeof result.then === 'function') throw new Error('asynchronous results are not supported');
      return JSON.stringify(result ?? null);
    })((function (env) {\n${code}\n})(JSON.parse(${JSON.stringify(JSON.stringify(env))})))`;
    let json: unknown;
    try {
      json = runInContext(program, context, { timeout: this.#timeoutMs, displayErrors: false });
    } catch (error) {
      throw new ScriptEvaluationError(`The script failed: ${(error as Error)?.message ?? String(error)}`);
    }
    if (typeof json !== 'string')
      throw new ScriptEvaluationError('The script answered something that is not JSON');
    return JSON.parse(json);
  }

  dispose(): void {}
}
