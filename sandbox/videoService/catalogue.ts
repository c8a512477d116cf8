/**
 * The video-service stand-in's fixed catalogue: which videos exist, how search pages and the home playlist
 * are cut, and which streams each video has. Real media come from the small files in media/ (2 s each; what
 * the streams state about them is checked against the files themselves); large streams are synthetic bytes
 * computed from their offset.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { syntheticAudio, syntheticMp4Header } from './syntheticMp4';

/**
 * Where a stream's bytes come from: a file of media/, or synthetic bytes of `syntheticLength`, behind a real
 * MP4 box structure (`header`) when given.
 */
export type StreamSource = { file: string } | { syntheticLength: number; seed: number; header?: Uint8Array };

export interface CatalogueStream {
  itag: number;
  /** muxed = audio and video; audio / video = adaptive stream of one kind. */
  kind: 'muxed' | 'audio' | 'video';
  mimeType: string;
  width?: number;
  height?: number;
  bitrate: number;
  /** The media's own length (the listed length of a video is only what the lists show). */
  durationMs: number;
  /** Audio-carrying streams: sample rate and channel count of the audio track. */
  audio?: { sampleRate: number; channels: number };
  source: StreamSource;
  /** Whether the manifest states the size (`contentLength`). */
  advertisesLength: boolean;
}

export interface CatalogueVideo {
  id: string;
  title: string;
  channelId: string;
  channelName: string;
  durationSeconds: number;
  views: number;
  /** The manifest puts these streams behind `signatureCipher`. */
  ciphered: boolean;
  streams: CatalogueStream[];
}

export const homePlaylistId = 'PL4fGSI1pDJn6rnJKpaAkK1XK8QUfa9KqP';
export const searchPageSize = 6;
export const searchPageCount = 7;
export const playlistPageSize = 10;
/** Player script id served at /iframe_api. */
export const playerId = 'sbx7e11a';
export const signatureTimestamp = 20100;
export const syntheticLength = 50 * 1024 * 1024;
const mebibyte = 1024 * 1024;

/** Ids of the videos with a special trait. */
export const specialIds = {
  /** Every stream behind `signatureCipher`. */
  ciphered: 'sbxCipher01',
  /** Real media without `contentLength` in the manifest. */
  noLength: 'sbxNoLength',
  /** 50 MB synthetic streams: audio with a stated length, muxed without. */
  large: 'sbxLargeDat',
  /**
   * 64 MB synthetic streams (muxed and audio) in a real MP4 box structure, both with a stated length; search
   * finds it by "large".
   */
  large64: 'sbxLarge064',
  /** As `large64`, with 256 MB streams. */
  large256: 'sbxLarge256',
} as const;

const mediaFolder = new URL('./media/', import.meta.url);
const mediaCache = new Map<string, Uint8Array>();

/** The bytes of one media file of media/. */
export function mediaFile(name: string): Uint8Array {
  let bytes = mediaCache.get(name);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(new URL(name, mediaFolder)));
    mediaCache.set(name, bytes);
  }
  return bytes;
}

/** Byte `offset` of a synthetic stream: cheap to compute anywhere, and no short period to hide a skipped chunk. */
export function syntheticByte(seed: number, offset: number): number {
  const x = Math.imul(offset ^ (offset >>> 13) ^ seed, 0x9e3779b1);
  return (x ^ (x >>> 16)) & 0xff;
}

/** Fills `target` with the synthetic bytes starting at `offset`. */
export function syntheticBytes(seed: number, offset: number, target: Uint8Array): Uint8Array {
  for (let i = 0; i < target.length; i++) target[i] = syntheticByte(seed, offset + i);
  return target;
}

/** Fills `target` with the stream's bytes from `offset` on. */
export function streamBytes(stream: CatalogueStream, offset: number, target: Uint8Array): Uint8Array {
  const { source } = stream;
  if ('file' in source) {
    target.set(mediaFile(source.file).subarray(offset, offset + target.length));
    return target;
  }
  syntheticBytes(source.seed, offset, target);
  if (source.header && offset < source.header.length)
    target.set(source.header.subarray(offset, offset + target.length));
  return target;
}

export function streamLength(stream: CatalogueStream): number {
  return 'file' in stream.source ? mediaFile(stream.source.file).length : stream.source.syntheticLength;
}

const muxedMime = 'video/mp4; codecs="avc1.64001E, mp4a.40.2"';
const audioMp4Mime = 'audio/mp4; codecs="mp4a.40.2"';

/** Length of every file in media/. */
const mediaDurationMs = 2000;
const muxedAudio = { sampleRate: 22050, channels: 2 };

function realStreams(advertisesLength: boolean): CatalogueStream[] {
  const s = (stream: Omit<CatalogueStream, 'advertisesLength' | 'durationMs'>): CatalogueStream => ({
    ...stream,
    durationMs: mediaDurationMs,
    advertisesLength,
  });
  return [
    s({
      itag: 17,
      kind: 'muxed',
      mimeType: muxedMime,
      audio: muxedAudio,
      width: 256,
      height: 144,
      bitrate: 43_000,
      source: { file: 'muxed-144.mp4' },
    }),
    s({
      itag: 18,
      kind: 'muxed',
      mimeType: muxedMime,
      audio: muxedAudio,
      width: 640,
      height: 360,
      bitrate: 52_000,
      source: { file: 'muxed-360.mp4' },
    }),
    s({
      itag: 22,
      kind: 'muxed',
      mimeType: muxedMime,
      audio: muxedAudio,
      width: 1280,
      height: 720,
      bitrate: 62_000,
      source: { file: 'muxed-720.mp4' },
    }),
    s({
      itag: 135,
      kind: 'video',
      mimeType: 'video/mp4; codecs="avc1.4d401e"',
      width: 854,
      height: 480,
      bitrate: 28_000,
      source: { file: 'video-480.mp4' },
    }),
    s({
      itag: 139,
      kind: 'audio',
      mimeType: audioMp4Mime,
      bitrate: 29_000,
      audio: { sampleRate: 22050, channels: 2 },
      source: { file: 'audio-low.m4a' },
    }),
    s({
      itag: 251,
      kind: 'audio',
      mimeType: 'audio/webm; codecs="opus"',
      bitrate: 39_000,
      audio: { sampleRate: 48000, channels: 1 },
      source: { file: 'audio.webm' },
    }),
    s({
      itag: 140,
      kind: 'audio',
      mimeType: audioMp4Mime,
      bitrate: 54_000,
      audio: { sampleRate: 44100, channels: 2 },
      source: { file: 'audio-high.m4a' },
    }),
  ];
}

/**
 * Synthetic muxed 720p (itag 22) and mp4 audio (itag 140) streams of `length` bytes each, as long as the video;
 * the bitrates follow from that. `muxedLength` false leaves the muxed stream's size unstated; `boxes` puts a
 * real MP4 structure in front of the synthetic bytes.
 */
function largeStreams(
  length: number,
  durationSeconds: number,
  options: { muxedLength: boolean; boxes: boolean },
): CatalogueStream[] {
  const bitrate = Math.round((length * 8) / durationSeconds);
  const durationMs = durationSeconds * 1000;
  const header = (kind: 'muxed' | 'audio') =>
    options.boxes
      ? { header: syntheticMp4Header({ kind, durationMs, length, width: 1280, height: 720 }) }
      : {};
  return [
    {
      itag: 22,
      kind: 'muxed',
      mimeType: muxedMime,
      width: 1280,
      height: 720,
      bitrate,
      durationMs,
      audio: syntheticAudio,
      source: { syntheticLength: length, seed: 22, ...header('muxed') },
      advertisesLength: options.muxedLength,
    },
    {
      itag: 140,
      kind: 'audio',
      mimeType: audioMp4Mime,
      bitrate,
      durationMs,
      audio: syntheticAudio,
      source: { syntheticLength: length, seed: 140, ...header('audio') },
      advertisesLength: true,
    },
  ];
}

const words = [
  'Morning',
  'Harbour',
  'Lanterns',
  'Copper',
  'Meadow',
  'Static',
  'Violet',
  'Paper',
  'Northern',
  'Engine',
  'Quiet',
  'Orbit',
  'Saffron',
  'Tides',
  'Marble',
  'Echo',
  'Juniper',
  'Velvet',
  'Signal',
  'Cedar',
];
const channels = [
  { id: 'UCsbxChannel0000000001', name: 'Sandbox Sessions' },
  { id: 'UCsbxChannel0000000002', name: 'Loopback Live' },
  { id: 'UCsbxChannel0000000003', name: 'Local Records' },
];

function regularVideo(index: number): CatalogueVideo {
  const channel = channels[index % channels.length]!;
  return {
    id: `sbxVideo${String(index).padStart(3, '0')}`,
    title: `${words[index % words.length]} ${words[(index * 7 + 3) % words.length]} ${index}`,
    channelId: channel.id,
    channelName: channel.name,
    // From under a minute to over an hour, so both duration forms show up.
    durationSeconds: index % 9 === 4 ? 3600 + index * 61 : 45 + index * 37,
    views: 1000 + index * 7919,
    ciphered: index % 4 === 3,
    streams: realStreams(true),
  };
}

export interface Catalogue {
  /** Every video, by id. */
  videos: Map<string, CatalogueVideo>;
  /** The order the home playlist lists. */
  playlist: CatalogueVideo[];
  /** The results of a query, page by page (page 1 first). */
  searchPages(query: string): CatalogueVideo[][];
  /** A video's stream by format number. */
  stream(videoId: string, itag: number): CatalogueStream | undefined;
}

export function createCatalogue(): Catalogue {
  const regular = Array.from({ length: 40 }, (_, i) => regularVideo(i));
  const special: CatalogueVideo[] = [
    { ...regularVideo(40), id: specialIds.ciphered, title: 'Scrambled Signatures', ciphered: true },
    { ...regularVideo(41), id: specialIds.noLength, title: 'Unmeasured Stream', streams: realStreams(false) },
    {
      ...regularVideo(42),
      id: specialIds.large,
      title: 'Fifty Megabytes',
      streams: largeStreams(syntheticLength, 2400, { muxedLength: false, boxes: false }),
      durationSeconds: 2400,
    },
    {
      ...regularVideo(43),
      id: specialIds.large64,
      title: 'Large Stream 64 MB',
      streams: largeStreams(64 * mebibyte, 1800, { muxedLength: true, boxes: true }),
      durationSeconds: 1800,
    },
    {
      ...regularVideo(44),
      id: specialIds.large256,
      title: 'Large Stream 256 MB',
      streams: largeStreams(256 * mebibyte, 3600, { muxedLength: true, boxes: true }),
      durationSeconds: 3600,
    },
  ];
  const all = [...regular, ...special];
  const videos = new Map(all.map((video) => [video.id, video]));
  return {
    videos,
    playlist: regular.slice(0, 23),
    searchPages(query) {
      // Each query gets its own deterministic order of the catalogue, specials included; videos with a word
      // of the query in their title come first.
      const digest = createHash('sha1').update(query.trim().toLowerCase()).digest();
      const shift = digest.readUInt16BE(0) % all.length;
      const rotated = [...all.slice(shift), ...all.slice(0, shift)];
      const queryWords = query.toLowerCase().split(/\s+/).filter(Boolean);
      const named = (video: CatalogueVideo) => {
        const title = video.title.toLowerCase().split(/\s+/);
        return queryWords.some((word) => title.includes(word));
      };
      const ordered = [...rotated.filter(named), ...rotated.filter((video) => !named(video))];
      return Array.from({ length: searchPageCount }, (_, page) =>
        ordered.slice(page * searchPageSize, (page + 1) * searchPageSize),
      );
    },
    stream(videoId, itag) {
      return videos.get(videoId)?.streams.find((stream) => stream.itag === itag);
    },
  };
}

/** The signature the stream host expects for a ciphered stream. */
export function expectedSignature(videoId: string, itag: number): string {
  return createHash('sha1').update(`${videoId}/${itag}`).digest('hex').slice(0, 24).toUpperCase();
}

/** What the manifest carries in `s`: the player script reverses it back. */
export function scrambledSignature(videoId: string, itag: number): string {
  return [...expectedSignature(videoId, itag)].reverse().join('');
}
