import type { SteadyClock } from './index';

/** A steady clock that tests move by hand; `absent` plays a platform without one. */
export const fakeSteadyClock = {
  now: 0,
  absent: false,
  advance(ms: number): void {
    this.now += ms;
  },
  reset(): void {
    this.now = 0;
    this.absent = false;
  },
};

export const steadyClock: SteadyClock = {
  nowMs: () => (fakeSteadyClock.absent ? null : fakeSteadyClock.now),
};
