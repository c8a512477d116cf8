/**
 * The page side of the playback benchmark: the app's audio player with the desktop engine, timed from the
 * play call to the element's first played frame, against a bare audio element given the same address.
 */

import type { FilesPort, MediaPort } from '../src/platform/ports';
import { browserAudioEnvironment, createHtmlAudioEngines } from '../src/platform/web/audioEngine';
import { MP3Provider } from '../src/playback/mp3Provider';
import { MP3StreamProvider } from '../src/playback/mp3StreamProvider';
import { Media } from '../src/search/media';
import { mediaToken } from '../src/search/mediaToken';
import { createVideoServiceClientFactory } from '../src/search/videoService';
import { AppConfiguration } from '../src/shell/config/appConfiguration';
import { MediaFile } from '../src/storage/mediaFile';
import { MediaFileStatus, MediaType } from '../src/storage/mediaType';
import { UserType } from '../src/storage/userType';

/**
 * Resolves at the element's first played frame: playing, with its time past zero. Polled through a message
 * channel, which runs far more often than animation frames or clamped timers.
 */
function firstFrame(element: HTMLMediaElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!element.paused && element.currentTime > 0) {
        channel.port1.close();
        resolve(performance.now());
      } else if (element.error) {
        channel.port1.close();
        reject(new Error(`media error ${element.error.code}`));
      } else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
}

export interface Setup {
  videoServiceUrl: string;
  videoId: string;
  /** Address the saved file plays from (the host's media route in the app). */
  fileUrl: string;
}

export function createBench(setup: Setup) {
  let element: HTMLAudioElement | null = null;
  let lastStreamUrl = '';
  /** What happened when, in the last run through the app. */
  const marks: [string, number][] = [];
  let fileRun = 0;
  const environment = browserAudioEnvironment();
  const media: MediaPort = {
    playableUrl: async () => `${setup.fileUrl}?run=${fileRun}`,
    playableStreamUrl: async (url) => {
      marks.push(['address', performance.now()]);
      lastStreamUrl = url;
      return url;
    },
  } as Partial<MediaPort> as MediaPort;
  const saved = { value: false };
  const factory = createVideoServiceClientFactory({
    http: { fetch: (input, init) => fetch(input, init) },
    videoServiceUrl: setup.videoServiceUrl,
    clientTypes: ['ANDROID_VR', 'WEB'],
  });
  const record = new MediaFile({
    token: `${mediaToken(setup.videoId)}mp3`,
    title: 'Bench',
    duration: 2,
    type: MediaType.mp3,
    filePath: '/music/Nelvia/Bench.mp3',
    status: MediaFileStatus.ready,
    lastUpdateTime: 0,
  });
  const player = new MP3Provider({
    library: {
      getMediaFile: (_m, type) => (saved.value && type === MediaType.mp3 ? record : null),
      deleteMedia: () => {},
    },
    streamProvider: new MP3StreamProvider(),
    userType: UserType.allowed,
    videoService: factory,
    audioEngines: createHtmlAudioEngines({
      ...environment,
      createElement: () => {
        const made = new Audio();
        for (const name of ['loadstart', 'canplay', 'play', 'playing'])
          made.addEventListener(name, () => marks.push([name, performance.now()]));
        element = made;
        return made;
      },
    }),
    apps: { isInstalled: async () => false } as never,
    intents: {} as never,
    files: { stat: async () => ({ size: 1, modified: 0, isDirectory: false }) } as unknown as FilesPort,
    media,
    permission: { isStoragePermissionGranted: async () => true },
    loops: { increaseMediaPlayCount: () => {}, increaseMP3PlayCount: async () => false },
    configuration: () => new AppConfiguration(),
    stopVideo: () => {},
    log: (message) => console.log(message),
  });
  const song = new Media({
    token: mediaToken(setup.videoId),
    title: 'Bench',
    duration: 2,
    thumbnail: `${setup.videoServiceUrl}/vi/${setup.videoId}/hqdefault.jpg`,
  });

  const steps: Record<string, number>[] = [];
  return {
    /** When each step of the app's runs happened, in milliseconds after the tap. */
    steps: () => steps,
    /** Milliseconds from the play tap to the first frame, through the app's player. */
    async app(kind: 'stream' | 'file', run: number): Promise<number> {
      saved.value = kind === 'file';
      fileRun = run;
      await player.stopMP3();
      marks.length = 0;
      const start = performance.now();
      const played = player.playMP3(song);
      // The engine makes its element at once; the frame is that element's.
      const target = element as HTMLAudioElement | null;
      if (!target) throw new Error('The engine made no element');
      const end = await firstFrame(target);
      await played;
      steps.push(Object.fromEntries(marks.map(([name, at]) => [name, Math.round((at - start) * 10) / 10])));
      return end - start;
    },
    /** Milliseconds the video service takes to answer the manifest, alone. */
    async manifest(): Promise<number> {
      const client = await factory.create();
      const start = performance.now();
      await client.streamManifest(setup.videoId);
      const end = performance.now();
      client.close();
      return end - start;
    },
    /** The same address, given straight to a fresh audio element. */
    async direct(kind: 'stream' | 'file', run: number): Promise<number> {
      const url = kind === 'file' ? `${setup.fileUrl}?run=${run}` : lastStreamUrl;
      if (!url) throw new Error('Play through the app first: it finds the stream address');
      await player.stopMP3();
      const audio = new Audio();
      const start = performance.now();
      audio.src = url;
      const frame = firstFrame(audio);
      await audio.play();
      const end = await frame;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return end - start;
    },
  };
}
