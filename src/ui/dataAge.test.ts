/*
 * Pins the wording for how old the phone's copy of the data is, and the offline notice built
 * around that wording. Nearly all cases pass a fixed current time, so the results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from '@jest/globals';
import { dataAge, offlineNote } from './dataAge';

const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * Negative seconds give a time after NOW, as in the -3 hours row, which must read "just now".
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const MIN = 60;
const HOUR = 3600;

// The rows sit on both sides of each change of wording. 89 seconds is still "just now", while 90
// is a minute and a half and rounds up to "2 minutes ago".
describe('dataAge', () => {
  it.each([
    [89, 'just now'],
    [90, '2 minutes ago'],
    [59 * MIN + 29, '59 minutes ago'],
    [59 * MIN + 30, 'an hour ago'],
    [89 * MIN + 29, 'an hour ago'],
    [89 * MIN + 30, '2 hours ago'],
    [47 * HOUR + 29 * MIN, '47 hours ago'],
    [47 * HOUR + 30 * MIN, '2 days ago'],
    [59 * HOUR + 30 * MIN, '3 days ago'],
    [7 * 24 * HOUR, '7 days ago'],
    [-3 * HOUR, 'just now'],
  ])('%p seconds ago reads %j', (seconds, words) => {
    expect(dataAge(ago(seconds), NOW)).toBe(words);
  });

  // The last value has the shape of a timestamp, but its month 13 can't be parsed.
  it.each([[undefined], [null], [''], ['yesterday'], ['2024-13-45T99:00:00Z']])('%p is an unknown time', (iso) => {
    expect(dataAge(iso, NOW)).toBe('an unknown time ago');
  });

  it('never says "1 minutes" or fewer than 2 days', () => {
    // 29 shares no factor with 60, so the steps land on each second of the minute over the ten
    // days.
    for (let s = 0; s < 10 * 24 * HOUR; s += 29) {
      const words = dataAge(ago(s), NOW);
      expect(words).not.toMatch(/^1 minutes|^[01] days/);
    }
  });

  it('defaults to the current time', () => {
    expect(dataAge(new Date(Date.now() - 5 * MIN * 1000).toISOString())).toBe('5 minutes ago');
  });
});

describe('offlineNote', () => {
  // In the rows below, `offline` adds a sentence at the end, while `signedOut` replaces "Sign in
  // to refresh."
  const pulled = ago(3 * HOUR);
  it.each([
    [{ kind: 'no-signal' }, {}, 'wifi-off', "No connection — showing this phone's copy from 3 hours ago."],
    [
      { kind: 'no-signal' },
      { offline: 'Counting still works.' },
      'wifi-off',
      "No connection — showing this phone's copy from 3 hours ago. Counting still works.",
    ],
    [{ kind: 'signed-out' }, {}, 'account-alert-outline', "Signed out — showing this phone's copy from 3 hours ago. Sign in to refresh."],
    [
      { kind: 'signed-out' },
      { signedOut: 'Counting still works; sign in to refresh.' },
      'account-alert-outline',
      "Signed out — showing this phone's copy from 3 hours ago. Counting still works; sign in to refresh.",
    ],
  ])('%p with %p', (failure, wording, icon, message) => {
    expect(offlineNote(failure, pulled, wording, NOW)).toEqual({ icon, message });
  });

  it.each([[{ kind: 'refused' }], [{ kind: 'other' }]])('%p is not an offline case', (failure) => {
    expect(offlineNote(failure, pulled, {}, NOW)).toBeNull();
  });
});
