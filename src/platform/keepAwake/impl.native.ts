import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './index';

// Keeping the screen on is a nicety: a failure never reaches the screen that asked.
export const keepAwake: KeepAwake = {
  activate: (tag) => void activateKeepAwakeAsync(tag).catch(() => undefined),
  deactivate: (tag) => void deactivateKeepAwake(tag).catch(() => undefined),
};
