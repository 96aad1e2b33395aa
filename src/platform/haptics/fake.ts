/*
 * Stands in for the vibrator by appending each requested duration to a resettable list.
 */
import type { Haptics } from './index';

/** Records every vibration, in milliseconds. */
export const fakeHaptics = {
  vibrations: [] as number[],
  reset(): void {
    this.vibrations = [];
  },
};

export const haptics: Haptics = {
  vibrate: (ms) => {
    fakeHaptics.vibrations.push(ms);
  },
};
