/**
 * Running code that comes from the video service's player script (it turns scrambled stream signatures into
 * usable addresses). That code is downloaded, so it never runs in the app's realm: the browser evaluator
 * below runs it in a worker started by a sandboxed frame, where it reaches none of the app's state, storage
 * or network. Tests use the `node:vm` evaluator in nodeScriptEvaluator.ts.
 */

import { sandboxFrameDocument } from '../../platform/ports/scriptFrame';
import frameScript from '../../platform/ports/scriptFrame/frame.js?raw';
import workerScript from '../../platform/ports/scriptFrame/worker.js?raw';
import { DeadlineError, defaultDeadlines, withDeadline } from '../../shell/deadlines';

/** Values handed to evaluated code. */
export type ScriptValue = string | number | boolean | null | undefined;

export interface ScriptEvaluator {
  /**
   * Runs `code` as the body of a function (it may `return` a value) with `env` as its only parameter, in a
   * context isolated from the app. Answers the returned value as plain JSON data; fails with
   * {@link ScriptEvaluationError} when the code throws or returns something that is not data, and when it
   * runs too long: the frame evaluator then fails with a `DeadlineError` (shell/deadlines.ts), as when its
   * frame does not start in time. A returned promise is awaited by the frame evaluator and refused by the vm
   * one (the player script's code is synchronous).
   */
  evaluate(code: string, env: Record<string, ScriptValue>): Promise<unknown>;
  /** Releases the isolated context; evaluations still running fail. */
  dispose(): void;
}

export class ScriptEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptEvaluationError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Browser evaluator: a hidden `<iframe sandbox="allow-scripts" srcdoc=…>` (an opaque origin: no cookies,
 * storage or access to the app's window) whose policy blocks all connections, running the code in a worker
 * it starts, with fetch, XMLHttpRequest, WebSocket, importScripts, indexedDB and the like removed first.
 * Requests and answers travel by postMessage. A run that exceeds the timeout is stopped by restarting the
 * worker, so a runaway script cannot hold up the app; a frame that does not say it is ready within the
 * timeout is dropped (the next evaluation starts another), so a broken frame cannot either.
 */
export class FrameScriptEvaluator implements ScriptEvaluator {
  readonly #document: Document;
  readonly #timeoutMs: number;
  readonly #frameUrl: string | null;
  #frame: HTMLIFrameElement | null = null;
  #ready: Promise<void> | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #onMessage = (event: MessageEvent) => this.#receive(event);

  /**
   * `frameUrl`: where the frame's document is served with its own policy header. Needed where the page has a
   * content security policy of its own, which an inline (srcdoc) frame would inherit and which forbids inline
   * scripts; without it the document is inlined.
   */
  constructor(options: { document?: Document; timeoutMs?: number; frameUrl?: string | null } = {}) {
    this.#document = options.document ?? document;
    this.#timeoutMs = options.timeoutMs ?? defaultDeadlines.playerCodeMs;
    this.#frameUrl = options.frameUrl || null;
  }

  async evaluate(code: string, env: Record<string, ScriptValue>): Promise<unknown> {
    await this.#open();
    const frame = this.#frame;
    if (!frame?.contentWindow) throw new ScriptEvaluationError('The evaluation frame is gone');
    const id = this.#nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new DeadlineError('A run of the player code', this.#timeoutMs));
        this.#restartWorker();
      }, this.#timeoutMs);
      this.#pending.set(id, { resolve, reject, timer });
      frame.contentWindow?.postMessage({ type: 'evaluate', id, code, env: { ...env } }, '*');
    });
  }

  dispose(): void {
    const view = this.#document.defaultView;
    view?.removeEventListener('message', this.#onMessage);
    this.#frame?.remove();
    this.#frame = null;
    this.#ready = null;
    this.#failAll(new ScriptEvaluationError('The evaluator was disposed'));
  }

  #open(): Promise<void> {
    if (this.#ready) return this.#ready;
    const view = this.#document.defaultView;
    if (!view) return Promise.reject(new ScriptEvaluationError('No window to host the evaluation frame'));
    const frame = this.#document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.display = 'none';
    this.#frame = frame;
    const started = new Promise<void>((resolve, reject) => {
      this.#whenReady = { resolve, reject };
    });
    const ready: Promise<void> = withDeadline(
      started,
      this.#timeoutMs,
      'The start of the player code frame',
    ).catch((error: unknown) => {
      // A frame that never started is dropped; the next evaluation starts another one.
      if (error instanceof DeadlineError && this.#frame === frame) {
        frame.remove();
        this.#frame = null;
      }
      if (this.#ready === ready) this.#ready = null;
      throw error;
    });
    this.#ready = ready;
    view.addEventListener('message', this.#onMessage);
    if (this.#frameUrl) frame.src = this.#frameUrl;
    else frame.srcdoc = sandboxFrameDocument({ frame: frameScript, worker: workerScript });
    (this.#document.body ?? this.#document.documentElement).appendChild(frame);
    return ready;
  }

  #whenReady: { resolve(): void; reject(error: Error): void } | null = null;

  #receive(event: MessageEvent): void {
    // Only the frame's own window speaks this protocol; anything else posting to the app is ignored.
    if (!this.#frame || event.source !== this.#frame.contentWindow) return;
    const data = event.data as {
      type?: unknown;
      id?: unknown;
      ok?: unknown;
      json?: unknown;
      error?: unknown;
    };
    if (data?.type === 'ready') {
      this.#whenReady?.resolve();
      return;
    }
    if (data?.type === 'failed') {
      const error = new ScriptEvaluationError(`The evaluation worker did not start: ${String(data.error)}`);
      this.#whenReady?.reject(error);
      this.#ready = null;
      this.#frame.remove();
      this.#frame = null;
      return;
    }
    if (data?.type !== 'result' || typeof data.id !== 'number') return;
    const pending = this.#pending.get(data.id);
    if (!pending) return;
    this.#pending.delete(data.id);
    clearTimeout(pending.timer);
    if (data.ok === true && typeof data.json === 'string') {
      try {
        pending.resolve(JSON.parse(data.json));
      } catch {
        pending.reject(new ScriptEvaluationError('The script answered something that is not JSON'));
      }
    } else {
      pending.reject(new ScriptEvaluationError(`The script failed: ${String(data.error)}`));
    }
  }

  #restartWorker(): void {
    // Every run in flight shares the stopped worker.
    this.#failAll(new ScriptEvaluationError('The evaluation worker was restarted'));
    this.#frame?.contentWindow?.postMessage({ type: 'reset' }, '*');
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.#pending.clear();
  }
}
