// Relock on the real hosted client and outbox, against the devserver: moving the phone's clock back
// doesn't skip the lock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';
import { fakeAppState } from '../platform/appState/fake';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { fakeSteadyClock } from '../platform/clock/fake';
import { syncNow } from '../sync/engine';
import { freshPhone, loopbackFetch, shutDownPhone, signInAs } from '../testing/loopback';
import { defaultShellDeps, Shell } from './shell';

let server: Devserver;
let stopShell: (() => void) | null = null;
/**
 * Taken before beforeAll swaps in the loopback fetch, so that afterAll can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startDevserver({ port: 0, quiet: true });
  globalThis.fetch = loopbackFetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The phone shuts down while the server is still up; closing the server first would leave any last
// request without an answer.
afterAll(async () => {
  globalThis.fetch = realFetch;
  await shutDownPhone();
  await server.close();
});
beforeEach(async () => {
  server.store.reset();
  await freshPhone(server);
  fakeBuildSettings.override({ REVIEW_EMAIL: DEMO.review.email });
  fakeAppState.reset();
  fakeSteadyClock.reset();
});
// The shell stops first so it doesn't react during the final sync. A failed sync is ignored here,
// and clearing stopShell keeps a later test from stopping an old shell.
afterEach(async () => {
  stopShell?.();
  stopShell = null;
  await syncNow().catch(() => undefined);
});

/** A shell on the real services whose wall clock the test sets, unlocked on home. */
async function unlockedOnHome(email: string) {
  await signInAs(server, email);
  let wall = Date.now();
  const shell = new Shell({ ...defaultShellDeps, now: () => wall });
  const routes: string[] = [];
  // Checks the current route before subscribing, since a route already reached would bring no
  // further change to wait for.
  const reached = (name: string) =>
    new Promise<void>((resolve) => {
      if (shell.route().name === name) resolve();
      const stop = shell.subscribe(() => {
        routes.push(shell.route().name);
        if (shell.route().name === name) {
          stop();
          resolve();
        }
      });
    });
  // The wait is set up before start so no route change is missed. The review account boots
  // straight to home, others to the lock.
  const booted = reached(email === DEMO.review.email ? 'home' : 'lock');
  stopShell = shell.start();
  await booted;
  shell.go({ name: 'home' });
  return {
    shell,
    reached,
    // The steady clock moves by the real time away, the wall clock by that plus the shift. For
    // 120,000 and -100,000 the wall shows 20 s while two minutes passed.
    away(ms: number, wallShift: number) {
      fakeAppState.set('background');
      wall += ms + wallShift;
      fakeSteadyClock.advance(ms);
      fakeAppState.set('active');
    },
  };
}

describe('relock on return', () => {
  // In the last case only 20 s pass, but the wall clock ends 40 s behind where it was, and that
  // locks too.
  it.each([
    ['two minutes away, the clock then set back an hour', 120_000, -3_600_000],
    ['two minutes away, the clock set back to show 20 s', 120_000, -100_000],
    ['20 s away, the clock set back a minute', 20_000, -60_000],
  ])('%s: the lock screen shows', async (_case, ms, wallShift) => {
    const phone = await unlockedOnHome(DEMO.counter.email);
    const locked = phone.reached('lock');
    phone.away(ms, wallShift);
    await locked;
    expect(phone.shell.route()).toEqual({ name: 'lock' });
  });

  it('the review account is still never relocked, whatever the clock does', async () => {
    const phone = await unlockedOnHome(DEMO.review.email);
    // Subscribed once home is reached, so the list stays empty only if no route change follows,
    // even a brief one.
    const routes: string[] = [];
    phone.shell.subscribe(() => routes.push(phone.shell.route().name));
    phone.away(120_000, -3_600_000);
    // The relock reads the session before it decides: wait for that read by reading it too.
    await defaultShellDeps.sessionEmail();
    await defaultShellDeps.sessionEmail();
    expect(routes).toEqual([]);
    expect(phone.shell.route()).toEqual({ name: 'home' });
  });
});
