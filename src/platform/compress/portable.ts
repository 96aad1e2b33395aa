import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import type { Compressor } from './index';

/** In JavaScript (fflate), at its quickest level: the stored copy is read far more than written. */
export const portableCompressor: Compressor = {
  offThread: false,
  deflate: async (text) => deflateSync(strToU8(text), { level: 1 }),
  inflate: async (bytes) => strFromU8(inflateSync(bytes)),
};
