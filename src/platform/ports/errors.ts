/** An error a platform plug-in answered, with its code and message. */
export class PlatformCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PlatformCallError';
  }
}
