/*
 * Pins down when coming back to the app locks it, where an unlock lands, what a failed staff check
 * leads to and how the lock screen greets. The rules take the current time as an argument and keep
 * no state, so each table row carries its own clock readings and needs no fake timers. Rows sit
 * right at the limits and one millisecond past or short of them, so swapping "at least" for "more
 * than" fails here.
 */
import { describe, expect, it } from '@jest/globals';
import {
  landingIdentityCheck,
  lockGreeting,
  resumeDecision,
  shouldRelockOnForeground,
  staffCheckFailureAction,
  type LandDecision,
  type RelockOptions,
  type UnlockMethod,
} from './lockPolicy';

describe('shouldRelockOnForeground', () => {
  // The columns are departure, return, options and result. 61000 - 1000 is exactly 60000 and
  // relocks; 60999 - 1000 is 59999 and doesn't. A return earlier than the departure gives a
  // negative time away, which relocks whatever the steady clock says. The review identity is
  // looked at before either clock, so its rows stay unlocked even after an hour.
  it.each<[string, number | null, number, RelockOptions | undefined, boolean]>([
    ['exactly a minute away', 1000, 61000, undefined, true],
    ['one millisecond short of a minute', 1000, 60999, undefined, false],
    ['an hour away', 1000, 3_601_000, {}, true],
    ['no noted departure', null, 61000, undefined, false],
    ['the review account after an hour', 1000, 3_601_000, { reviewIdentity: true }, false],
    ['a non-review account, said so', 1000, 61000, { reviewIdentity: false }, true],
    ['a departure that is not a finite number', Number.NaN, 61000, undefined, true],
    ['a current time that is not a finite number', 1000, Number.POSITIVE_INFINITY, undefined, true],
    ['the wall clock set back a second', 61000, 60000, undefined, true],
    ['the wall clock set back an hour, 10 s on the steady clock', 3_601_000, 1000, { steadyAwayMs: 10_000 }, true],
    ['the wall clock set back to 30 s away, a minute on the steady clock', 1000, 31000, { steadyAwayMs: 60_000 }, true],
    ['30 s on both clocks', 1000, 31000, { steadyAwayMs: 30_000 }, false],
    ['a minute on the wall clock, the steady clock stood still in sleep', 1000, 61000, { steadyAwayMs: 0 }, true],
    ['no steady clock', 1000, 31000, { steadyAwayMs: null }, false],
    ['the review account with the wall clock set back', 61000, 1000, { reviewIdentity: true }, false],
  ])('%s', (_label, leftAt, now, options, expected) => {
    expect(shouldRelockOnForeground(leftAt, now, options)).toBe(expected);
  });
});

describe('resumeDecision', () => {
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // An age of 900000 ms still resumes, 900001 doesn't, and ago(-1000) gives an elapsed time of
  // -1000, which fails the lower bound. The method is tested before the time, so the passcode and
  // no-hardware rows get the identity check even with activity one second old.
  it.each<[string, UnlockMethod, string | null, LandDecision]>([
    ['biometric, active just now', 'biometric', ago(0), 'resume-in-place'],
    ['biometric, active exactly 15 minutes ago', 'biometric', ago(900000), 'resume-in-place'],
    ['biometric, active 15 minutes and 1 ms ago', 'biometric', ago(900001), 'land-home'],
    ['biometric, activity a second in the future', 'biometric', ago(-1000), 'land-home'],
    ['biometric, an unreadable time', 'biometric', 'yesterday-ish', 'land-home'],
    ['biometric, no activity noted', 'biometric', null, 'land-home'],
    ['passcode a second after activity', 'passcode', ago(1000), 'land-home-with-identity-check'],
    ['no hardware a second after activity', 'no-hardware', ago(1000), 'land-home-with-identity-check'],
    ['passcode with no activity noted', 'passcode', null, 'land-home-with-identity-check'],
  ])('%s', (_label, method, lastActiveAt, expected) => {
    expect(resumeDecision(method, lastActiveAt, now)).toBe(expected);
  });
});

// Shaped like the HTTP client's error (status, local), which needs the build settings to load.
const apiError = (status: number, local = false) => Object.assign(new Error(`status ${status}`), { status, local });

describe('landing rules', () => {
  it('challenges only after an unlock that did not prove who it was', () => {
    expect(landingIdentityCheck('land-home-with-identity-check')).toBe('challenge');
    expect(landingIdentityCheck('land-home')).toBe('quiet');
  });

  // The first two rows differ in the local flag alone, so the status by itself must not decide.
  // The time-out is a bare Error with no status and still has to land on home.
  it.each<[string, unknown, 'sign-out' | 'home']>([
    ['a server 401', apiError(401), 'sign-out'],
    ['a 401 the phone raised without a token', apiError(401, true), 'home'],
    ['a refusal for a non-staff account', apiError(403), 'home'],
    ['no connection', apiError(0), 'home'],
    ['the time-out', new Error('staff check timed out'), 'home'],
  ])('a staff check failing with %s', (_label, error, expected) => {
    expect(staffCheckFailureAction(error)).toBe(expected);
  });

  it('greets the last person, or nobody', () => {
    expect(lockGreeting('Dana')).toBe('Signed in as Dana — unlock to continue.');
    expect(lockGreeting(null)).toBe('Unlock to continue.');
  });
});
