/** Tags and MP3 conversion for saved files: the public face of this folder. */
export {
  type AacDecoder,
  type AacDecoderFactory,
  type ConvertOptions,
  type ConvertResult,
  convertToMp3,
  installAacDecoder,
  MP3_BITRATE,
  type PcmBlock,
} from './convert';
export { MediaFileError, type MediaFileProblem } from './errors';
export {
  bytesReader,
  type MediaReader,
  type MediaWriter,
  type ReplaceableFile,
  replaceFile,
  urlReader,
} from './io';
export type { MediaTags } from './tags';
export { detectContainer, type MediaContainer, writeTags } from './writeTags';
