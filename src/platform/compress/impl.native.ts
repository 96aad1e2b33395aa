import { portableCompressor } from './portable';

/** The phone's JavaScript engine has no compression streams. */
export const compressor = portableCompressor;
