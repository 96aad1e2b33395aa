import { portableCompressor } from './portable';

/** Tests use the same JavaScript deflate as the phone. */
export const compressor = portableCompressor;
