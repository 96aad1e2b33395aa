// Steps that several journeys share.
import type { Page } from 'playwright-core';
import type { RunningDevserver } from './harness';

export const COUNTER = { email: 'casey.counter@vorlyn.test', phone: '+15550100001', typedPhone: '(555) 010-0001' };
export const STAFF = { email: 'sam.staff@vorlyn.test' };
export const TRAINEE = { email: 'tia.trainee@vorlyn.test' };

interface SentCode {
  to: string;
  channel: string;
  code: string;
}

/** The newest one-time code the devserver sent to an address or number. */
export async function lastCode(server: RunningDevserver, to: string): Promise<string> {
  const codes = await server.control<SentCode[]>('GET', `codes?to=${encodeURIComponent(to)}`);
  if (!codes.length) throw new Error(`no code was sent to ${to}`);
  return codes[codes.length - 1].code;
}

/** Signs in by a one-time code sent by e-mail (to `codeTo` when the typed address differs) or text; ends when the landing begins. */
export async function signIn(
  page: Page,
  server: RunningDevserver,
  how: { email: string; codeTo?: string } | { phone: string; typed: string },
): Promise<void> {
  await page.getByTestId('route-signin').waitFor();
  const byEmail = 'email' in how;
  await page.getByTestId(byEmail ? 'signin-method-email' : 'signin-method-phone').click();
  await page.getByTestId('signin-identifier').fill(byEmail ? how.email : how.typed);
  await page.getByTestId('signin-send').click();
  await page.getByTestId('signin-code').waitFor();
  await page.getByTestId('signin-code').fill(await lastCode(server, byEmail ? (how.codeTo ?? how.email) : how.phone));
  await page.getByTestId('signin-submit').click();
}

/**
 * Waits until the app is idle: no relock check, screen load or sync work running. The page's clock may
 * be paused by `page.clock`; the wait itself uses none.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!window.__vorlynSettled) throw new Error('the app has not started');
    await window.__vorlynSettled();
  });
}
