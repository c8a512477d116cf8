/**
 * Stand-in for the video service on loopback, speaking what the client library reads: InnerTube POSTs and
 * player scripts (innertubeRoute.ts), stream bytes at /videoplayback (streamRoute.ts) and thumbnails at
 * /vi/<id>/mqdefault.jpg (thumbnail.ts). Faults (control.ts) are switched on `faults` in code, or by e2e
 * tests over HTTP: POST /__faults with a JSON patch of {@link VideoServiceFaults} (plus `reset: true`),
 * GET /__faults.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Delays, listenStandIn, sendJson, sendText, serveControl } from '../stub';
import { type Catalogue, createCatalogue } from './catalogue';
import type { ServiceContext } from './context';
import { type LoggedVideoServiceRequest, VideoServiceControl, type VideoServiceFaults } from './control';
import { signedStreamAddress } from './innertube';
import { answerInnertube, answerPlayerScript } from './innertubeRoute';
import { answerStream } from './streamRoute';
import { answerThumbnail } from './thumbnail';

export {
  type HeldRule,
  type HeldStep,
  type InnertubeEndpoint,
  type LoggedVideoServiceRequest,
  type ManifestFault,
  type ManifestRule,
  noFaults,
  type StreamFaults,
  type StreamRule,
  type VideoServiceFaults,
  type VideoServiceFaultsPatch,
} from './control';

export interface VideoService {
  /** Base address, without a trailing slash (e.g. http://127.0.0.1:41234). */
  url: string;
  /** Switches, read on every request; change them in place. */
  readonly faults: VideoServiceFaults;
  /** The same switches with patches as over HTTP, and the request log. */
  control: VideoServiceControl;
  catalogue: Catalogue;
  /** Every request, oldest first. */
  requests: LoggedVideoServiceRequest[];
  /** Back to no faults and an empty request log. */
  reset(): void;
  /** A ready address of a video's stream (signed when the video is ciphered), as the maker's list hands out. */
  directStreamUrl(videoId: string, itag: number): string;
  close(): Promise<void>;
}

export async function startVideoService(options: { port?: number } = {}): Promise<VideoService> {
  const control = new VideoServiceControl();
  const context: ServiceContext = { base: '', catalogue: createCatalogue(), control };
  const delays = new Delays();

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://sandbox');
    const path = url.pathname;
    if (path === '/__faults' || path === '/__control') {
      serveControl(request, response, control);
      return;
    }
    await delays.wait(control.state.delayMs);
    const innertube = /^\/youtubei\/v1\/([a-z_/]+)$/.exec(path);
    if (innertube && request.method === 'POST') {
      await answerInnertube(context, innertube[1] ?? '', request, response);
      return;
    }
    if (answerPlayerScript(path, request, response, control)) return;
    if (path === '/videoplayback') {
      answerStream(context, url, request, response);
      return;
    }
    if (answerThumbnail(path, request, response)) return;
    sendText(response, 404, 'Not found');
  };

  const server = createServer((request, response) => {
    // Stream hosts and a web app on another origin read these answers directly.
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
        'access-control-allow-headers': '*',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: { code: 500, message: String(error) } });
      else response.destroy();
    });
  });
  const listening = await listenStandIn(server, options.port, delays);
  context.base = listening.origin;

  return {
    url: context.base,
    get faults() {
      return control.state;
    },
    control,
    catalogue: context.catalogue,
    requests: control.requests,
    reset: () => control.reset(),
    directStreamUrl(videoId, itag) {
      const video = context.catalogue.videos.get(videoId);
      if (!video) throw new Error(`No video ${videoId} in the catalogue`);
      return signedStreamAddress(context.base, video, itag);
    },
    close: listening.close,
  };
}
