/** The one error this folder throws for a file it cannot work on: what is wrong, in words a person can read. */

export type MediaFileProblem =
  /** Neither an MP4 nor an MP3 file (or, for a conversion, no audio to convert). */
  | 'unrecognised'
  /** The file ends before its own structure says it does. */
  | 'truncated'
  /** The structure contradicts itself: a box larger than its parent, an offset into nowhere. */
  | 'malformed'
  /** A valid file this code does not handle (too large a header, a codec it cannot decode). */
  | 'unsupported'
  /** Decoding or encoding failed part way. */
  | 'conversion'
  /** The caller gave up (its abort signal fired). */
  | 'cancelled';

export class MediaFileError extends Error {
  override readonly name = 'MediaFileError';
  constructor(
    readonly problem: MediaFileProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
