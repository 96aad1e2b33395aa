// Landing on home: the company picker for staff, site choice, the menu's theme switch, home from the
// phone's copy with no connection, and leaving a sandbox. Screenshots of the signed-in screens in both modes.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { placeOutbox, pendingRecord, readOutboxCounts } from './outboxFile';
import { COUNTER, settled, signIn, STAFF, TRAINEE } from './steps';
import { DEMO } from '../devserver/seed';

/**
 * One server process for the whole file: starting it is slow compared with a reset, and the
 * journeys run one after another.
 */
let server: RunningDevserver;

beforeAll(async () => {
  // The app build comes from the global setup; appDist throws when it is missing, so no server
  // starts without pages to serve.
  server = await startDevserver({ distDir: appDist() });
});

beforeEach(async () => {
  // The journeys change what the server holds, such as the active company, the sandbox and the
  // faults, so each one begins with a reset instead of relying on the order they run in.
  await server.control('POST', 'reset');
});

afterAll(async () => {
  await server?.stop();
});

/** A worker whose active company is Northwind's sandbox lands on its home. */
async function traineeInSandbox(page: Page): Promise<void> {
  await signIn(page, server, TRAINEE);
  await page.getByTestId('route-home').waitFor();
  // The text may stand in more than one place, and a wait on several matches is refused, hence
  // first(). Callers go on to leave the sandbox or reload without signal, so the strip has to be
  // up before this returns.
  await page.getByText('SANDBOX').first().waitFor();
}

it('lands staff on the company picker; a company with two sites asks which, then shows home', async () => {
  await journey('staff-landing', server, async ({ page }) => {
    await signIn(page, server, STAFF);
    await page.getByTestId('route-customers').waitFor();
    await screenshot(page, 'customers-light');
    await page.getByTestId('company-cmp-northwind').click();
    await page.getByTestId('route-home').waitFor();
    // The question comes up over home, so the route alone doesn't show that a site has been
    // chosen.
    await page.getByText('Which location?').waitFor();
    await screenshot(page, 'site-choice-light');
    await page.getByRole('button', { name: 'Main Yard' }).click();
    await page.getByText('Showing Main Yard').waitFor();
    await screenshot(page, 'home-light');

    // The choice is remembered: the next visit to home asks nothing.
    await page.reload();
    // After a reload either the lock or home may show first, and first() covers the moment when
    // both match. No step here unlocks anything: the next wait expects home to follow by itself.
    await page.getByTestId('route-lock').or(page.getByTestId('route-home')).first().waitFor();
    await page.getByTestId('route-home').waitFor({ timeout: 10000 });
    // The sites are loaded once the menu offers the location row; the question would be up by then.
    await settled(page);
    await page.getByTestId('home-menu-button').click();
    await page.getByRole('button', { name: 'Location · Main Yard' }).waitFor();
    // An absent question proves something only once the sites are known. count() doesn't wait, so
    // it is read after the location row has appeared in the menu.
    expect(await page.getByText('Which location?').count()).toBe(0);
  });
});

it('switches the theme from the home menu, and the mode holds across a reload', async () => {
  await journey('theme-menu', server, async ({ page }) => {
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    await page.getByTestId('frame-light').waitFor();
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('home-menu').waitFor();
    await screenshot(page, 'menu-light');
    await page.getByTestId('menu-theme').click();
    await page.getByTestId('frame-dark').waitFor();
    // The screen was rebuilt: the menu closed, the route stayed.
    expect(await page.getByTestId('home-menu').count()).toBe(0);
    await page.getByTestId('route-home').waitFor();
    await screenshot(page, 'home-dark');
    // The rebuild closed the menu, so it is opened again for its dark picture.
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('home-menu').waitFor();
    await screenshot(page, 'menu-dark');

    // A reload drops everything held in the page's memory, so a dark frame afterwards has to come
    // from a stored choice.
    await page.reload();
    await page.getByTestId('frame-dark').waitFor();
    await page.getByTestId('route-home').waitFor();
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-theme').click();
    await page.getByTestId('frame-light').waitFor();
    // The second reload shows that the stored choice is overwritten as well: had dark stayed
    // stored, the frame would come up dark again.
    await page.reload();
    await page.getByTestId('frame-light').waitFor();
  });
});

it("opens home from the phone's copy when there is no connection", async () => {
  await journey('home-offline', server, async ({ page }) => {
    await traineeInSandbox(page);
    await settled(page); // the copy is written once the load ends

    // Only the API addresses are cut off. The page and its scripts still come from the devserver,
    // so the reload works while the data has to come from the phone.
    await server.control('POST', 'faults', [{ match: '/api/', kind: 'offline' }]);
    await page.reload();
    await page.getByTestId('route-home').waitFor();
    // The company and the sandbox strip come from the phone's copy.
    await page.getByText('SANDBOX').first().waitFor();
    // Leaving a sandbox can't be done from the copy; the tap is answered with a message.
    await page.getByTestId('home-leave-sandbox').click();
    await page.getByText('Leaving the sandbox needs signal.').waitFor();
    await server.control('DELETE', 'faults');
  });
});

it('leaves a sandbox for its company', async () => {
  await journey('leave-sandbox', server, async ({ page }) => {
    await traineeInSandbox(page);
    await screenshot(page, 'home-sandbox-light');
    await page.getByTestId('home-leave-sandbox').click();
    // The button's going marks the end of the switch. The count below doesn't wait, so read any
    // earlier it could still find the old strip.
    await page.getByTestId('home-leave-sandbox').waitFor({ state: 'detached' });
    expect(await page.getByText('SANDBOX').count()).toBe(0);
  });
});

it('warns before a company switch while records wait unsent: declining stays, accepting switches, and sign-out keeps them', async () => {
  await journey('switch-with-unsent', server, async ({ page }) => {
    // Two records wait on this phone; the server doesn't take them yet.
    await server.control('POST', 'faults', [{ match: '/api/artifacts/inventory-count/client-counts/', kind: 'offline' }]);
    // Browser storage belongs to an origin, so a page of this server is opened before the records
    // are placed. The app is then loaded anew, with the records already there when it starts and
    // before anyone signs in.
    await page.goto(`${server.url}/terms`);
    const staff = { id: DEMO.staff.id, label: 'Sam Staff' };
    await placeOutbox(page, [pendingRecord(staff, DEMO.companyId, 'A-01'), pendingRecord(staff, DEMO.companyId, 'A-02')]);
    await page.goto(server.url);

    await signIn(page, server, STAFF);
    await page.getByTestId('route-customers').waitFor();
    await page.getByTestId('customers-back').click(); // stay in the company the server has active
    await page.getByRole('button', { name: 'Main Yard' }).click();
    // Both records belong to the person signing in and to the active company, and home counts the
    // two of them as waiting.
    await page.getByText('2 saved on this phone — will send when you have signal.').waitFor();
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-switch-company').click();
    await page.getByTestId('route-customers').waitFor();

    await page.getByTestId('company-cmp-harbor').click();
    await page.getByText("Records haven't sent yet").waitFor();
    await screenshot(page, 'switch-warning-light');
    // Asks the server which company it has active for this person, since the screen alone can't
    // show whether a switch went through. It asks anew on each call, so it serves both before and
    // after the switch.
    const activeCompany = async () =>
      (await server.control<{ activeCompanies: Record<string, string> }>('GET', 'state')).activeCompanies[DEMO.staff.id];
    await page.getByTestId('alert-button-Cancel').click();
    await page.getByTestId('alert-button-Cancel').waitFor({ state: 'detached' });
    // The page is left to settle before the server is asked, so that a switch still on its way
    // would not be missed.
    await settled(page);
    await page.getByTestId('route-customers').waitFor();
    expect(await activeCompany()).toBe(DEMO.companyId);

    await page.getByTestId('company-cmp-harbor').click();
    await page.getByTestId('alert-button-Switch anyway').click();
    await page.getByTestId('route-home').waitFor();
    // Home is waited for first: the picker gives way to it after the switch, and only then is the
    // server's answer compared.
    expect(await activeCompany()).toBe(DEMO.otherCompanyId);
    // Switching neither sends nor drops the records: the two placed at the start are still
    // pending, and the same holds after sign-out below.
    expect(await readOutboxCounts(page)).toMatchObject({ pending: 2 });

    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-sign-out').click();
    await page.getByTestId('route-signin').waitFor();
    expect(await readOutboxCounts(page)).toMatchObject({ pending: 2 });
  });
});

it('greets the worker on landing, and again when a theme chosen later rebuilds home', async () => {
  await journey('theme-greets-again', server, async ({ page }) => {
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    // A locator is looked up afresh at each use, so this one finds the first greeting and later
    // the new one on the rebuilt screen.
    const greeting = page.getByText('Signed in as Casey Counter');
    await greeting.waitFor();
    // The first greeting has to be gone before the theme changes; otherwise the last wait could be
    // met by it instead of a second one.
    await greeting.waitFor({ state: 'detached' });
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-theme').click();
    await page.getByTestId('frame-dark').waitFor();
    await page.getByTestId('route-home').waitFor();
    await greeting.waitFor();
  });
});

/** The two elements' boxes overlap on the page. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // A box is null when its element isn't visible. That throws, because answering false would pass
  // for two elements that stay clear of each other.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error('not on the page');
  // Boxes overlap when their ranges cross both down and across the page. The comparisons are
  // strict, so boxes that only touch don't count: one from 0 to 50 and one starting at 50 fail at
  // 50 < 50.
  return x.y < y.y + y.height && y.y < x.y + x.height && x.x < y.x + y.width && y.x < x.x + x.width;
}

it("at sign-in the warning about others' records shows over the site question, and flashes stay clear of titles", async () => {
  await journey('signin-warning-over-site-question', server, async ({ page }) => {
    await page.goto(`${server.url}/terms`);
    // The record belongs to the counter, while the lead signs in below; that difference is what
    // brings up the warning.
    await placeOutbox(page, [pendingRecord({ id: DEMO.counter.id, label: 'Casey Counter' }, DEMO.companyId, 'A-01')]);
    await page.goto(server.url);
    await signIn(page, server, { email: DEMO.lead.email });
    await page.getByText('Which location?').waitFor();
    await page.getByText('Records from before this sign-in').waitFor();
    await page.getByText('Signed in as Lee Lead').waitFor();
    // Measured as soon as the question, the warning and the flash are all up, since a flash goes
    // away by itself.
    expect(await overlap(page.getByTestId('flash-card'), page.getByText('Which location?'))).toBe(false);
    await screenshot(page, 'signin-warning-over-site-question');
    // The warning is on top: its button takes the tap.
    await page.getByTestId('alert-button-OK').click();
    await page.getByText('Records from before this sign-in').waitFor({ state: 'detached' });
    // The site question waited underneath and can take a tap only once the warning has gone.
    await page.getByRole('button', { name: 'Main Yard' }).click();
    await page.getByText('Showing Main Yard').waitFor();
  });
});
