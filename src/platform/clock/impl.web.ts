import type { SteadyClock } from './index';

// The page's monotonic clock, counted from the page's load.
export const steadyClock: SteadyClock = {
  nowMs: () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : null),
};
