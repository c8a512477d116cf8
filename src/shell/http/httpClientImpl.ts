import type { HttpPort } from '../../platform/ports';
import type { Logger } from '../logger';
import {
  HTTPClient,
  HTTPClientException,
  type HttpRequest,
  type HttpResponse,
  type QueryValue,
} from './httpClient';
import { type HttpInterceptor, LoggingInterceptor, redactText, redactUrl } from './loggingInterceptor';

export interface HTTPClientOptions {
  /** Where requests go: the platform's HTTP port. */
  http: HttpPort;
  /** Receives the failure descriptions. */
  logger: Logger;
  /** Replaces the default interceptor list (one {@link LoggingInterceptor}). */
  interceptors?: HttpInterceptor[];
  /** How long the response may take to start (status and headers). */
  responseStartTimeoutMs?: number;
  /** How long the body may stay silent between two chunks once it has started. */
  bodyIdleTimeoutMs?: number;
  /** Bodies larger than this fail the request rather than fill memory. */
  maxBodyBytes?: number;
}

export const defaultResponseStartTimeoutMs = 3000;
export const defaultBodyIdleTimeoutMs = 30_000;
export const defaultMaxBodyBytes = 5 * 1024 * 1024;

/** An internal failure with its description; turned into HTTPClientException at the edge. */
class RequestFailure extends Error {}

function describeError(error: unknown): string {
  if (error instanceof RequestFailure) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Rejects after `ms` unless cleared; `onExpire` runs first. */
function deadline(
  ms: number,
  what: string,
  onExpire: () => void,
): { promise: Promise<never>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onExpire();
      reject(new RequestFailure(`${what} within ${ms} ms`));
    }, ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/** {@link HTTPClient} over the platform's HTTP port. */
export class HTTPClientImpl extends HTTPClient {
  private readonly httpPort: HttpPort;
  private readonly logger: Logger;

  private readonly interceptors: readonly HttpInterceptor[];
  private readonly responseStartTimeoutMs: number;
  private readonly bodyIdleTimeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: HTTPClientOptions) {
    super();
    this.httpPort = options.http;
    this.logger = options.logger;
    this.interceptors = options.interceptors ?? [new LoggingInterceptor({ log: (m) => this.logger.log(m) })];
    this.responseStartTimeoutMs = options.responseStartTimeoutMs ?? defaultResponseStartTimeoutMs;
    this.bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? defaultBodyIdleTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
  }

  override async get(
    url: string,
    headers: Readonly<Record<string, string>> = {},
    params: Readonly<Record<string, QueryValue>> = {},
  ): Promise<HttpResponse> {
    try {
      return await this.send(url, headers, params);
    } catch (error) {
      const description = redactText(describeError(error));
      this.logger.log(`HTTP GET ${redactUrl(url)} failed: ${description}`);
      throw new HTTPClientException(description);
    }
  }

  private async send(
    url: string,
    headers: Readonly<Record<string, string>>,
    params: Readonly<Record<string, QueryValue>>,
  ): Promise<HttpResponse> {
    let request: HttpRequest = { method: 'GET', url: this.buildUrl(url, params), headers: { ...headers } };
    for (const interceptor of this.interceptors) {
      if (interceptor.shouldInterceptRequest(request)) request = await interceptor.interceptRequest(request);
    }

    const http = this.httpPort;
    const controller = new AbortController();
    const started = http.fetch(request.url.toString(), {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
    });
    const startLimit = deadline(this.responseStartTimeoutMs, 'no response', () => {
      controller.abort();
      // A port that ignores the signal may still answer later; nobody will read that body.
      started.then((late) => late.body?.cancel()).catch(() => {});
    });
    let raw: Response;
    try {
      raw = await Promise.race([started, startLimit.promise]);
    } finally {
      startLimit.clear();
    }

    const responseHeaders: Record<string, string> = {};
    raw.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    let response: HttpResponse = {
      status: raw.status,
      headers: responseHeaders,
      body: await this.readBody(raw, controller),
      url: raw.url || request.url.toString(),
    };
    for (const interceptor of this.interceptors) {
      if (interceptor.shouldInterceptResponse(response))
        response = await interceptor.interceptResponse(response);
    }
    if (response.status >= 400) throw new RequestFailure(`status ${response.status}`);
    return response;
  }

  private buildUrl(url: string, params: Readonly<Record<string, QueryValue>>): URL {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new RequestFailure(`malformed address "${redactUrl(url)}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new RequestFailure(`unsupported address scheme "${parsed.protocol}"`);
    }
    for (const [key, value] of Object.entries(params)) parsed.searchParams.append(key, String(value));
    return parsed;
  }

  private async readBody(response: Response, controller: AbortController): Promise<string> {
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > this.maxBodyBytes) {
      await response.body?.cancel().catch(() => {});
      throw new RequestFailure(`body of ${declared} bytes is over the limit of ${this.maxBodyBytes}`);
    }
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let received = 0;
    try {
      for (;;) {
        const idle = deadline(this.bodyIdleTimeoutMs, 'body stalled: no data', () => controller.abort());
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await Promise.race([reader.read(), idle.promise]);
        } finally {
          idle.clear();
        }
        if (chunk.done) break;
        received += chunk.value.byteLength;
        if (received > this.maxBodyBytes) {
          throw new RequestFailure(`body is over the limit of ${this.maxBodyBytes} bytes`);
        }
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    return text + decoder.decode();
  }
}
