/**
 * The media token: how the app names a video everywhere it keeps one (cache keys, result rows, saved-file
 * records). Each character code of the video id as two lower-case hex digits, the whole text reversed.
 */

/** A video id holding a character that two hex digits cannot carry. */
export class MediaTokenError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'MediaTokenError';
  }
}

/** The token of a video id: "abc" → "362616". */
export function mediaToken(videoId: string): string {
  // Ids come from outside answers; anything but a text would otherwise make the empty token.
  if (typeof videoId !== 'string')
    throw new MediaTokenError(`A video id must be a text, got ${typeof videoId}`);
  let hex = '';
  for (let i = 0; i < videoId.length; i++) {
    const code = videoId.charCodeAt(i);
    if (code > 0xff) {
      throw new MediaTokenError(`Character code ${code} at ${i} of the video id does not fit in one byte`);
    }
    hex += code.toString(16).padStart(2, '0');
  }
  return reverse(hex);
}

/** The video id a token was made from: "362616" → "abc". */
export function videoIdFromToken(token: string): string {
  if (typeof token !== 'string')
    throw new MediaTokenError(`A media token must be a text, got ${typeof token}`);
  const hex = reverse(token);
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new MediaTokenError(`"${token}" is not a media token`);
  }
  let id = '';
  for (let i = 0; i < hex.length; i += 2) id += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  return id;
}

function reverse(text: string): string {
  // Tokens hold only hex digits and ids only one-byte codes, so reversing UTF-16 units is safe.
  return text.split('').reverse().join('');
}
