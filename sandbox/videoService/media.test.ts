/**
 * The real media the stand-in serves, read as players read them: each stream's own container says what the
 * catalogue and the manifest claim about it (kind of tracks, height, length, sample rate, channels).
 */
import { parseBuffer, parseWebStream } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { specialIds } from './catalogue';
import { startVideoService, type VideoService } from './index';
import { mp4Tracks } from './mp4Boxes';

/**
 * One service for all tests here, started once. It is assigned only when `beforeAll` runs, so code
 * in a `describe` body must not read it directly.
 */
let service: VideoService;
beforeAll(async () => {
  service = await startVideoService();
});
// Returns the result of `close`, so the runner waits if it is a promise.
afterAll(() => service.close());

/**
 * The MP4 handler types expected for each stream kind: `vide` marks a picture track, `soun` a
 * sound track.
 */
const handlers = { muxed: ['vide', 'soun'], audio: ['soun'], video: ['vide'] };

describe('the real media, as served', () => {
  // A function rather than a value, because `describe` bodies run before `beforeAll` has started
  // the service.
  const video = () => service.catalogue.videos.get('sbxVideo001')!;
  const manifest = async () => {
    const response = await fetch(`${service.url}/youtubei/v1/player`, {
      method: 'POST',
      body: JSON.stringify({ videoId: 'sbxVideo001', context: { client: { clientName: 'WEB' } } }),
    });
    const body = (await response.json()) as {
      streamingData: { formats: object[]; adaptiveFormats: object[] };
    };
    // Joins both lists, so a test finds its itag whether the stream is muxed or adaptive.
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
      // Drops parameters such as the codecs, leaving the bare type: `audio/mp4; codecs="x"`
      // becomes `audio/mp4`.
      const mimeType = stream.mimeType.split(';')[0]!;
      const { format } = await parseBuffer(bytes, { mimeType, size: bytes.length }, { duration: true });
      if (mimeType.endsWith('mp4')) {
        const tracks = mp4Tracks(bytes);
        // Sorted on both sides, as track order does not matter. The copy keeps `sort` from
        // reordering the shared `handlers` lists.
        expect(tracks.map((t) => t.handler).sort()).toEqual([...handlers[stream.kind]].sort());
        // For audio there is no picture track, so the left side is undefined and the catalogue
        // must state no height either.
        expect(tracks.find((t) => t.handler === 'vide')?.height).toBe(stream.height);
      } else {
        expect(format.container).toMatch(/webm/);
        expect(format.hasVideo).toBe(false);
      }
      if (stream.kind !== 'video') {
        // The container gives seconds, the catalogue milliseconds. A precision of -2 allows a
        // difference below 50 ms.
        expect(format.duration! * 1000).toBeCloseTo(stream.durationMs, -2);
        expect(format.sampleRate).toBe(stream.audio?.sampleRate);
        expect(format.numberOfChannels).toBe(stream.audio?.channels);
      }
      // The manifest must agree with the bytes just downloaded: `contentLength` is checked against
      // their real count, so each itag listed above has to advertise its length.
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
  // One muxed and one audio-only stream; the flag says whether the parser should find a picture
  // track.
  it.each([
    [22, 'video/mp4', true],
    [140, 'audio/mp4', false],
  ])('itag %i opens as %s of the stated length and size', async (itag, mimeType, hasVideo) => {
    const video = service.catalogue.videos.get(specialIds.large64)!;
    const response = await fetch(service.directStreamUrl(video.id, itag));
    const size = Number(response.headers.get('content-length'));
    // 67,108,864 bytes, taken from the response header and then given to the parser as the size.
    expect(size).toBe(64 * 1024 * 1024);
    const { format } = await parseWebStream(response.body!, { mimeType, size });
    expect(format).toMatchObject({ hasVideo, hasAudio: true, sampleRate: 44100, numberOfChannels: 2 });
    // Compared exactly, unlike the real media above, so the container has to state precisely the
    // catalogue's duration.
    expect(format.duration).toBe(video.durationSeconds);
  });
});
