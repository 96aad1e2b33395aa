import type { Haptics } from './index';

export const haptics: Haptics = {
  vibrate(ms) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // Browsers may refuse before the first touch.
    }
  },
};
