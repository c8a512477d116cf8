/**
 * The app's desktop road for benchmarks run in Node: the video-service stand-in and the real host each in
 * their own process (so their CPU and memory are read apart from the page's), and in this process the
 * desktop adapters over the host, as the page holds them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { MediaRepository } from '../src/library/download/mediaRepository';
import { ClientVideoDataExtractor } from '../src/library/download/videoDataExtractor';
import { createDesktopPlatform } from '../src/platform/desktop/adapters';
import { HostClient } from '../src/platform/desktop/hostClient';
import { HostEventBus } from '../src/platform/desktop/hostEvents';
import type { HostEvent } from '../src/platform/desktop/protocol';
import type { Platform } from '../src/platform/ports';
import { MediaCacheManager } from '../src/search/mediaCacheManager';
import {
  createVideoServiceClientFactory,
  defaultClientTypes,
  type VideoServiceClientFactory,
} from '../src/search/videoService/index';
import { VmScriptEvaluator } from '../src/search/videoService/nodeScriptEvaluator';
import { AnalyticsManager } from '../src/shell/analytics/analyticsManager';
import { MediaFileAdapter } from '../src/storage/mediaFile';
import { Medias } from '../src/storage/medias';
import { RecordStore } from '../src/storage/store/recordStore';

const root = path.join(import.meta.dirname, '..');

export interface BenchWorld {
  /** The stand-in's address, and its process. */
  serviceUrl: string;
  service: ChildProcess;
  /** The host's process id. */
  hostPid: number;
  /** The adapters over the host, registered as the process's platform. */
  platform: Platform;
  base: string;
  music: string;
  movies: string;
  /** Sets the stand-in's switches (`{ reset: true }` first clears them). */
  faults(patch: Record<string, unknown>): Promise<void>;
  /** What the stand-in says of itself (its switches, request count, stream bytes sent). */
  serviceState(): Promise<{ streamBytesSent: number }>;
  /**
   * Ends the host with `signal` (SIGKILL: nothing of its own runs after) and starts another over the same
   * folders and secret; the page side is made anew over it, as a page opened on the new host would be.
   */
  restartHost(signal: NodeJS.Signals): Promise<void>;
  close(): Promise<void>;
}

/** Starts `node --import tsx <script>` and answers it once it has printed an address. */
async function startChild(script: string, env: Record<string, string> = {}, nodeArgs: string[] = []) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, script)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (data: Buffer) => {
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(String(data));
      if (!match) return;
      child.stdout!.off('data', onData);
      resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  // Keep reading, so that a chatty child never blocks on a full pipe.
  // NELVIA_BENCH_CHILD_LOG=1 shows what the children print (with the node arguments below, e.g. --trace-gc).
  if (process.env.NELVIA_BENCH_CHILD_LOG === '1') child.stdout!.pipe(process.stderr);
  else child.stdout!.resume();
  return { child, url };
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The page's side over a host: its event socket, admitted, and the desktop adapters. */
async function connectPage(url: string, secret: string): Promise<{ platform: Platform; socket: WebSocket }> {
  // What the page's boot does with the host's pushed events.
  const events = new HostEventBus();
  const socket = new WebSocket(`${url.replace('http', 'ws')}/events`);
  const client = new HostClient(url, secret);
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', secret })));
    socket.on('message', (raw) => {
      const event = JSON.parse(String(raw)) as HostEvent;
      if (event.type === 'welcome') {
        client.admit(event.session);
        resolve();
      } else if (event.type === 'busy') reject(new Error('the host is held by another page'));
      else events.emit(event);
    });
    socket.once('error', reject);
  });
  // A host killed under it only ends this page.
  socket.on('error', () => {});
  const platform = createDesktopPlatform(client, events);
  return { platform, socket };
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const base = await mkdtemp(path.join(tmpdir(), 'nelvia-bench-'));
  const music = path.join(base, 'Music');
  const movies = path.join(base, 'Movies');
  const service = await startChild('bench/sandboxProcess.ts');
  const secret = Buffer.from(crypto.getRandomValues(new Uint8Array(24))).toString('hex');
  const startHostChild = () =>
    startChild(
      'host/main.ts',
      {
        NELVIA_PORT: '0',
        NELVIA_SECRET: secret,
        NELVIA_BUNDLE_DIR: path.join(base, 'bundle'),
        NELVIA_DATA_DIR: path.join(base, 'data'),
        NELVIA_MUSIC_DIR: music,
        NELVIA_MOVIES_DIR: movies,
        NELVIA_ENV_FILE: path.join(base, '.env'),
        NELVIA_OPEN_COMMAND: 'none',
        NELVIA_VIDEO_SERVICE_URL: service.url,
        NELVIA_THUMBNAIL_BASE_URL: service.url,
      },
      // NELVIA_BENCH_HOST_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof": where the host's time goes.
      process.env.NELVIA_BENCH_HOST_NODE_ARGS?.split(' ').filter(Boolean),
    );
  let host = await startHostChild();
  let page = await connectPage(host.url, secret);
  const world: BenchWorld = {
    serviceUrl: service.url,
    service: service.child,
    hostPid: host.child.pid!,
    platform: page.platform,
    base,
    music,
    movies,
    async faults(patch) {
      const answer = await fetch(`${service.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(patch),
      });
      if (!answer.ok) throw new Error(`the stand-in refused ${JSON.stringify(patch)}: ${answer.status}`);
    },
    async serviceState() {
      return (await (await fetch(`${service.url}/__faults`)).json()) as { streamBytesSent: number };
    },
    async restartHost(signal) {
      await stop(host.child, signal);
      page.socket.terminate();
      host = await startHostChild();
      page = await connectPage(host.url, secret);
      world.hostPid = host.child.pid!;
      world.platform = page.platform;
    },
    async close() {
      page.socket.close();
      await Promise.all([stop(host.child), stop(service.child)]);
      await rm(base, { recursive: true, force: true });
    },
  };
  return world;
}

export interface BenchLibrary {
  /** The adapters it runs over. */
  platform: Platform;
  repository: MediaRepository;
  videoService: VideoServiceClientFactory;
  analytics: AnalyticsManager;
  /** Waits until every record write has reached the host. */
  flush(): Promise<void>;
}

/**
 * The repository as the app makes it: "mediaBox" in the record store over the host's files, the
 * video-service client over the host's outbound HTTP (deciphering in a node:vm context instead of a frame).
 */
export async function openLibrary(world: BenchWorld): Promise<BenchLibrary> {
  const { platform } = world;
  const store = new RecordStore(platform.files, await platform.files.appDataDirectory());
  store.registerAdapter(new MediaFileAdapter());
  const box = await store.openBox('mediaBox');
  const videoService = createVideoServiceClientFactory({
    http: platform.http,
    videoServiceUrl: world.serviceUrl,
    clientTypes: defaultClientTypes,
    evaluator: new VmScriptEvaluator(),
  });
  const analytics = new AnalyticsManager(platform.analytics);
  const repository = new MediaRepository({
    medias: new Medias(box),
    cache: new MediaCacheManager(),
    files: platform.files,
    media: platform.media,
    downloads: platform.downloads,
    videoService,
    videoData: new ClientVideoDataExtractor(videoService),
    thumbnailBaseUrl: world.serviceUrl,
    analytics,
  });
  return { platform, repository, videoService, analytics, flush: () => box.flush() };
}
