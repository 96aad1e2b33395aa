// Signing in by one-time code, the review account, relocking after time away, and signing out.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import { DEFAULT_REVIEW_CODE } from '../devserver/server';
import { appDist, journey, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, lastCode, settled, signIn } from './steps';

/**
 * Assigned once in `beforeAll` and shared by the tests below, which hand it to `journey` and query
 * it through `control`.
 */
let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

// The one server outlives the tests, so its state is reset before each of them instead of starting
// a new server.
beforeEach(async () => {
  await server.control('POST', 'reset');
});

afterAll(async () => {
  // `server` is still undefined when `startDevserver` rejects; the `?.` keeps a second error from
  // covering the first.
  await server?.stop();
});

it('signs in by an e-mail code of 8 digits and lands on home', async () => {
  await journey('signin-email', server, async ({ page }) => {
    await signIn(page, server, { email: COUNTER.email });
    await page.getByTestId('route-home').waitFor();
    // The anchors make this exactly eight digits, and since the code is a string, leading zeros
    // count. `lastCode` throws if nothing was sent.
    expect(await lastCode(server, COUNTER.email)).toMatch(/^\d{8}$/);
  });
});

it('signs in by a text-message code of 6 digits, the number typed as people type it', async () => {
  await journey('signin-sms', server, async ({ page }) => {
    // "(555) 010-0001" goes into the field, but the code is looked up under "+15550100001", so the
    // sign-in completes only if the typed form reaches that number.
    await signIn(page, server, { phone: COUNTER.phone, typed: COUNTER.typedPhone });
    await page.getByTestId('route-home').waitFor();
    expect(await lastCode(server, COUNTER.phone)).toMatch(/^\d{6}$/);
  });
});

it('signs in with a pasted address that carries invisible characters', async () => {
  await journey('signin-pasted-email', server, async ({ page }) => {
    // A zero-width space leads and a left-to-right mark trails; `String.trim` removes neither.
    // `codeTo` is the plain address because the lookup must match what the code was sent to.
    await signIn(page, server, { email: `\u200b${COUNTER.email}\u200e`, codeTo: COUNTER.email });
    await page.getByTestId('route-home').waitFor();
  });
});

it('turns away an address that is not on the allow-list, sending no code', async () => {
  await journey('signin-not-allowed', server, async ({ page }) => {
    await page.getByTestId('signin-method-email').click();
    await page.getByTestId('signin-identifier').fill('stranger@vorlyn.test');
    await page.getByTestId('signin-send').click();
    // This wait must precede the two checks below: both look for something absent and would pass
    // at once if run before the refusal arrived.
    await page.getByText("That email isn't set up for access. Ask your lead to add you.").waitFor();
    // `lastCode` throws on an empty list, so the codes are read directly, with the @ already
    // encoded as %40.
    expect(await server.control('GET', 'codes?to=stranger%40vorlyn.test')).toEqual([]);
    expect(await page.getByTestId('signin-code').count()).toBe(0);
  });
});

it('signs the review account in with its access code, and never relocks it', async () => {
  await journey('signin-review', server, async ({ page }) => {
    // The fake clock goes in before the reload so that the app starts on it and `fastForward`
    // moves the time it sees.
    await page.clock.install();
    await page.reload();
    await page.getByTestId('signin-method-email').click();
    await page.getByTestId('signin-identifier').fill('review@vorlyn.test');
    await page.getByTestId('signin-send').click();
    await page.getByTestId('signin-code').fill(DEFAULT_REVIEW_CODE);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('route-home').waitFor();

    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    // Twice the 60 seconds that lock an ordinary account in the relock test.
    await page.clock.fastForward(120_000);
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    // `count()` doesn't wait, so without this a relock check still running could be missed.
    await settled(page);
    expect(await page.getByTestId('route-lock').count()).toBe(0);
    await page.getByTestId('route-home').waitFor();
  });
});

it('relocks after a minute in the background, unlocks back in place, and signs out from the lock', async () => {
  await journey('relock', server, async ({ page }) => {
    await page.clock.install();
    await page.reload();
    await signIn(page, server, { email: COUNTER.email });
    await page.getByTestId('route-home').waitFor();

    // Away 59 seconds: still home.
    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    // With the 60-second case below, this pins the limit: 59,000 ms stays on home, 60,000 ms
    // locks.
    await page.clock.fastForward(59_000);
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    await settled(page);
    expect(await page.getByTestId('route-lock').count()).toBe(0);
    await page.getByTestId('route-home').waitFor();

    // Away a minute: the lock shows; the prompt is held open until answered.
    await page.evaluate(() => window.__vorlynDeviceAuth!.set({ hold: true }));
    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    await page.clock.fastForward(60_000);
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    await page.getByTestId('route-lock').waitFor();
    // The lock screen being drawn doesn't prove that the prompt is open, and the answer is meant
    // for an open one.
    await page.waitForFunction(() => window.__vorlynDeviceAuth!.isOpen());
    await page.evaluate(() => window.__vorlynDeviceAuth!.answer({ success: true }));
    await page.getByTestId('route-home').waitFor();

    // Locked again, the worker signs out instead.
    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    await page.clock.fastForward(61_000);
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    await page.getByTestId('route-lock').waitFor();
    await page.waitForFunction(() => window.__vorlynDeviceAuth!.isOpen());
    // A cancelled prompt must leave the lock up, since the sign-out button clicked next is on it.
    await page.evaluate(() => window.__vorlynDeviceAuth!.answer({ success: false, error: 'user_cancel' }));
    await page.getByTestId('lock-sign-out').click();
    await page.getByTestId('route-signin').waitFor();

    // Signed out for good: a reload starts on sign-in, not on the lock.
    await page.reload();
    await page.getByTestId('route-signin').waitFor();
  });
});
