/** Raw deflate of UTF-8 text and back: the same bytes on every platform. */
export interface Compressor {
  /** Deflates run off the JavaScript thread: many may be asked at once without holding it. */
  offThread: boolean;
  deflate(text: string): Promise<Uint8Array>;
  inflate(bytes: Uint8Array): Promise<string>;
}

export { compressor } from './impl';
