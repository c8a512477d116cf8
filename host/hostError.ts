/** A refusal the host answers with a clear status and message, changing nothing. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}
