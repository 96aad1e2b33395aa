import { Vibration } from 'react-native';
import type { Haptics } from './index';

export const haptics: Haptics = {
  vibrate(ms) {
    try {
      Vibration.vibrate(ms);
    } catch {
      // A phone without a vibrator just stays still.
    }
  },
};
