/*
 * Checks that the handoff counter stops at 0 and that a failing store neither throws out of the
 * last active marker nor yields a time.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fakeKvStore } from '../platform/kvStore/fake';
import { LAST_ACTIVE_KEY, beginSystemHandoff, endSystemHandoff, getLastActiveAt, inSystemHandoff, markActiveNow } from './markers';

beforeEach(() => fakeKvStore.reset());

describe('markers', () => {
  it('never lets the handoff counter go below 0', () => {
    // An end without a begin must not count. If it took the counter to -1, two begins and one end
    // would give 0 and the next check would read false; stopped at 0, they give 1.
    endSystemHandoff();
    beginSystemHandoff();
    beginSystemHandoff();
    endSystemHandoff();
    expect(inSystemHandoff()).toBe(true);
    endSystemHandoff();
    expect(inSystemHandoff()).toBe(false);
    endSystemHandoff();
    beginSystemHandoff();
    expect(inSystemHandoff()).toBe(true);
    endSystemHandoff();
  });

  it('keeps the last active time, and reads null before any mark or when the store fails', async () => {
    expect(await getLastActiveAt()).toBeNull();
    await markActiveNow();
    expect(Date.parse(fakeKvStore.data.get(LAST_ACTIVE_KEY)!)).toBeGreaterThan(Date.now() - 5000);
    expect(await getLastActiveAt()).toBe(fakeKvStore.data.get(LAST_ACTIVE_KEY));
    fakeKvStore.faults.failNext('setItem');
    await expect(markActiveNow()).resolves.toBeUndefined();
    // The time is still stored, but a failed read gives null as if there had been no mark.
    fakeKvStore.faults.failNext('getItem');
    expect(await getLastActiveAt()).toBeNull();
  });
});
