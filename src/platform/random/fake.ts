import { randomBytes as nodeRandomBytes, randomUUID as nodeRandomUUID } from 'crypto';
import type { RandomSource } from './index';

/** Tests use Node's own cryptographic source. */
export const random: RandomSource = {
  randomBytes: (count) => new Uint8Array(nodeRandomBytes(count)),
  randomUUID: () => nodeRandomUUID(),
};
