import type { Compressor } from './index';
import { portableCompressor } from './portable';

/**
 * Below these a stream costs more than the JavaScript deflate (measured in Chromium: fflate is as quick
 * or quicker up to a megabyte of text, and has none of a stream's cost per call). A longer text goes to
 * a stream, which works through it chunk by chunk instead of holding the thread for the whole of it.
 */
const STREAM_FROM = 256 * 1024;
const INFLATE_STREAM_FROM = 128 * 1024;

async function through(stream: GenericTransformStream, bytes: Uint8Array): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream)).arrayBuffer();
  return new Uint8Array(await out);
}

/** The browser's own compression streams for the longest texts, fflate for the rest. */
export const compressor: Compressor = {
  async deflate(text) {
    if (text.length < STREAM_FROM || typeof CompressionStream === 'undefined') return portableCompressor.deflate(text);
    return through(new CompressionStream('deflate-raw'), new TextEncoder().encode(text));
  },
  async inflate(bytes) {
    if (bytes.length < INFLATE_STREAM_FROM || typeof DecompressionStream === 'undefined') return portableCompressor.inflate(bytes);
    return new TextDecoder().decode(await through(new DecompressionStream('deflate-raw'), bytes));
  },
};
