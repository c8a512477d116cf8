/**
 * A worker as Android's WebView would run the converter: it reads a saved file through its address (range
 * requests), converts it with the page's own WebCodecs AAC decoder and answers the MP3's bytes and the progress.
 */
import { convertToMp3, type MediaWriter, urlReader } from '../../src/mediaTags';

self.onmessage = async (
  event: MessageEvent<{ url: string; title: string; artist: string; cover: number[] }>,
) => {
  const { url, title, artist, cover } = event.data;
  const chunks: { bytes: Uint8Array; position: number }[] = [];
  const writer: MediaWriter = {
    async write(bytes, position) {
      chunks.push({ bytes: bytes.slice(), position });
    },
  };
  const progress: number[] = [];
  try {
    await convertToMp3(await urlReader(url), writer, {
      tags: { title, artist, cover: new Uint8Array(cover) },
      onProgress: (percent) => progress.push(percent),
    });
    const size = Math.max(...chunks.map((chunk) => chunk.position + chunk.bytes.length));
    const out = new Uint8Array(size);
    for (const chunk of chunks) out.set(chunk.bytes, chunk.position);
    self.postMessage({ bytes: Array.from(out), progress, hasDecoder: typeof AudioDecoder !== 'undefined' });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
