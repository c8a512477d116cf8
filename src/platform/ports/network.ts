/**
 * Outbound HTTP with a streamed response body, free of the browser's cross-origin rules.
 * Same shape as the standard `fetch`, so libraries that take a `fetch` can be handed this one.
 */
export interface HttpPort {
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
}

/** A name look-up that failed because the network or name resolution is unavailable. */
export class LookupSocketError extends Error {
  constructor(
    readonly host: string,
    readonly code: string,
  ) {
    super(`Look-up of ${host} failed: ${code}`);
    this.name = 'LookupSocketError';
  }
}

export interface DnsPort {
  /**
   * The addresses `host` resolves to, in the resolver's order. Fails with {@link LookupSocketError} when
   * there is no network or no name resolution; any other error means something else went wrong.
   */
  lookup(host: string): Promise<string[]>;
}
