/** A raw request body handed to a call that writes it to disk as it arrives, never holding it whole. */
import type { IncomingMessage } from 'node:http';
import { HostError } from './security';

export class RawBody {
  private used = false;

  constructor(
    private readonly req: IncomingMessage,
    /** The most bytes the body may hold. */
    readonly limit: number,
  ) {}

  /** The body's chunks; fails with 413 once more than {@link limit} bytes came. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    this.used = true;
    if (Number(this.req.headers['content-length']) > this.limit)
      throw new HostError(413, 'Request too large');
    let size = 0;
    for await (const chunk of this.req) {
      size += (chunk as Buffer).length;
      if (size > this.limit) throw new HostError(413, 'Request too large');
      yield chunk as Buffer;
    }
  }

  /** Drops what the call did not read, so the connection can answer. */
  discard(): void {
    if (!this.used) this.req.resume();
  }
}
