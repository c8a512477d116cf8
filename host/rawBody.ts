/** A raw request body handed to a call that writes it to disk as it arrives, never holding it whole. */
import type { IncomingMessage } from 'node:http';
import { HostError } from './security';

export class RawBody {
  constructor(
    private readonly req: IncomingMessage,
    /** The most bytes the body may hold. */
    readonly limit: number,
  ) {}

  /** The body's chunks; fails with 413 once more than {@link limit} bytes came. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    if (Number(this.req.headers['content-length']) > this.limit)
      throw new HostError(413, 'Request too large');
    let size = 0;
    // A caller that stops reading (a full disk) must not destroy the request: its answer has to get out.
    for await (const chunk of this.req.iterator({ destroyOnReturn: false })) {
      size += (chunk as Buffer).length;
      if (size > this.limit) throw new HostError(413, 'Request too large');
      yield chunk as Buffer;
    }
  }

  /** Drops what the call did not read, so the connection can answer. */
  discard(): void {
    if (!this.req.readableEnded) this.req.resume();
  }
}
