/*
 * Drives the shell through a faked world and checks the route it ends on, plus the calls and
 * alerts it made on the way. Cases override only the dependencies they care about, then act on the
 * shell directly or raise an outside event. The events (signed-out, app state, signal, notice tap)
 * reach the shell only after start() has subscribed to them, so cases that raise one start the
 * shell first. Landings finish in promises the shell doesn't hand back, hence settle() before most
 * checks; a check without it relies on the shell acting synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import type { ShellDeps } from './shell';
import type { Route } from './routes';
import { REVIEW, settle, world } from '../testing/shellWorld';

beforeEach(() => {
  fakeBuildSettings.override({ REVIEW_EMAIL: REVIEW });
});

// Only the slow staff check case fakes the timers. Restoring them here also covers that case
// failing midway, so later cases don't inherit a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  // A sessionEmail of undefined means no session, and only then does the stored identity choose
  // between lock and sign-in. An ordinary session goes to the lock without that lookup.
  it.each<[string, Partial<ShellDeps>, Route['name']]>([
    ['no session, no device identity', {}, 'signin'],
    ['no session, a device identity', { getPersistedIdentity: async () => ({ userId: 'u1', label: 'Ana' }) }, 'lock'],
    ['another session', { sessionEmail: async () => 'ana@example.com' }, 'lock'],
  ])('%s: the start leads to the expected route, and the sync loop starts whatever it finds', async (_case, over, expected) => {
    const w = world(over);
    w.shell.start();
    await settle();
    expect(w.shell.route().name).toBe(expected);
    // start() doesn't wait for the session check before it starts the loop, so the outcome of the
    // check can't hold sync back.
    expect(w.calls).toContain('startAutoSync');
  });

  it('the review account lands without the lock: boot during the staff check, then home "quiet"', async () => {
    let answer!: (value: unknown) => void;
    // Despite its name, answer is the promise's reject: calling it fails the staff check. Until
    // then the check stays open, which is what keeps the route on boot.
    const w = world({ sessionEmail: async () => REVIEW, staffCheck: () => new Promise((_, reject) => (answer = reject)) });
    w.shell.start();
    await settle();
    expect(w.shell.route()).toEqual({ name: 'boot' });
    // A 403 from the server means "not staff", not "signed out", so the failure leads to home
    // instead of the sign-out sequence.
    answer(Object.assign(new Error('not staff'), { status: 403, local: false }));
    await settle();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'quiet' });
  });

  it('the signed-out event clears the identity and shows sign-in', async () => {
    const w = world({ getPersistedIdentity: async () => ({ userId: 'u1', label: 'Ana' }) });
    w.shell.start();
    await settle();
    w.signedOut();
    // No settle() is needed: the listener calls go() in the same turn as the event.
    expect(w.shell.route()).toEqual({ name: 'signin' });
    expect(w.calls).toContain('clearPersistedIdentity');
  });
});

describe('landing', () => {
  it('a staff answer opens the company picker, which closes to home with the landing identity check', async () => {
    const w = world({ staffCheck: async () => ({ customers: [] }) });
    w.shell.landAfterAuth('land-home-with-identity-check');
    await settle();
    expect(w.shell.route()).toEqual({ name: 'customers' });
    // The check is stored before the staff check starts and survives its success, because the
    // picker needs it when it closes. Taking it also clears it, so the second take gives null and
    // the challenge can't be asked twice.
    expect(w.shell.takePendingIdentityCheck()).toBe('challenge');
    expect(w.shell.takePendingIdentityCheck()).toBeNull();
    expect(w.calls).toEqual(expect.arrayContaining(['syncNow', 'registerForPush']));
  });

  it('a staff check slower than 2500 ms lands on home, and its late answer changes nothing', async () => {
    // The fake timers must be in place before landAfterAuth, which sets the timeout as it starts
    // the staff check; a timer set earlier would be a real one and advanceTimersByTime wouldn't
    // move it.
    jest.useFakeTimers();
    let answer!: (value: unknown) => void;
    const w = world({ staffCheck: () => new Promise((resolve) => (answer = resolve)) });
    w.shell.landAfterAuth('land-home');
    jest.advanceTimersByTime(2500);
    await settle();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'quiet' });
    // The race was already settled by the timeout, so this success is dropped. Otherwise the
    // picker would replace a home screen already in use.
    answer({ customers: [] });
    await settle();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'quiet' });
  });

  // The first two rows share status 401 and differ only in local: a refusal from the server ends
  // the session, while one raised on the phone doesn't.
  it.each([
    ['a server 401 signs out', { status: 401, local: false }, 'signin'],
    ['a 401 the phone raised itself lands on home', { status: 401, local: true }, 'home'],
    ['no connection lands on home', { status: 0, local: true }, 'home'],
  ])('%s', async (_case, fields, expected) => {
    const w = world({ staffCheck: () => Promise.reject(Object.assign(new Error('x'), fields)) });
    w.shell.landAfterAuth('land-home');
    await settle();
    expect(w.shell.route().name).toBe(expected);
    // The pending check is cleared before the failure is sorted into sign-out or home, so no row
    // leaves one behind for a later picker.
    expect(w.shell.pendingIdentityCheck()).toBeNull();
  });

  it('remembers only a signed-in route for resuming', () => {
    const w = world();
    const menu = { name: 'move-menu', sandbox: false } as const;
    w.shell.go(menu);
    for (const name of ['boot', 'signin', 'lock'] as const) w.shell.go({ name });
    expect(w.shell.lastSignedInRoute()).toEqual(menu);
  });

  it('a biometric unlock soon after activity resumes the last signed-in route; a passcode unlock challenges', async () => {
    // The world's clock starts at 1_000_000, so the last activity lies 60 s back. Both unlocks
    // below see the same age; only the method differs.
    const w = world({ getLastActiveAt: async () => new Date(1_000_000 - 60_000).toISOString() });
    w.shell.go({ name: 'counts' });
    w.shell.go({ name: 'lock' });
    await w.shell.onUnlock('biometric');
    expect(w.shell.route()).toEqual({ name: 'counts' });

    w.shell.go({ name: 'lock' });
    await w.shell.onUnlock('passcode');
    // A resume is done when onUnlock resolves, but a challenge goes through boot and the staff
    // check, which onUnlock doesn't await.
    await settle();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'challenge' });
  });
});

describe('after a sign-in', () => {
  it('warns about the records of other sign-ins and stores who signed in', async () => {
    const captured = jest.fn(async () => ({ userId: 'u1', label: 'Ana' }));
    const w = world({
      capturedIdentity: captured,
      // The worker's own 5 stay out of the warning. The others add up to 3 + 1 = 4, and the null
      // label reads as "another sign-in"; the 2 legacy records get their own paragraph.
      summarizeUnsent: async () => ({
        own: 5,
        legacy: 2,
        others: [
          { userId: 'u2', label: 'Bo', count: 3 },
          { userId: 'u3', label: null, count: 1 },
        ],
      }),
    });
    w.shell.afterSignIn();
    await settle();
    expect(captured).toHaveBeenCalled();
    expect(w.alerts).toEqual([
      "Records from before this sign-in|4 records belong to Bo (3), another sign-in (1) — they won't send under your name. Your lead can release them if needed.\n\n" +
        '2 older records saved before this update will send under the account that just signed in. If someone else counted them, tell your lead.',
    ]);
  });

  it("shows nothing when only the worker's own records wait", async () => {
    const w = world({ summarizeUnsent: async () => ({ own: 3, legacy: 0, others: [] }) });
    w.shell.afterSignIn();
    await settle();
    expect(w.alerts).toEqual([]);
  });
});

describe('sign-out', () => {
  it('runs its steps in order and lands on sign-in with the last route reset', async () => {
    const w = world();
    // Leaves a last route other than home, so that the reset checked at the end is visible.
    w.shell.go({ name: 'counts' });
    await w.shell.signOutFlow();
    expect(w.calls.filter((c) => ['unregisterPush', 'purgeCompanyCaches', 'clearPersistedIdentity', 'signOutLocally'].includes(c))).toEqual(
      ['unregisterPush', 'purgeCompanyCaches', 'clearPersistedIdentity', 'signOutLocally'],
    );
    expect(w.shell.route()).toEqual({ name: 'signin' });
    expect(w.shell.lastSignedInRoute()).toEqual({ name: 'home' });
  });

  it('a second tap while one runs joins it; sign-in already shown by the signed-out event is not shown again', async () => {
    let release!: () => void;
    const unregister = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    // The world needs signOutLocally before w.signedOut exists, so the override calls through this
    // variable, which is filled in just after. It makes the signed-out event arrive in the middle
    // of the sign-out.
    let raiseSignedOut = () => undefined as void;
    const w = world({ unregisterPush: unregister, signOutLocally: async () => raiseSignedOut() });
    raiseSignedOut = w.signedOut;
    w.shell.start();
    await settle();
    w.shell.go({ name: 'home' });
    const shown: string[] = [];
    w.shell.subscribe(() => shown.push(w.shell.route().name));
    const first = w.shell.signOutFlow();
    expect(w.shell.signOutFlow()).toBe(first);
    release();
    await first;
    expect(unregister).toHaveBeenCalledTimes(1);
    // the signed-in screen closes first; sign-in shows once
    expect(shown).toEqual(['boot', 'signin']);
    // Once it has ended, a new sign-out runs again.
    const again = w.shell.signOutFlow();
    expect(again).not.toBe(first);
    // The second run called unregister again, so release now resolves that newer promise.
    release();
    await again;
    expect(unregister).toHaveBeenCalledTimes(2);
  });

  it('closes the signed-in screen and holds captures before it forgets who was signed in, until it ends', async () => {
    const w = world({
      // Logs the route at the moment the identity is cleared, so the order of closing and
      // forgetting shows up in the calls.
      clearPersistedIdentity: async () => void w.calls.push(`forget on ${w.shell.route().name}`),
    });
    w.shell.go({ name: 'counts' });
    await w.shell.signOutFlow();
    expect(w.calls.filter((c) => /Captures|forget/.test(c))).toEqual(['holdCaptures', 'forget on boot', 'releaseCaptures']);
    expect(w.shell.route()).toEqual({ name: 'signin' });
  });

  it('a failed purge is logged and does not stop the sign-out', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = world({ purgeCompanyCaches: () => Promise.reject(new Error('disk full')) });
    await w.shell.signOutFlow();
    expect(warn).toHaveBeenCalledWith('[swr-cache] sign-out purge failed: disk full');
    expect(w.shell.route()).toEqual({ name: 'signin' });
    warn.mockRestore();
  });
});

describe('background and back', () => {
  // The two rows sit either side of the limit: 59 s stays, and exactly 60 s already locks.
  it.each([
    [59_000, 'home'],
    [60_000, 'lock'],
  ])('away %i ms on a signed-in route shows %s on return', async (away, expected) => {
    const w = world({ sessionEmail: async () => 'ana@example.com' });
    w.shell.start();
    await settle();
    w.shell.go({ name: 'home' });
    w.app('background');
    w.advance(away);
    w.app('active');
    await settle();
    expect(w.shell.route().name).toBe(expected);
  });

  // Either clock reaching the limit locks, and so does a wall clock that ran backwards. Set back
  // 90 s after 120 s away, the wall shows 30 s but the steady clock still says 120 s. Set back 40
  // s after 30 s, the wall shows -10 s and locks even with no steady clock. Set back 10 s, it
  // shows 20 s and stays.
  it.each<[string, number, number, boolean, string]>([
    ['two minutes away, the wall clock then set back an hour', 120_000, -3_600_000, true, 'lock'],
    ['two minutes away, the wall clock set back to show 30 s', 120_000, -90_000, true, 'lock'],
    ['30 s away, the wall clock set back 40 s', 30_000, -40_000, true, 'lock'],
    ['30 s away, the wall clock set back 40 s, no steady clock', 30_000, -40_000, false, 'lock'],
    ['30 s away, the wall clock set back 10 s', 30_000, -10_000, true, 'home'],
    ['30 s away, the wall clock set forward an hour', 30_000, 3_600_000, true, 'lock'],
    ['30 s away, clocks untouched', 30_000, 0, true, 'home'],
  ])('%s: the route on return', async (_case, away, wallShift, hasSteadyClock, expected) => {
    const w = world({
      sessionEmail: async () => 'ana@example.com',
      ...(hasSteadyClock ? {} : { steadyNow: () => null }),
    });
    w.shell.start();
    await settle();
    w.shell.go({ name: 'home' });
    w.app('background');
    w.advance(away);
    w.setWallClock(wallShift);
    w.app('active');
    await settle();
    expect(w.shell.route().name).toBe(expected);
  });

  // For the review account the time away alone asks for a relock; the shell then reads the
  // session's email and decides again, this time sparing it. Over sign-in it stops earlier, as
  // that isn't a signed-in route.
  it('never relocks the review account, nor over sign-in', async () => {
    const review = world({ sessionEmail: async () => REVIEW });
    review.shell.start();
    await settle();
    review.shell.go({ name: 'home' });
    review.app('background');
    review.advance(120_000);
    review.app('active');
    await settle();
    expect(review.shell.route().name).toBe('home');

    const signin = world();
    signin.shell.start();
    await settle();
    signin.app('background');
    signin.advance(120_000);
    signin.app('active');
    await settle();
    expect(signin.shell.route().name).toBe('signin');
  });

  it("a departure while the app's own camera is open notes no moment; two departures keep the first", async () => {
    let handoff = true;
    const w = world({ sessionEmail: async () => 'ana@example.com', inSystemHandoff: () => handoff });
    w.shell.start();
    await settle();
    w.shell.go({ name: 'bin' } as Route);
    w.app('background');
    w.advance(600_000);
    w.app('active');
    await settle();
    expect(w.shell.route().name).toBe('bin');
    // The suffix is the departure time handed to the update check. Null means none was noted,
    // which is also why ten minutes away didn't lock.
    expect(w.calls).toContain('maybeAutoApplyUpdate:null');

    handoff = false;
    // Any state but active counts as leaving. This one notes 1_600_000; the background state a
    // second later finds a moment already held and keeps it.
    w.app('inactive');
    const first = 1_000_000 + 600_000;
    w.advance(1_000);
    w.app('background');
    w.advance(1_000);
    w.app('active');
    expect(w.calls).toContain(`maybeAutoApplyUpdate:${first}`);
  });
});

describe('signal coming back', () => {
  it('starts a sync pass on a signed-in route, and none over sign-in or the lock', async () => {
    const w = world();
    w.shell.start();
    await settle();
    for (const [route, passes] of [
      [{ name: 'signin' }, 0],
      [{ name: 'lock' }, 0],
      [{ name: 'counts' }, 1],
    ] as const) {
      w.shell.go(route);
      // Emptied after go(), so only passes started by the signal are counted for this route.
      w.calls.length = 0;
      w.signalBack();
      await settle();
      expect(w.calls.filter((c) => c === 'syncNow')).toHaveLength(passes);
    }
  });
});

describe('notice taps', () => {
  it('a tap while locked waits for the landing, then opens the count and its bin', async () => {
    const w = world({ getPersistedIdentity: async () => ({ userId: 'u1', label: 'Ana' }) });
    w.shell.start();
    await settle();
    w.tap({ countId: 'c 1', bin: 'A-01' });
    await settle();
    expect(w.shell.route().name).toBe('lock');
    // The tap was kept while the lock showed; go() to a signed-in route is what acts on it. The
    // tap carries no count name, so the route falls back to "Count".
    w.shell.go({ name: 'home' });
    await settle();
    expect(w.shell.route()).toEqual({ name: 'count', countId: 'c 1', countName: 'Count', openBin: 'A-01' });
  });

  it('a tap about another company alerts and goes home; with no company marked it opens the count', async () => {
    const w = world({ activeCompanyId: async () => 'acme' });
    w.shell.start();
    await settle();
    w.shell.go({ name: 'counts' });
    w.tap({ customerId: 'other', countId: 'c1' });
    await settle();
    expect(w.alerts).toEqual([
      'Another company|That notification is about another company. Switch to it from the home menu, then open it again.',
    ]);
    expect(w.shell.route()).toEqual({ name: 'home' });

    const unmarked = world();
    unmarked.shell.start();
    await settle();
    unmarked.shell.go({ name: 'counts' });
    unmarked.tap({ customerId: 'other', countId: 'c1' });
    await settle();
    expect(unmarked.shell.route()).toEqual({ name: 'count', countId: 'c1', countName: 'Count' });
  });

  it('a movements notice on a sandbox bin opens the activity in the sandbox', async () => {
    const w = world();
    w.shell.start();
    await settle();
    // The tap says nothing about a sandbox: the flag is taken from the route that is current when
    // the tap is handled.
    w.shell.go({ name: 'bin', countId: 'c1', countName: 'C', bin: 'A', sandbox: true } as Route);
    w.tap({ screen: 'movements' });
    await settle();
    expect(w.shell.route()).toEqual({ name: 'movement-activity', sandbox: true });
  });
});
