import type { Logger } from '../logger';
import type { HttpRequest, HttpResponse } from './httpClient';

/** Sees every request before it is sent and every response before it is answered. */
export interface HttpInterceptor {
  /** Whether {@link interceptRequest} runs for this request. */
  shouldInterceptRequest(request: HttpRequest): boolean;
  /** Whether {@link interceptResponse} runs for this response. */
  shouldInterceptResponse(response: HttpResponse): boolean;
  /** Answers the request to send (possibly the same one). A throw fails the request. */
  interceptRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** Answers the response to hand on (possibly the same one). A throw fails the request. */
  interceptResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
}

const secretHeaderNames = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const secretHeaderPattern = /^x-(?:.+-)?(?:key|token)$/i;
// Query keys that usually carry credentials (api_key, access_token, …).
const secretQueryPattern = /(?:^|[-_])(?:key|token|secret|password|signature)$/i;
const bodyPreviewLength = 1000;
export const redacted = '<redacted>';

/** Whether a header's value must never reach the log. */
export function isSecretHeader(name: string): boolean {
  return secretHeaderNames.has(name.toLowerCase()) || secretHeaderPattern.test(name);
}

/** `url` with credentials (user info, secret-looking query values) replaced. */
export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.username || parsed.password) {
    parsed.username = '';
    parsed.password = '';
  }
  for (const key of new Set(parsed.searchParams.keys())) {
    if (secretQueryPattern.test(key)) parsed.searchParams.set(key, redacted);
  }
  return parsed.toString();
}

const urlInText = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** `text` (an error message, say) with every address in it passed through {@link redactUrl}. */
export function redactText(text: string): string {
  return text.replace(urlInText, (url) => redactUrl(url));
}

function headerLines(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers).map(
    ([name, value]) => `  ${name}: ${isSecretHeader(name) ? redacted : value}`,
  );
}

/** The request's text form for the log, with credentials redacted. */
export function describeRequest(request: HttpRequest): string {
  return [`--> ${request.method} ${redactUrl(request.url.toString())}`, ...headerLines(request.headers)].join(
    '\n',
  );
}

/** The response's text form for the log: status, headers (credentials redacted) and the start of the body. */
export function describeResponse(response: HttpResponse): string {
  const body =
    response.body.length > bodyPreviewLength
      ? `${response.body.slice(0, bodyPreviewLength)}… (${response.body.length} characters)`
      : response.body;
  return [`<-- ${response.status} ${redactUrl(response.url)}`, ...headerLines(response.headers), body].join(
    '\n',
  );
}

/** Writes every request and response to the developer log and passes them on unchanged. */
export class LoggingInterceptor implements HttpInterceptor {
  constructor(private readonly logger: Logger) {}

  shouldInterceptRequest(): boolean {
    return true;
  }

  shouldInterceptResponse(): boolean {
    return true;
  }

  interceptRequest(request: HttpRequest): HttpRequest {
    this.logger.log(describeRequest(request));
    return request;
  }

  interceptResponse(response: HttpResponse): HttpResponse {
    this.logger.log(describeResponse(response));
    return response;
  }
}
