/** Raw deflate of UTF-8 text and back: the same bytes on every platform. */
export interface Compressor {
  deflate(text: string): Promise<Uint8Array>;
  inflate(bytes: Uint8Array): Promise<string>;
}

export { compressor } from './impl';
