export interface RandomSource {
  /** Cryptographically strong random bytes. */
  randomBytes(count: number): Uint8Array;
  /** A random (version 4) UUID in lower case. */
  randomUUID(): string;
}

export { random } from './impl';
