/**
 * Tags and MP3 conversion applied to files on disk: the new bytes go to a hidden temporary file beside the
 * original (named like a download's, so that the start-up sweep removes one left by a crash), which is
 * flushed to disk and renamed over the original only once complete. A failure removes it and leaves the
 * original as it was. Node has no WebCodecs, so AAC is decoded here by FAAD2 in WebAssembly.
 */
import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { decoder as faadDecoder } from '@audio/decode-aac';
import * as core from '../../src/mediaTags';
import { hiddenTemporaryName } from '../temporaryNames';

/** FAAD2 (WebAssembly) fed raw access units with the track's AudioSpecificConfig. */
export const faadAacDecoder: core.AacDecoderFactory = async (audioSpecificConfig) => {
  const decoder = await faadDecoder({ asc: audioSpecificConfig });
  const block = (audio: { channelData: Float32Array[]; sampleRate: number }): core.PcmBlock | null =>
    audio.channelData.length ? { channels: audio.channelData, sampleRate: audio.sampleRate } : null;
  return {
    decode: (accessUnit) => block(decoder.decode(accessUnit)),
    flush: () => block(decoder.flush()),
    close: () => decoder.free(),
  };
};

core.installAacDecoder(faadAacDecoder);

/** A reader over an open file; each read answers a buffer of its own. */
export function fileReader(handle: FileHandle, size: number): core.MediaReader {
  const readInto = async (offset: number, target: Uint8Array) => {
    let filled = 0;
    while (filled < target.length) {
      const { bytesRead } = await handle.read(target, filled, target.length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  };
  return {
    size,
    readInto,
    async read(offset, length) {
      const buffer = Buffer.allocUnsafeSlow(Math.max(0, Math.min(length, size - offset)));
      return buffer.subarray(0, await readInto(offset, buffer));
    },
  };
}

function fileWriter(handle: FileHandle): core.MediaWriter {
  return {
    async write(bytes, position) {
      for (let done = 0; done < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
        done += bytesWritten;
      }
    },
  };
}

/** The hidden temporary name beside `destination`, in the form the leftover sweep knows. */
export function replacementName(destination: string): string {
  const tag = randomBytes(6).toString('hex');
  return path.join(path.dirname(destination), hiddenTemporaryName(path.basename(destination), tag));
}

/** `destination` replaced through a temporary file beside it. */
export function replaceableFile(destination: string): core.ReplaceableFile {
  const temporary = replacementName(destination);
  let handle: FileHandle | null = null;
  return {
    async begin() {
      handle = await open(temporary, 'wx');
      return fileWriter(handle);
    },
    async commit() {
      // On disk before it has its name: a crash after the rename must not leave a file of zeros.
      await handle!.sync();
      await handle!.close();
      handle = null;
      await rename(temporary, destination);
    },
    async discard() {
      await handle?.close().catch(() => {});
      handle = null;
      await rm(temporary, { force: true }).catch(() => {});
    },
  };
}

async function withReader<T>(file: string, work: (reader: core.MediaReader) => Promise<T>): Promise<T> {
  const handle = await open(file, 'r');
  try {
    return await work(fileReader(handle, (await handle.stat()).size));
  } finally {
    await handle.close();
  }
}

/** Writes the tags into the MP4 or MP3 file at `file`, replacing it; answers which kind it was. */
export function tagMediaFile(file: string, tags: core.MediaTags): Promise<core.MediaContainer> {
  return withReader(file, (reader) =>
    core.replaceFile(replaceableFile(file), (writer) => core.writeTags(reader, writer, tags)),
  );
}

/**
 * Converts the MP4/M4A file at `file` to an MP3 file at `destination` (the same path unless told), which is
 * replaced only once the conversion is complete.
 */
export function convertMediaFileToMp3(
  file: string,
  options: core.ConvertOptions & { destination?: string } = {},
): Promise<core.ConvertResult> {
  return withReader(file, (reader) =>
    core.replaceFile(replaceableFile(options.destination ?? file), (writer) =>
      core.convertToMp3(reader, writer, options),
    ),
  );
}
