/**
 * Stand-in for the maker's media-list endpoint: GET / answers a JSON array of results whose ready audio and
 * video addresses point at the video-service stand-in. The failure switch is `control.failure` in code, or
 * POST /__faults (or /__control) with {"failure": …, "status": …} (and {"reset": true}) for e2e tests.
 */
import { createServer, type ServerResponse } from 'node:http';
import { mediaToken } from '../../src/search/mediaToken';
import { listenStandIn, StandInControl, serveControl } from '../stub';
import { createCatalogue, specialIds } from '../videoService/catalogue';
import { signedStreamAddress } from '../videoService/innertube';

/**
 * What GET / does: answer the list, fail with `status`, send a body that is not JSON, send an array with
 * one element of the wrong type (a text duration), or send an object instead of an array.
 */
export type MediaListFailure = 'none' | 'error' | 'malformed' | 'wrongType' | 'notArray';

interface MediaListState {
  failure: MediaListFailure;
  /** Status of the 'error' failure. */
  status: number;
}

export interface MediaListPatch extends Partial<MediaListState> {
  /** No failure, status 500 and an empty request log (applied first). */
  reset?: boolean;
}

const failures: MediaListFailure[] = ['none', 'error', 'malformed', 'wrongType', 'notArray'];

export class MediaListControl extends StandInControl<MediaListState, MediaListPatch> {
  constructor() {
    super(() => ({ failure: 'none', status: 500 }));
  }

  get failure(): MediaListFailure {
    return this.state.failure;
  }

  set failure(failure: MediaListFailure) {
    this.state.failure = failure;
  }

  protected change(patch: MediaListPatch): void {
    if (patch.failure !== undefined) {
      if (!failures.includes(patch.failure)) throw new Error(`no failure ${patch.failure}`);
      this.state.failure = patch.failure;
    }
    if (patch.status !== undefined) this.state.status = Number(patch.status);
  }
}

export interface MediaListEntry {
  token: string;
  title: string;
  duration: number;
  views: number;
  thumbnail: string;
  channel_token: string;
  channel_name: string;
  audio: string;
  video: string;
}

export interface MediaList {
  /** Root address, ending in "/". */
  url: string;
  control: MediaListControl;
  /** The list GET / answers when there is no failure. */
  entries: MediaListEntry[];
  close(): Promise<void>;
}

/**
 * The list for a video-service stand-in at `videoServiceUrl`: twelve videos outside the home playlist, then
 * the 64 MB and 256 MB ones, so that the ready addresses reach streams of every size.
 */
export function mediaListEntries(videoServiceUrl: string): MediaListEntry[] {
  const base = videoServiceUrl.replace(/\/+$/, '');
  const catalogue = createCatalogue();
  const large = [specialIds.large64, specialIds.large256].map((id) => catalogue.videos.get(id)!);
  const videos = [...[...catalogue.videos.values()].slice(23, 35), ...large];
  return videos.map((video) => ({
    token: mediaToken(video.id),
    title: video.title,
    duration: video.durationSeconds,
    views: video.views,
    thumbnail: `${base}/vi/${video.id}/mqdefault.jpg`,
    channel_token: mediaToken(video.channelId),
    channel_name: video.channelName,
    audio: signedStreamAddress(base, video, 140),
    video: signedStreamAddress(base, video, 22),
  }));
}

function send(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=UTF-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
  });
  response.end(body);
}

export async function startMediaList(options: {
  videoServiceUrl: string;
  port?: number;
}): Promise<MediaList> {
  const entries = mediaListEntries(options.videoServiceUrl);
  const control = new MediaListControl();

  const answer = (path: string, response: ServerResponse) => {
    control.requests.push(path);
    switch (control.state.failure) {
      case 'error':
        send(response, control.state.status, JSON.stringify({ error: 'unavailable' }));
        return;
      case 'malformed':
        send(response, 200, '[{"token": "3');
        return;
      case 'wrongType':
        send(response, 200, JSON.stringify([entries[0], { ...entries[1], duration: '3:25' }]));
        return;
      case 'notArray':
        send(response, 200, JSON.stringify({ medias: entries }));
        return;
      default:
        send(response, 200, JSON.stringify(entries));
    }
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://sandbox').pathname;
    if (path === '/__faults' || path === '/__control') {
      serveControl(request, response, control);
      return;
    }
    if (path === '/' && request.method === 'GET') {
      answer(request.url ?? path, response);
      return;
    }
    send(response, 404, JSON.stringify({ error: 'not found' }));
  });
  const { origin, close } = await listenStandIn(server, options.port);
  return { url: `${origin}/`, control, entries, close };
}
