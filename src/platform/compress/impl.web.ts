import type { Compressor } from './index';
import { portableCompressor } from './portable';

/** Below this a stream costs more than the JavaScript deflate. */
const STREAM_FROM = 16 * 1024;

async function through(stream: GenericTransformStream, bytes: Uint8Array): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream)).arrayBuffer();
  return new Uint8Array(await out);
}

/** The browser's own compression streams for long texts (native code, several times quicker), fflate for short ones. */
export const compressor: Compressor = {
  async deflate(text) {
    if (text.length < STREAM_FROM || typeof CompressionStream === 'undefined') return portableCompressor.deflate(text);
    return through(new CompressionStream('deflate-raw'), new TextEncoder().encode(text));
  },
  async inflate(bytes) {
    if (bytes.length < STREAM_FROM / 8 || typeof DecompressionStream === 'undefined') return portableCompressor.inflate(bytes);
    return new TextDecoder().decode(await through(new DecompressionStream('deflate-raw'), bytes));
  },
};
