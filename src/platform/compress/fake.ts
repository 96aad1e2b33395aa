import type { Compressor } from './index';
import { portableCompressor } from './portable';

/** Set `offThread` to have packs asked all at once, as the browser's deflate workers take them. */
export const fakeCompressor = {
  offThread: false,
  reset(): void {
    this.offThread = false;
  },
};

/** Tests use the same JavaScript deflate as the phone. */
export const compressor: Compressor = {
  get offThread() {
    return fakeCompressor.offThread;
  },
  deflate: portableCompressor.deflate,
  inflate: portableCompressor.inflate,
};
