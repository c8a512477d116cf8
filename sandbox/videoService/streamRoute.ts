/**
 * GET /videoplayback?v=&itag=: stream bytes, whole or a span (`&range=a-b` answered 200, a Range header 206
 * or 416), with the stream faults of the request's video and format: 403, another status, a stall or a drop
 * at a byte, and a speed limit per connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../stub';
import { type CatalogueStream, expectedSignature, mediaFile, streamBytes, streamLength } from './catalogue';
import type { ServiceContext } from './context';
import type { StreamFaults } from './control';

/** The byte span a stream request asks for, inclusive; `end` is clamped to the stream. */
interface Span {
  start: number;
  end: number;
  /** From a Range header (answered 206) rather than the `range` parameter (answered 200). */
  header: boolean;
}

function requestedSpan(url: URL, header: string | undefined, length: number): Span | 'unsatisfiable' {
  const fromQuery = url.searchParams.get('range');
  const raw = fromQuery ?? (header?.startsWith('bytes=') ? header.slice(6) : null);
  if (raw === null) return { start: 0, end: length - 1, header: false };
  const match = /^(\d*)-(\d*)$/.exec(raw.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // Suffix form: the last N bytes.
    start = Math.max(0, length - Number(match[2]));
    end = length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  }
  if (fromQuery === null && (start >= length || end < start)) return 'unsatisfiable';
  return { start, end, header: fromQuery === null };
}

const pieceSize = 64 * 1024;

/** Writes the span's bytes, honouring drain, and the stall, drop and speed faults. */
function streamBody(
  stream: CatalogueStream,
  span: Span,
  faults: StreamFaults,
  response: ServerResponse,
  counted: (bytes: number) => void,
): void {
  const { stallAtByte: stallAt, dropAtByte: dropAt, bytesPerSecond: rate } = faults;
  const file = 'file' in stream.source ? mediaFile(stream.source.file) : null;
  // Small pieces under a speed limit, so that the limit holds over short spans too.
  const size = rate ? Math.max(1024, Math.min(pieceSize, Math.floor(rate / 20))) : pieceSize;
  const started = Date.now();
  let sent = 0;
  let offset = span.start;
  let timer: ReturnType<typeof setTimeout> | undefined;
  response.once('close', () => clearTimeout(timer));
  const pump = () => {
    while (offset <= span.end) {
      if (response.destroyed) return;
      if (dropAt !== null && offset >= dropAt) {
        // Once what came before is on the wire, so that the client sees a body cut short.
        response.write(new Uint8Array(0), () => response.socket?.destroy());
        return;
      }
      if (stallAt !== null && offset >= stallAt) return; // Keep the connection open and send nothing more.
      if (rate) {
        const wait = started + (sent / rate) * 1000 - Date.now();
        if (wait > 0) {
          timer = setTimeout(pump, wait);
          return;
        }
      }
      let end = Math.min(span.end + 1, offset + size);
      if (dropAt !== null && dropAt > offset) end = Math.min(end, dropAt);
      if (stallAt !== null && stallAt > offset) end = Math.min(end, stallAt);
      // Files are sent from their cached bytes as they are; synthetic pieces are made on the fly.
      const piece = file
        ? file.subarray(offset, end)
        : streamBytes(stream, offset, new Uint8Array(end - offset));
      offset = end;
      sent += piece.length;
      counted(piece.length);
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

export function answerStream(
  context: ServiceContext,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const { catalogue, control } = context;
  control.requests.push({
    method: request.method ?? 'GET',
    url: request.url ?? '',
    range: request.headers.range,
  });
  if (url.searchParams.get('sabr') === '1') {
    sendText(response, 400, 'SABR requests are not served here');
    return;
  }
  const videoId = url.searchParams.get('v') ?? '';
  const itag = Number(url.searchParams.get('itag'));
  const video = catalogue.videos.get(videoId);
  const stream = catalogue.stream(videoId, itag);
  if (!video || !stream) {
    sendText(response, 404, 'No such stream');
    return;
  }
  if (video.ciphered && url.searchParams.get('sig') !== expectedSignature(videoId, itag)) {
    sendText(response, 403, 'Bad signature');
    return;
  }
  // Taken and never answered: no status, no byte, until the client gives up.
  if (control.takeHeld('stream', videoId)) return;
  const faults = control.takeStreamFaults(videoId, itag);
  if (faults.forbidden === 'all' || faults.forbidden > 0) {
    sendText(response, 403, 'Forbidden');
    return;
  }
  if (faults.status !== null) {
    sendText(response, faults.status, 'Stream unavailable');
    return;
  }
  const length = streamLength(stream);
  const span = requestedSpan(url, request.headers.range, length);
  const type = stream.mimeType.split(';')[0] ?? 'application/octet-stream';
  if (span === 'unsatisfiable') {
    response.writeHead(416, { 'content-range': `bytes */${length}` });
    response.end();
    return;
  }
  const count = Math.max(0, span.end - span.start + 1);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': count,
    'accept-ranges': 'bytes',
  };
  if (span.header) headers['content-range'] = `bytes ${span.start}-${span.end}/${length}`;
  response.writeHead(span.header ? 206 : 200, headers);
  if (request.method === 'HEAD' || count === 0) {
    response.end();
    return;
  }
  streamBody(stream, span, faults, response, (bytes) => {
    control.streamBytesSent += bytes;
  });
}
