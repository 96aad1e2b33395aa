// The account's edges in the browser: a flash above the site sheet, sign-out without signal or with a
// server that holds its replies, the no-connection sentence at sign-in, and a clock set back.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { appDist, journey, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, signIn, STAFF } from './steps';

let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

beforeEach(async () => {
  await server.control('POST', 'reset');
});

afterAll(async () => {
  await server?.stop();
});

/** The counter signed in, on home. */
async function onHome(page: Page): Promise<void> {
  await signIn(page, server, { email: COUNTER.email });
  await page.getByTestId('route-home').waitFor();
}

async function signOutFromMenu(page: Page): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('menu-sign-out').click();
}

it('shows the landing flash above the required "Which location?" sheet', async () => {
  await journey('flash-over-sheet', server, async ({ page }) => {
    // Staff pick a company first; home then asks which of its two sites.
    await signIn(page, server, STAFF);
    await page.getByTestId('company-cmp-northwind').click();
    await page.getByText('Which location?').waitFor();
    const card = page.getByTestId('flash-card');
    await card.getByText('Signed in as Sam Staff').waitFor();
    // Drawn in the sheet's own layer, which lies over the app's window.
    const inSheet = await card.evaluate((el) => {
      const layer = el.closest('[aria-modal="true"], [role="dialog"]');
      return layer !== null && (layer.textContent ?? '').includes('Which location?');
    });
    expect(inSheet).toBe(true);
    // It comes to full strength there, the sheet's own fade in included.
    const handle = await card.elementHandle();
    await page.waitForFunction(
      (el) => {
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return opacity > 0.99;
      },
      handle,
      { polling: 'raf', timeout: 5_000 },
    );
  });
});

it('takes the greeting away with a quick sign-out: the sign-in screen names nobody', async () => {
  await journey('signout-quick', server, async ({ page }) => {
    await onHome(page);
    const greeting = page.getByText('Signed in as Casey Counter');
    await greeting.waitFor();
    await signOutFromMenu(page);
    await page.getByTestId('route-signin').waitFor();
    expect(await greeting.count()).toBe(0);
  });
});

it('signs out without signal: the next start shows sign-in, not the lock', async () => {
  await journey('signout-offline', server, async ({ page }) => {
    await onHome(page);
    await server.control('POST', 'faults', [{ match: '*', kind: 'offline' }]);
    await signOutFromMenu(page);
    await page.getByTestId('route-signin').waitFor();
    await page.reload();
    await page.getByTestId('route-signin').waitFor();
    expect(await page.getByTestId('route-lock').count()).toBe(0);
    await server.control('DELETE', 'faults');
  });
});

it('signs out in a few seconds while the server holds every reply 20 s', async () => {
  await journey('signout-held', server, async ({ page }) => {
    await onHome(page);
    await server.control('POST', 'faults', [{ match: '*', kind: 'slow', ms: 20_000 }]);
    await signOutFromMenu(page);
    await page.getByTestId('route-signin').waitFor({ timeout: 5_000 });
    await server.control('DELETE', 'faults');
    await page.reload();
    await page.getByTestId('route-signin').waitFor();
  });
});

it('says there is no connection at sign-in, instead of a refusal', async () => {
  await journey('signin-no-connection', server, async ({ page }) => {
    await server.control('POST', 'faults', [{ match: '/rest/v1/rpc', kind: 'offline' }]);
    await page.getByTestId('signin-method-email').click();
    await page.getByTestId('signin-identifier').fill(COUNTER.email);
    await page.getByTestId('signin-send').click();
    await page.getByText('No connection. Check your signal and try again.').waitFor();
    expect(await page.getByText("That email isn't set up for access. Ask your lead to add you.").count()).toBe(0);
    await server.control('DELETE', 'faults');
    await page.getByTestId('signin-send').click();
    await page.getByTestId('signin-code').waitFor();
  });
});

it('relocks when the clock was set back while the app was away', async () => {
  await journey('relock-clock-back', server, async ({ page }) => {
    await onHome(page);
    // The unlock prompt waits for an answer, so the lock screen stays.
    await page.evaluate(() => window.__vorlynDeviceAuth!.set({ hold: true }));
    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    // Whoever holds the phone sets its clock back an hour; the page's steady clock runs on.
    await page.evaluate(() => {
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() - 3_600_000;
    });
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    await page.getByTestId('route-lock').waitFor();
    await page.waitForFunction(() => window.__vorlynDeviceAuth!.isOpen());
  });
});
