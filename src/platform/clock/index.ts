/**
 * A clock that the user can't set: milliseconds from an arbitrary start, only ever moving forward.
 * On the phone it may stand still while the phone sleeps, so it tells a lower bound of time passed.
 */
export interface SteadyClock {
  /** The current reading, or null where the platform has no such clock. */
  nowMs(): number | null;
}

export { steadyClock } from './impl';
