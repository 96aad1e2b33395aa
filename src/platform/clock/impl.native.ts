import type { SteadyClock } from './index';

// React Native's performance clock is monotonic: changing the phone's time does not move it.
export const steadyClock: SteadyClock = {
  nowMs: () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : null),
};
