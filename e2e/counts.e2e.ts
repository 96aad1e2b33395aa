// Counts: the list, a count with its bins by area and progress, the phone's copy without signal, a count
// never loaded, a refusal, a transfer request answered, the second-count list, and a large count's grid
// and one of its bins saved to.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { LARGE } from '../devserver/countsSeed';
import { DEMO } from '../devserver/seed';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, settled, signIn } from './steps';

/**
 * One server serves the whole file, so a test sees whatever the one before it left there until the
 * reset below has run.
 */
let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

// Several tests end with faults still set or with bins handed over, marked or counted, and undo
// none of it themselves. The next test counts on this reset.
beforeEach(async () => {
  await server.control('POST', 'reset');
});

// If the start in beforeAll fails, server was never assigned; the optional call keeps this hook
// from adding a second error to the first.
afterAll(async () => {
  await server?.stop();
});

/**
 * Used alone in a fault's match it stands for the counts API as a whole; with a tail it narrows
 * the fault to one endpoint, so the rest of the app keeps answering.
 */
const COUNTS_API = '/api/artifacts/inventory-count';

/** The counter on the counts list. */
async function counterOnCounts(page: Page): Promise<void> {
  await signIn(page, server, COUNTER);
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-count').click();
  await page.getByTestId('route-counts').waitFor();
  // The route's marker alone does not show that the list has loaded. Waiting for a count's name
  // lets callers set faults or click a row with the list already drawn.
  await page.getByText('Main Yard spring count').waitFor();
}

/**
 * Must start from the counts list. It waits for the route and not for the count's content, because
 * callers also use it offline and under a refusal, where what appears next differs; each caller
 * waits for its own outcome.
 */
async function openMainYardCount(page: Page): Promise<void> {
  await page.getByTestId('count-cnt-101').click();
  await page.getByTestId('route-count').waitFor();
}

/** The large count's first area, open. */
async function openLargeArea(page: Page): Promise<void> {
  // The large count belongs to its own user, so these tests do not go through counterOnCounts,
  // which signs in as COUNTER.
  await signIn(page, server, { email: LARGE.user.email });
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-count').click();
  await page.getByTestId(`count-${LARGE.countId}`).click();
  // The area's tile appears only once the large count has loaded, so this wait gets 30 seconds of
  // its own.
  await page.getByTestId('area-Z01').waitFor({ timeout: 30000 });
  await page.getByTestId('area-Z01').click();
}

it('opens the counts list, then a count with its bins by area and its progress; offline it reopens from the phone', async () => {
  await journey('counts-list-and-count', server, async ({ page }) => {
    await counterOnCounts(page);
    // A Playwright locator that matches several elements makes waitFor throw; first() allows for
    // more than one assigned count on the list.
    await page.getByText('Assigned to you').first().waitFor();
    // count() reads at once and does not wait, so the check below that the posted count is absent
    // means something only after other rows have been drawn.
    await page.getByText('East Depot cycle count').waitFor();
    // The posted count is never listed.
    expect(await page.getByText('Winter count').count()).toBe(0);
    await screenshot(page, 'counts-list');

    await openMainYardCount(page);
    await page.getByText('My bins · 4').waitFor();
    // The bin still open is A-02. The transfer test builds on this: once A-02 goes to Lee, 4 - 1 =
    // 3 bins are left, and all 3 are done.
    await page.getByText('3 of 4 bins done').waitFor();
    await page.getByRole('button', { name: 'Rack A — 3 bins' }).waitFor();
    await page.getByText('3 bins · 2 with entries').waitFor();
    await settled(page); // the requests and second counts above the areas are drawn too
    await screenshot(page, 'count-areas');
    await page.getByTestId('area-A').click();
    await page.getByTestId('bin-A-02').waitFor();
    await page.getByText('to count').first().waitFor();
    await screenshot(page, 'count-tiles');
    // A tile opens the bin; its way back leads to the count again, with the area still open.
    await page.getByTestId('bin-A-02').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByTestId('bin-back').click();
    await page.getByTestId('route-count').waitFor();
    await page.getByText('My bins · 4').waitFor();
    await page.getByTestId('bin-A-02').waitFor();

    // The view switches from the counter's 4 bins to all 9, which brings in bins the counter does
    // not hold; the labels awaited below mark such bins.
    await page.getByRole('button', { name: 'All bins · 9' }).click();
    await page.getByTestId('area-B').click();
    await page.getByText('not in this count').waitFor();
    await page.getByText('not yours').first().waitFor();
    await page.getByTestId('legend-button').click();
    await page.getByText('What the card colors mean').waitFor();
    await page.getByTestId('legend-close').click();
    await page.getByTestId('count-back').click(); // closes the area
    await page.getByTestId('area-B').waitFor();
    // With no area open, the same button now leaves the count for the list.
    await page.getByTestId('count-back').click();
    await page.getByTestId('route-counts').waitFor();

    // Set only after the list and the count have both been opened with signal, so the phone has
    // copies to fall back on. Leaving for home and coming back makes the list load again under the
    // fault.
    await server.control('POST', 'faults', [{ match: COUNTS_API, kind: 'offline' }]);
    await page.getByTestId('counts-back').click();
    await page.getByTestId('home-count').click();
    await page.getByText(/No connection — showing this phone's copy from/).waitFor();
    await openMainYardCount(page);
    // This pattern also asks for the closing sentence about counting, which the looser one used
    // for the list does not check.
    await page.getByText(/No connection — showing this phone's copy from .*\. Counting still works\./).waitFor();
    await page.getByText('My bins · 4').waitFor();
    await page.getByText('3 of 4 bins done').waitFor();
    await screenshot(page, 'count-offline');
  });
});

it('says a stalled load is loading; losing signal ends it and says so, and signal back loads it on its own', async () => {
  await journey('counts-signal-lost-and-back', server, async ({ page, context }) => {
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    await server.control('POST', 'faults', [{ match: `${COUNTS_API}/field-counts`, kind: 'stall' }]);
    await page.getByTestId('home-count').click();
    // Seeing the loading text first makes sure the request is already hanging when the signal
    // goes; otherwise the test would only cover a load started offline.
    await page.getByText('Loading your counts…').waitFor();
    await context.setOffline(true);
    await page.getByText('No connection. Check your signal and try again.').waitFor();
    // The stall is lifted while the browser is still offline. The other way round, the load that
    // starts when signal returns could hit the stall again.
    await server.control('DELETE', 'faults');
    await context.setOffline(false);
    // Nothing is clicked between the return of signal and this wait, so the list has to load by
    // itself.
    await page.getByText('Main Yard spring count').waitFor();

    // A count's first open, the same way: the review count is not fetched ahead by the list.
    await page.getByText('Dock audit').waitFor();
    // Lets the list's own fetches finish before the next fault is set, so the stall meets the
    // request made by opening the count.
    await settled(page);
    await server.control('POST', 'faults', [{ match: `${COUNTS_API}/client-counts/cnt-105/offline-bundle`, kind: 'stall' }]);
    await page.getByTestId('count-cnt-105').click();
    await page.getByText('Loading this count…').waitFor();
    await context.setOffline(true);
    await page.getByText("No connection, and this count hasn't been opened on this phone yet. Get signal once to load it.").waitFor();
    await server.control('DELETE', 'faults');
    await context.setOffline(false);
    await page.getByText('Counting is finished — the floor is locked while your lead reviews.').waitFor();
  });
});

it("asks for a count again with its copy's validator, and an unchanged count comes back as a 304", async () => {
  await journey('count-unchanged-304', server, async ({ page }) => {
    // One entry per bundle request for this count, in the order sent: its if-none-match header, or
    // null when it carried none. The statuses of the answers are gathered alongside.
    const asked: (string | null)[] = [];
    const answered: number[] = [];
    // Both listeners go on before sign-in, because the list can fetch an open count's bundle
    // before anyone opens it, and that first request must be entry 0.
    page.on('request', (r) => r.url().endsWith(`/${DEMO.countId}/offline-bundle`) && asked.push(r.headers()['if-none-match'] ?? null));
    page.on('response', (r) => r.url().endsWith(`/${DEMO.countId}/offline-bundle`) && answered.push(r.status()));
    await counterOnCounts(page);
    await settled(page);
    await openMainYardCount(page);
    await page.getByText('My bins · 4').waitFor();
    await settled(page);
    await page.getByTestId('count-back').click();
    await page.getByTestId('route-counts').waitFor();
    // After a restart too: the validator is read from the copy on disk.
    await page.reload();
    // No sign-in is needed after the reload: the session survives it and the app comes up at home.
    await page.getByTestId('route-home').waitFor();
    await page.getByTestId('home-count').click();
    await openMainYardCount(page);
    await page.getByText('3 of 4 bins done').waitFor();
    await settled(page);
    // The first request has no copy behind it and so no validator. Each later one must send a weak
    // ETag, which starts with W/ and a quote, and be answered 304.
    expect(asked[0]).toBeNull();
    expect(asked.slice(1).every((tag) => tag !== null && tag.startsWith('W/"'))).toBe(true);
    expect(answered.slice(1).every((status) => status === 304)).toBe(true);
    // every() is true for an empty array, so with a single answer the checks above would pass
    // without testing anything. At least two answers are required.
    expect(answered.length).toBeGreaterThan(1);
  });
});

it('says a count never loaded needs one load with signal; a refusal clears it with the server message', async () => {
  await journey('count-never-loaded-and-refused', server, async ({ page }) => {
    await counterOnCounts(page);
    await page.getByText('Dock audit').waitFor();
    await server.control('POST', 'faults', [{ match: COUNTS_API, kind: 'offline' }]);
    // The review count is not open, so the list did not fetch it ahead.
    await page.getByTestId('count-cnt-105').click();
    await page.getByText("No connection, and this count hasn't been opened on this phone yet. Get signal once to load it.").waitFor();
    await server.control('DELETE', 'faults');
    // The fault sat on the server and the browser itself never went offline, so no return of
    // signal sets off a reload; the test presses the button instead.
    await page.getByText('Try again').click();
    await page.getByText('Counting is finished — the floor is locked while your lead reviews.').waitFor();
    // Casey's one bin there has its record: the count is celebrated.
    await page.getByText('Great job!').waitFor();
    await page.getByTestId('celebration-done').click();
    await page.getByTestId('area-K').waitFor();

    await page.getByTestId('count-back').click();
    // Only this count's bundle is refused. The list still loads, so the count can be tapped as
    // usual.
    await server.control('POST', 'faults', [
      { match: `${COUNTS_API}/client-counts/cnt-101/offline-bundle`, kind: 'status', status: 403, error: 'You were taken off this count.' },
    ]);
    await openMainYardCount(page);
    await page.getByText('You were taken off this count.').waitFor();
    await page.getByText('Try again').waitFor();
    // Unlike the offline case, where the phone's copy stays on show, a refusal leaves no areas on
    // the page. The check follows the message because count() does not wait.
    expect(await page.getByTestId('area-A').count()).toBe(0);
    await screenshot(page, 'count-refused');
  });
});

it('answers a transfer request and opens a second count from the list', async () => {
  await journey('count-transfer-and-recount', server, async ({ page }) => {
    // Lee asks Casey for a bin, as Lee's phone would.
    await server.control('POST', 'counts/transfer-request', { countId: DEMO.countId, userId: DEMO.lead.id, binLabel: 'A-03' });
    await counterOnCounts(page);
    await openMainYardCount(page);
    // The request for A-02 comes with the reset data as trq-1; only the one for A-03 was posted by
    // this test.
    await page.getByText('Lee Lead is asking to take A-02').waitFor();
    await page.getByText('Lee Lead is asking to take A-03').waitFor();
    await page.getByText('1 second count is yours to do').waitFor();
    await screenshot(page, 'count-requests');
    await page.getByTestId('approve-trq-1').click();
    // Approving one request must leave the other standing, so both are checked: A-03 still shown,
    // A-02 gone.
    await page.getByText('Lee Lead is asking to take A-03').waitFor();
    await page.getByText('Lee Lead is asking to take A-02').waitFor({ state: 'detached' });
    // A-02 went to Lee: Casey's three bins left are all done, which is celebrated once.
    await page.getByText('My bins · 3').waitFor();
    await page.getByText('Great job!').waitFor();
    await page.getByText('All your bins are done.').waitFor();
    await screenshot(page, 'count-celebration');
    await page.getByTestId('celebration-done').click();
    await page.getByText('Great job!').waitFor({ state: 'detached' });
    // By now a single request is left, so the name matches one button. With two requests on show
    // the click would fail as ambiguous.
    const declined = page.getByRole('button', { name: 'Decline' });
    await declined.click();
    await page.getByTestId('transfer-banner').waitFor({ state: 'detached' });

    // The second count still names A-02 although that bin has just gone to Lee: handing over a bin
    // does not take away the second count.
    await page.getByRole('button', { name: 'Second count of NAIL-16D at Bins A-02, A-03' }).click();
    await page.getByTestId('route-recount').waitFor();
  });
});

it('waits, when the app settles, for the requests and second counts that push the areas down, slow as they come', async () => {
  await journey('count-settles-with-banners', server, async ({ page }) => {
    await counterOnCounts(page);
    await settled(page);
    // Each of the two answers is held back 1500 ms, long enough for the count to be drawn before
    // its banners arrive.
    const slow = (tail: string) => ({ match: `${COUNTS_API}/client-counts/${DEMO.countId}/${tail}`, kind: 'slow', ms: 1500 });
    await server.control('POST', 'faults', [slow('recounts'), slow('transfer-requests')]);
    await openMainYardCount(page);
    await settled(page);
    // count() does not wait, so 1 and 1 here prove that settled itself held on until both slow
    // answers were drawn.
    expect([await page.getByTestId('recount-list').count(), await page.getByTestId('transfer-banner').count()]).toEqual([1, 1]);
  });
});

it('opens a bin of the large count and saves an entry there, which reaches the server', async () => {
  await journey('count-large-bin-save', server, async ({ page }) => {
    await openLargeArea(page);
    // every seventh bin has two parts left on its list
    await page.getByTestId('bin-Z01-0001').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByText('10 of 12 counted').waitFor();
    await page.getByTestId('checklist-part-P0-10').click();
    const pager = page.getByTestId('pager-page-P0-10');
    await pager.waitFor();
    // The pad takes keys once its page has come into view: press until Save is offered.
    const save = pager.getByRole('button', { name: 'Save', exact: true });
    // Keys are pressed only while Save is disabled, and the page settles before Save is read
    // again, so a key that took is not pressed twice: the quantity ends as 7, not 77. After 20
    // presses without effect the loop throws rather than running on.
    for (let presses = 0; (await save.getAttribute('aria-disabled')) === 'true'; presses++) {
      if (presses === 20) throw new Error('the pad never took the key');
      await pager.getByRole('button', { name: '7', exact: true }).click();
      await settled(page);
    }
    await save.click();
    await page.getByText('11 counted', { exact: false }).first().waitFor();
    // The screen can show the new total before the record has reached the server, so the page
    // settles before the server is asked.
    await settled(page);
    const held = await server.control<{ records: { partId: string | null; qty: number | null }[] }>(
      'GET',
      `bin/records?countId=${LARGE.countId}&bin=Z01-0001`,
    );
    // The bin already held records for its 10 counted parts, hence the filter. Comparing whole
    // arrays also catches a second record for the same part.
    expect(held.records.filter((r) => r.partId === 'P0-10').map((r) => r.qty)).toEqual([7]);
    await screenshot(page, 'count-large-bin-saved');
  });
});

it('draws only the rows on screen of an area of a large count', async () => {
  await journey('count-large', server, async ({ page }) => {
    await openLargeArea(page);
    await page.getByTestId('bin-Z01-0001').waitFor();
    const mounted = await page.locator('[data-testid^="bin-Z01-"]').count();
    console.log(`large count: ${mounted} of ${LARGE.bins / LARGE.areas} tiles of the open area mounted`);
    // Without this lower bound an empty grid would pass the check for few tiles.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(LARGE.bins / LARGE.areas / 2);
    await screenshot(page, 'count-large');
    // Scrolled far down, the rows there mount and those left behind go (but the first screenful,
    // which the list keeps for a quick return to the top).
    await page.getByTestId('bin-grid').hover();
    // The wheel acts on whatever lies under the pointer, which is why the grid is hovered first.
    await page.mouse.wheel(0, 6000);
    await page.getByTestId('bin-Z01-0100').waitFor();
    // Tile 30 lies past the first screenful and well above tile 100, so it is one that must be
    // dropped.
    await page.getByTestId('bin-Z01-0030').waitFor({ state: 'detached' });
    const after = await page.locator('[data-testid^="bin-Z01-"]').count();
    console.log(`large count, scrolled: ${after} tiles mounted`);
    expect(after).toBeLessThan(LARGE.bins / LARGE.areas / 2);
  });
});

it('shows an empty list at once, while the company list behind the sandbox hint is still on its way', async () => {
  await journey('counts-empty-before-hint', server, async ({ page }) => {
    // The page's clock can be paused later only if it is installed, and the reload starts the app
    // under that clock from the beginning.
    await page.clock.install();
    await page.reload();
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    await settled(page);
    // The counts reply is fixed as an empty list while the company list hangs, so the text awaited
    // at the end cannot depend on the companies having arrived.
    await server.control('POST', 'faults', [
      { match: `${COUNTS_API}/field-counts`, kind: 'reply', body: '{"counts": [], "sandbox": false}' },
      { match: '/api/field/customers', kind: 'stall' },
    ]);
    await page.getByTestId('home-count').click();
    await page.getByTestId('route-counts').waitFor();
    // The page's clock stands still: the company list's request never reaches its deadline.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.getByText('No active counts for this company.').waitFor();
  });
});

it('keeps the view and the open area across a bin visit, so a bin marked empty shows as marked', async () => {
  await journey('count-view-across-bin', server, async ({ page }) => {
    await counterOnCounts(page);
    await openMainYardCount(page);
    await settled(page);
    // Y-01 is on nobody's list: only All bins holds it.
    await page.getByRole('button', { name: 'All bins · 9' }).click();
    await page.getByTestId('area-Other').click();
    await page.getByTestId('bin-Y-01').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Mark empty' }).click();
    await page.getByTestId('route-count').waitFor();
    // The test reopens neither All bins nor the area after the visit. Had the view fallen back to
    // My bins, Y-01 would have no tile to find.
    await page.getByTestId('bin-Y-01').getByText('verified empty').waitFor();
    await screenshot(page, 'count-back-from-marked-bin');
  });
});

it('comes back from a bin scrolled where the worker left the area', async () => {
  await journey('count-scroll-across-bin', server, async ({ page }) => {
    await openLargeArea(page);
    await page.getByTestId('bin-Z01-0001').waitFor();
    // Scrolled at once (a wheel's scroll glides on after the tap) to where a tile far down shows.
    await page.getByTestId('bin-grid').evaluate((grid) => void (grid.scrollTop = 5000));
    const far = page.getByTestId('bin-Z01-0100');
    await far.waitFor();
    // Measured from the top of the viewport, so it changes with the grid's scroll position;
    // rounding keeps fractions of a pixel out of the exact comparison at the end.
    const topOf = () => far.evaluate((tile) => Math.round(tile.getBoundingClientRect().top));
    const before = await topOf();
    // The tile must already be on screen, because Playwright scrolls an element into view before
    // clicking it, and that would move the very position being tested.
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(800);
    await far.click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByTestId('bin-back').click();
    await page.getByTestId('route-count').waitFor();
    await far.waitFor();
    expect(await topOf()).toBe(before);
  });
});

it("keeps a hand-off's flash in view while the count it returns to refreshes", async () => {
  await journey('count-handoff-flash', server, async ({ page }) => {
    await page.clock.install();
    await page.reload();
    await counterOnCounts(page);
    await openMainYardCount(page);
    await settled(page);
    await page.getByTestId('area-A').click();
    await page.getByTestId('bin-A-03').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Hand this bin to someone else' }).click();
    await page.getByRole('button', { name: 'Lee Lead' }).click();
    const handed = page.getByText('A-03 handed to Lee Lead — off your list.');
    // The flash must be up before time is stopped below. The pause is set 100 ms ahead of the
    // page's own time, since the clock can only be moved forward.
    await handed.waitFor();
    // The flash holds while the page's clock stands still; the count's refresh runs on.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.getByTestId('route-count').waitFor();
    // The drop from 4 bins to 3 shows that the refreshed count has arrived, so the flash is
    // checked after the refresh and not before it.
    await page.getByText('My bins · 3').waitFor();
    await settled(page);
    await handed.waitFor();
    // The refresh must not put its own notice in place of the hand-off's message.
    expect(await page.getByText('Updated', { exact: true }).count()).toBe(0);
  });
});
