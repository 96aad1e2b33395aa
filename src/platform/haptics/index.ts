export interface Haptics {
  /** Vibrates for the given number of milliseconds; never throws. */
  vibrate(ms: number): void;
}

export { haptics } from './impl';
