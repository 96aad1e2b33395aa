import type { KeepAwake } from './index';

// The Screen Wake Lock where the browser has it; one lock is held while any tag is active.
interface WakeLockSentinel {
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };

const tags = new Set<string>();
let lock: Promise<WakeLockSentinel | null> | null = null;

function update(): void {
  const wakeLock = typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
  if (!wakeLock) return;
  if (tags.size > 0 && !lock) {
    lock = wakeLock.request('screen').catch(() => null);
  } else if (tags.size === 0 && lock) {
    const held = lock;
    lock = null;
    void held.then((sentinel) => sentinel?.release()).catch(() => undefined);
  }
}

export const keepAwake: KeepAwake = {
  activate(tag) {
    tags.add(tag);
    update();
  },
  deactivate(tag) {
    tags.delete(tag);
    update();
  },
};
