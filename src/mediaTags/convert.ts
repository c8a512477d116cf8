/**
 * A real MP3 from a saved MP4/M4A file: its AAC audio decoded and encoded again at 192 kbit/s (LAME, in
 * WebAssembly, through mediabunny's MP3 encoder), with title, artist and cover in an ID3v2 tag and, unless the
 * target only appends, a header frame that tells players the exact length.
 *
 * Decoding uses the platform's WebCodecs `AudioDecoder` where it has one that takes AAC (Chromium, Android's
 * WebView). Where it has none (Node), the caller supplies a decoder once with {@link installAacDecoder}. The
 * libraries are loaded on the first conversion only, so that code that merely imports this file stays light.
 */
import { MediaFileError } from './errors';
import { type MediaReader, type MediaWriter, readExactly } from './io';
import { mp4Structure } from './mp4Tags';
import { coverType, type MediaTags } from './tags';

/** Decoded audio: one array of samples per channel, all of the same length. */
export interface PcmBlock {
  channels: Float32Array[];
  sampleRate: number;
}

/** An AAC decoder fed one access unit (one packet of the MP4 track) at a time. */
export interface AacDecoder {
  /** The audio decoded so far from this and earlier units; null or empty while the decoder holds it back. */
  decode(accessUnit: Uint8Array): PcmBlock | null | Promise<PcmBlock | null>;
  /** What the decoder still holds. */
  flush(): PcmBlock | null | Promise<PcmBlock | null>;
  close(): void;
}

/** Makes a decoder for the track's AudioSpecificConfig (the `esds` decoder configuration). */
export type AacDecoderFactory = (audioSpecificConfig: Uint8Array) => Promise<AacDecoder>;

export interface ConvertOptions {
  tags?: MediaTags;
  /** Whole percentages from 0 to 100, each once, in order; 100 once the file is complete. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /** Bits per second; 192 kbit/s unless told. */
  bitrate?: number;
}

export interface ConvertResult {
  /** The source's length in seconds. */
  durationSeconds: number;
}

/** The MP3 bit rate the app saves music at. */
export const MP3_BITRATE = 192_000;

/** Sample rates MPEG-1 Layer III has (and so 192 kbit/s); anything else is resampled to 44.1 kHz. */
const MP3_RATES = new Set([32_000, 44_100, 48_000]);

let fallbackFactory: AacDecoderFactory | null = null;

/**
 * Sets the AAC decoder used where the platform has no WebCodecs decoder for it (once, at start; the desktop
 * host does). It then decodes AAC everywhere in this process.
 */
export function installAacDecoder(factory: AacDecoderFactory): void {
  fallbackFactory = factory;
}

type Mediabunny = typeof import('mediabunny');

let coders: Promise<Mediabunny> | null = null;

/** mediabunny, with the MP3 encoder and the fallback AAC decoder registered (once). */
function loadCoders(bitrate: number): Promise<Mediabunny> {
  coders ??= (async () => {
    const mediabunny = await import('mediabunny');
    if (!(await mediabunny.canEncodeAudio('mp3', { bitrate }))) {
      const { registerMp3Encoder } = await import('@mediabunny/mp3-encoder');
      registerMp3Encoder();
    }
    mediabunny.registerDecoder(fallbackDecoderClass(mediabunny));
    return mediabunny;
  })();
  coders.catch(() => {
    coders = null;
  });
  return coders;
}

/** The supplied decoder behind mediabunny's custom decoder interface. */
function fallbackDecoderClass(mediabunny: Mediabunny) {
  return class FallbackAacDecoder extends mediabunny.CustomAudioDecoder {
    private decoder: AacDecoder | null = null;
    /** Where the next block starts when the decoder hands it out after the last unit (at flush). */
    private nextTimestamp = 0;
    private decodedFrames = 0;

    static override supports(codec: string): boolean {
      return codec === 'aac' && fallbackFactory !== null;
    }

    override async init(): Promise<void> {
      const description = this.config.description;
      if (!description) throw new MediaFileError('unsupported', 'The AAC track has no decoder configuration');
      const bytes = ArrayBuffer.isView(description)
        ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
        : new Uint8Array(description);
      this.decoder = await fallbackFactory!(bytes.slice());
    }

    override async decode(packet: InstanceType<Mediabunny['EncodedPacket']>): Promise<void> {
      this.emit(await this.decoder!.decode(packet.data), packet.timestamp);
      this.nextTimestamp = packet.timestamp + packet.duration;
    }

    override async flush(): Promise<void> {
      this.emit(await this.decoder!.flush(), this.nextTimestamp);
      if (this.decodedFrames === 0) {
        throw new MediaFileError('conversion', 'The audio could not be decoded: no sound came out of it');
      }
    }

    override close(): void {
      this.decoder?.close();
      this.decoder = null;
    }

    private emit(block: PcmBlock | null, timestamp: number): void {
      const frames = block?.channels[0]?.length ?? 0;
      if (!block || frames === 0) return;
      const data = new Float32Array(frames * block.channels.length);
      for (const [i, channel] of block.channels.entries()) data.set(channel.subarray(0, frames), i * frames);
      this.decodedFrames += frames;
      this.onSample(
        new mediabunny.AudioSample({
          data,
          format: 'f32-planar',
          numberOfChannels: block.channels.length,
          sampleRate: block.sampleRate,
          timestamp,
        }),
      );
    }
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Converts the MP4/M4A file of `reader` to an MP3 file written to `writer` from position 0. Fails with a
 * {@link MediaFileError}: before writing anything when the file is no MP4 with audio this platform can decode,
 * else when decoding or encoding fails, or when `signal` aborts.
 */
export async function convertToMp3(
  reader: MediaReader,
  writer: MediaWriter,
  options: ConvertOptions = {},
): Promise<ConvertResult> {
  const bitrate = options.bitrate ?? MP3_BITRATE;
  const tags = options.tags ?? {};
  if (tags.cover) coverType(tags.cover);
  await mp4Structure(reader);
  options.signal?.throwIfAborted();
  const mediabunny = await loadCoders(bitrate);
  const input = new mediabunny.Input({
    source: new mediabunny.CustomSource({
      getSize: () => reader.size,
      read: (start, end) => readExactly(reader, start, end - start),
      maxCacheSize: 2 * 1024 * 1024,
      prefetchProfile: 'fileSystem',
    }),
    formats: [mediabunny.MP4, mediabunny.QTFF],
  });
  try {
    const track = await input.getPrimaryAudioTrack().catch((error: unknown) => {
      throw new MediaFileError('unrecognised', `The file's tracks cannot be read: ${describe(error)}`, {
        cause: error,
      });
    });
    if (!track) throw new MediaFileError('unrecognised', 'The file has no audio track');
    if (!(await track.canDecode())) {
      throw new MediaFileError(
        'unsupported',
        `This device cannot decode the file's audio (${track.codec ?? 'unknown'})`,
      );
    }
    const durationSeconds = await track.computeDuration();
    const output = new mediabunny.Output({
      format: new mediabunny.Mp3OutputFormat({ xingHeader: !writer.appendOnly }),
      target: new mediabunny.StreamTarget(
        new WritableStream({ write: (chunk) => writer.write(chunk.data, chunk.position) }),
        { chunked: true, chunkSize: 1024 * 1024 },
      ),
    });
    const conversion = await mediabunny.Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { discard: true },
      audio: {
        codec: 'mp3',
        bitrate,
        forceTranscode: true,
        ...(MP3_RATES.has(track.sampleRate) ? {} : { sampleRate: 44_100 }),
        ...(track.numberOfChannels > 2 ? { numberOfChannels: 2 } : {}),
      },
      tags: (found) => ({
        title: tags.title ?? found.title,
        artist: tags.artist ?? found.artist,
        images: tags.cover
          ? [{ data: tags.cover, mimeType: coverType(tags.cover), kind: 'coverFront' }]
          : found.images?.filter((image) => image.kind === 'coverFront'),
      }),
      showWarnings: false,
    });
    if (!conversion.isValid) {
      const reasons = conversion.discardedTracks.map((discarded) => discarded.reason).join(', ');
      throw new MediaFileError('unsupported', `The audio cannot be converted to MP3 (${reasons})`);
    }
    let reported = -1;
    const report = (percent: number) => {
      if (percent <= reported) return;
      reported = percent;
      options.onProgress?.(percent);
    };
    report(0);
    // 100 only once the last byte is written: execute() resolves after the progress reaches 1.
    conversion.onProgress = (progress) => report(Math.min(99, Math.floor(progress * 100)));
    const abort = () => void conversion.cancel();
    options.signal?.addEventListener('abort', abort, { once: true });
    try {
      await conversion.execute();
    } catch (error) {
      if (options.signal?.aborted) throw new MediaFileError('cancelled', 'The conversion was cancelled');
      if (error instanceof MediaFileError) throw error;
      throw new MediaFileError('conversion', `Converting to MP3 failed: ${describe(error)}`, {
        cause: error,
      });
    } finally {
      options.signal?.removeEventListener('abort', abort);
    }
    if (options.signal?.aborted) throw new MediaFileError('cancelled', 'The conversion was cancelled');
    report(100);
    return { durationSeconds };
  } finally {
    input.dispose();
  }
}
