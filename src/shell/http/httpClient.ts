/** The app's wrapper for plain GET requests to its own web endpoints. */

/** A request as it goes through the interceptors. */
export interface HttpRequest {
  readonly method: 'GET';
  /** The full address, query included. */
  readonly url: URL;
  /** Header names as the caller wrote them. */
  readonly headers: Readonly<Record<string, string>>;
}

/** A response with a status below 400, its body read whole. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8 text ("" when there is none). */
  readonly body: string;
  /** The address that answered (after redirects). */
  readonly url: string;
}

/** A value for the query of {@link HTTPClient.get}; written in its text form. */
export type QueryValue = string | number | boolean;

/**
 * The single failure of {@link HTTPClient.get}: an error status, a time-out, a malformed address, no network,
 * a body over the size limit or a failing interceptor. Callers only need to know that the request failed;
 * `debugDescription` says why, for the developer log.
 */
export class HTTPClientException extends Error {
  constructor(readonly debugDescription: string) {
    super('HTTP request failed');
    this.name = 'HTTPClientException';
  }
}

export abstract class HTTPClient {
  /**
   * Sends a GET to `url` with `headers`, `params` appended to its query. Answers every status below 400
   * (304 included); fails with {@link HTTPClientException} otherwise.
   */
  abstract get(
    url: string,
    headers?: Readonly<Record<string, string>>,
    params?: Readonly<Record<string, QueryValue>>,
  ): Promise<HttpResponse>;
}
