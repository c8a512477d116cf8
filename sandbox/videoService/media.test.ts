/**
 * The real media the stand-in serves, read as players read them: each stream's own container says what the
 * catalogue and the manifest claim about it (kind of tracks, height, length, sample rate, channels).
 */
import { parseBuffer, parseWebStream } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { specialIds } from './catalogue';
import { startVideoService, type VideoService } from './index';

let service: VideoService;
beforeAll(async () => {
  service = await startVideoService();
});
afterAll(() => service.close());

interface Mp4Track {
  handler: string;
  height: number;
}

/** The tracks of an MP4 file: each trak's handler type and its track header's height. */
function mp4Tracks(bytes: Buffer): Mp4Track[] {
  const tracks: Mp4Track[] = [];
  const walk = (start: number, end: number, track: Mp4Track | null) => {
    for (let at = start; at + 8 <= end; ) {
      const size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      if (size < 8 || at + size > end) throw new Error(`box ${type} at ${at} does not fit`);
      if (type === 'trak') {
        const inner = { handler: '', height: 0 };
        tracks.push(inner);
        walk(at + 8, at + size, inner);
      } else if (['moov', 'mdia'].includes(type)) {
        walk(at + 8, at + size, track);
      } else if (type === 'tkhd' && track) {
        // Version 1 has 64-bit times; the height is the header's last 16.16 number.
        track.height = bytes.readUInt32BE(at + size - 4) / 65536;
      } else if (type === 'hdlr' && track) {
        track.handler = bytes.toString('latin1', at + 16, at + 20);
      }
      at += size;
    }
  };
  walk(0, bytes.length, null);
  return tracks;
}

const handlers = { muxed: ['vide', 'soun'], audio: ['soun'], video: ['vide'] };

describe('the real media, as served', () => {
  const video = () => service.catalogue.videos.get('sbxVideo001')!;
  const manifest = async () => {
    const response = await fetch(`${service.url}/youtubei/v1/player`, {
      method: 'POST',
      body: JSON.stringify({ videoId: 'sbxVideo001', context: { client: { clientName: 'WEB' } } }),
    });
    const body = (await response.json()) as {
      streamingData: { formats: object[]; adaptiveFormats: object[] };
    };
    return [...body.streamingData.formats, ...body.streamingData.adaptiveFormats] as Record<
      string,
      unknown
    >[];
  };

  it.each([17, 18, 22, 135, 139, 140, 251])(
    'itag %i is what the catalogue and manifest say',
    async (itag) => {
      const stream = video().streams.find((s) => s.itag === itag)!;
      const bytes = Buffer.from(
        await (await fetch(service.directStreamUrl('sbxVideo001', itag))).arrayBuffer(),
      );
      const mimeType = stream.mimeType.split(';')[0]!;
      const { format } = await parseBuffer(bytes, { mimeType, size: bytes.length }, { duration: true });
      if (mimeType.endsWith('mp4')) {
        const tracks = mp4Tracks(bytes);
        expect(tracks.map((t) => t.handler).sort()).toEqual([...handlers[stream.kind]].sort());
        expect(tracks.find((t) => t.handler === 'vide')?.height).toBe(stream.height);
      } else {
        expect(format.container).toMatch(/webm/);
        expect(format.hasVideo).toBe(false);
      }
      if (stream.kind !== 'video') {
        expect(format.duration! * 1000).toBeCloseTo(stream.durationMs, -2);
        expect(format.sampleRate).toBe(stream.audio?.sampleRate);
        expect(format.numberOfChannels).toBe(stream.audio?.channels);
      }
      const entry = (await manifest()).find((e) => e.itag === itag)!;
      expect(entry).toMatchObject({
        mimeType: stream.mimeType,
        approxDurationMs: String(stream.durationMs),
        contentLength: String(bytes.length),
      });
      if (stream.kind !== 'video')
        expect([entry.audioSampleRate, entry.audioChannels]).toEqual([
          String(stream.audio?.sampleRate),
          stream.audio?.channels,
        ]);
      if (stream.kind !== 'audio') expect(entry.height).toBe(stream.height);
    },
  );
});

describe('the 64 MB synthetic streams, as served', () => {
  it.each([
    [22, 'video/mp4', true],
    [140, 'audio/mp4', false],
  ])('itag %i opens as %s of the stated length and size', async (itag, mimeType, hasVideo) => {
    const video = service.catalogue.videos.get(specialIds.large64)!;
    const response = await fetch(service.directStreamUrl(video.id, itag));
    const size = Number(response.headers.get('content-length'));
    expect(size).toBe(64 * 1024 * 1024);
    const { format } = await parseWebStream(response.body!, { mimeType, size });
    expect(format).toMatchObject({ hasVideo, hasAudio: true, sampleRate: 44100, numberOfChannels: 2 });
    expect(format.duration).toBe(video.durationSeconds);
  });
});
