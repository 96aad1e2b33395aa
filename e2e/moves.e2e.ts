// In-building moves in the browser: a pick task claimed, its pull recorded offline and sent on
// reconnect until it leaves the list; a part's new home bin; a quick pull to a department and its
// return; and the bin screen's way into move stock and back.
import { afterAll, beforeAll, beforeEach, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, settled, signIn } from './steps';

/**
 * The tests share one devserver, reset before each of them, and reach the lanes through the small
 * helpers below: openHub, then openLane or the pick task door, then typePart and typeQty. Moves
 * are saved under the offline fault and sent by clearing it and tapping the status bar, in that
 * order. The last test also cuts the browser's own connection, which the fault doesn't do.
 */
let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

beforeEach(async () => {
  // Tasks pt-401 and pt-403 have to be back on the list for each test: two of them claim and
  // finish the same BOLT-10 pull.
  await server.control('POST', 'reset');
});

afterAll(async () => {
  // server is undefined if the start failed; the optional call leaves that failure as the one
  // reported.
  await server?.stop();
});

const offline = () => server.control('POST', 'faults', [{ match: '/api/', kind: 'offline' }]);
/**
 * No fault is named, so this also lifts the stall that the last test sets on the pull list.
 */
const online = () => server.control('DELETE', 'faults');

async function openHub(page: Page): Promise<void> {
  await signIn(page, server, COUNTER);
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-move').click();
  await page.getByTestId('door-in-building').waitFor();
}

/** The hub, then the move menu's lane door. */
async function openLane(page: Page, title: string): Promise<void> {
  await page.getByTestId('door-in-building').click();
  await page.getByTestId('route-move-menu').waitFor();
  // The title is the button's exact name, such as "Organize" or "Quick Pull". The hub must be on
  // screen when openLane is called; from the move menu, tap the lane's button directly, as the
  // return does.
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByTestId('route-move-stock').waitFor();
}

/** Types a part in the part sheet and takes it as typed. */
async function typePart(page: Page, partId: string): Promise<void> {
  await page.getByTestId('part-field').click();
  await page.getByTestId('part-search').fill(partId);
  // Enter takes the text without choosing a search result, so this also works with the connection
  // off.
  await page.getByTestId('part-search').press('Enter');
}

/**
 * Taps the number keys one at a time: '10' is 1, then 0. Without exact, the name "1" would match
 * any button with a 1 in its name, and the click would be refused as ambiguous.
 */
async function typeQty(page: Page, keys: string): Promise<void> {
  await page.getByTestId('qty-row').click();
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
}

/** Sends what waits (the status bar's tap starts a pass) and waits for the bar to go quiet. */
async function sendNow(page: Page): Promise<void> {
  // The fault must go first, or the pass started by the tap would run into it.
  await online();
  await page.getByTestId('sync-status-bar').click();
  // Waiting for "detached" succeeds at once when the text isn't there, so call sendNow only with
  // something waiting to send.
  await page.getByText(/saved on this phone/).waitFor({ state: 'detached' });
}

it('claims a pick task, records its pull offline, sends it on reconnect, and it leaves the list', async () => {
  await journey('pick-task-pull', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('door-pick-tasks').click();
    await page.getByTestId('route-pick-tasks').waitFor();
    await page.getByRole('button', { name: 'Claim the pull for BOLT-10' }).click();
    await page.getByTestId('your-pull').waitFor();
    await page.getByText('From A-01  →  Dock staging').first().waitFor();
    await screenshot(page, 'pick-tasks-your-pull');

    // The claim is made and shown while connected; only recording the pull happens offline.
    await offline();
    await page.getByRole('button', { name: 'Record this pull' }).click();
    await page.getByTestId('route-move-stock').waitFor();
    await page.getByText('Record this pull').first().waitFor();
    // Nobody picks a destination here: the task brings its own, "Dock staging", into the form.
    await page.getByTestId('destination-field').getByText('Dock staging').waitFor();
    await screenshot(page, 'record-pull');
    await page.getByTestId('move-save').click();
    await page.getByTestId('route-pick-tasks').waitFor();
    await page.getByText('Recorded — sending. It leaves the list once it lands.').waitFor();

    await sendNow(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('door-pick-tasks').click();
    // pt-403 is awaited first to show that the reopened list is drawn. On a list still loading,
    // pt-401 would count as gone before anything was proved.
    await page.getByTestId('task-pt-403').waitFor();
    await page.getByTestId('task-pt-401').waitFor({ state: 'detached' });
    await page.getByTestId('your-pull').waitFor({ state: 'detached' });
  });
});

it("a pull keeps the task's place while a search is typed and closed, and its card leaves the open list once it lands", async () => {
  await journey('pick-task-pull-lands', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('door-pick-tasks').click();
    await page.getByRole('button', { name: 'Claim the pull for BOLT-10' }).click();
    await page.getByTestId('your-pull').waitFor();
    await offline();
    await page.getByRole('button', { name: 'Record this pull' }).click();
    await page.getByTestId('destination-field').getByText('Dock staging').waitFor();
    await page.getByTestId('destination-field').click();
    // Typed but not taken: the offer to use "B-0" shows that the search has text in it when the
    // sheet is closed.
    await page.getByTestId('destination-search').fill('B-0');
    await page.getByText('Use "B-0"').waitFor();
    // Closed beside the sheet: nothing is chosen, the task's place stays with its quantity step.
    await page.getByTestId('sheet-scrim').click({ position: { x: 8, y: 8 } });
    await page.getByTestId('destination-search').waitFor({ state: 'detached' });
    await page.getByTestId('destination-field').getByText('Dock staging').waitFor();
    await page.getByText('How many are moving?').waitFor();
    await page.getByTestId('move-save').click();
    await page.getByTestId('route-pick-tasks').waitFor();
    await page.getByText('Recorded — sending. It leaves the list once it lands.').waitFor();

    await online();
    await page.getByTestId('sync-status-bar').click();
    // The list stays open this time, with no Back and reopening, so the card has to leave by
    // itself. pt-403 is checked last: the other task must still be listed.
    await page.getByTestId('your-pull').waitFor({ state: 'detached' });
    await page.getByTestId('task-pt-401').waitFor({ state: 'detached' });
    await page.getByTestId('task-pt-403').waitFor();
  });
});

it("moves a part's home to another bin offline; it waits in the activity and sends on reconnect", async () => {
  await journey('organize-offline', server, async ({ page }) => {
    await openHub(page);
    await openLane(page, 'Organize');
    await page.getByText('What part are you moving?').first().waitFor();
    // Turned off before the part is typed, so the whole move is entered and saved without the
    // server.
    await offline();
    await typePart(page, 'BOLT-10');
    // The destination sheet opens for the next scan or typing.
    await page.getByTestId('destination-search').fill('C-01');
    await page.getByTestId('destination-search').press('Enter');
    await page.getByText("Move saved — BOLT-10 → C-01. It's checked when it sends.").waitFor();
    // The lane is ready for another part after saving, and still open: it takes one Back to the
    // move menu and a second to the hub, where the activity is.
    await page.getByText('Find the part').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('route-move-menu').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('movements-activity').click();
    await page.getByText('Moved a part: BOLT-10 → C-01').waitFor();
    await page.getByText('Waiting to send').waitFor();

    await sendNow(page);
    await page.getByText('Moved a part: BOLT-10 → C-01').waitFor({ state: 'detached' });
  });
});

it('quick-pulls stock from a bin to a department and returns it, offline, both sent on reconnect', async () => {
  await journey('quickpull-and-return', server, async ({ page }) => {
    await openHub(page);
    await openLane(page, 'Quick Pull');
    await page.getByText('PIPE-2IN', { exact: true }).waitFor({ state: 'detached' });
    await typePart(page, 'PIPE-2IN');
    // The part's home bin is waited for while the connection is up; the fault comes after it.
    await page.getByText(/lives in B · B-01/).waitFor();
    await offline();
    await page.getByTestId('quickpull-destination').click();
    await page.getByRole('button', { name: 'Fabrication', exact: true }).click();
    await page.getByTestId('lane-bin').fill('B-01');
    await typeQty(page, '10');
    // The sentence joins all the entries: quantity 10, the unit FT, the part, the bin typed as
    // B-01 but shown with its area, and the department.
    await page.getByText('Moving 10 FT of PIPE-2IN — B · B-01 to Fabrication').waitFor();
    await screenshot(page, 'quickpull-department');
    await page.getByTestId('move-save').click();
    await page.getByText("Move saved — 10 FT of PIPE-2IN → Fabrication. It's checked when it sends.").waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // One Back from the lane ends on the move menu, so the return lane opens from there without
    // passing the hub. It is still offline, and the pull is still waiting.
    await page.getByRole('button', { name: 'Return', exact: true }).click();
    await page.getByText('What part is coming back?').first().waitFor();
    await typePart(page, 'PIPE-2IN');
    await page.getByTestId('return-place').click();
    await page.getByRole('button', { name: 'Fabrication', exact: true }).click();
    await page.getByTestId('lane-bin').fill('B-01');
    await typeQty(page, '4');
    await page.getByText('Bringing 4 of PIPE-2IN back — Fabrication to B-01').waitFor();
    await page.getByTestId('move-save').click();
    await page.getByText("Move saved — 4 of PIPE-2IN back to B-01. It's checked when it sends.").waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('movements-activity').click();
    // The activity shows the department as FAB, where the form said Fabrication. Both moves must
    // be listed before they are sent, or their absence afterwards would prove nothing.
    await page.getByText('10 FT of PIPE-2IN → FAB').waitFor();
    await page.getByText('Back to B-01: 4 of PIPE-2IN').waitFor();

    await sendNow(page);
    await page.getByText('On this phone', { exact: true }).waitFor({ state: 'detached' });
  });
});

it("opens move stock from a bin's actions with the bin filled, and Back returns to that bin", async () => {
  await journey('bin-quick-pull', server, async ({ page }) => {
    // openHub isn't used, because this way into move stock starts from a count and not from the
    // movement hub.
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    await page.getByTestId('home-count').click();
    await page.getByTestId('count-cnt-101').click();
    // The transfer requests and second counts load beside the bins and push the areas down: tap once all is drawn.
    await settled(page);
    await page.getByTestId('area-A').click();
    await page.getByTestId('bin-A-02').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByTestId('bin-actions').click();
    await page.getByText('Took some out').click();
    await page.getByTestId('route-move-stock').waitFor();
    await page.getByText('Quick Pull').first().waitFor();
    await page.getByTestId('quickpull-destination').click();
    await page.getByRole('button', { name: 'A job — no ticket', exact: true }).click();
    await page.getByTestId('lane-bin').waitFor();
    // inputValue reads once and doesn't retry for a value, so the field must already hold A-02
    // when it appears.
    if ((await page.getByTestId('lane-bin').inputValue()) !== 'A-02') throw new Error('the bin was not filled');
    // A single Back must land on the bin; in the lanes opened from the menu, the same button leads
    // to the menu.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('route-bin').waitFor();
  });
});

it('says a stalled pull list is loading; losing signal ends it and says so, and signal back loads it on its own', async () => {
  await journey('pick-tasks-signal-lost-and-back', server, async ({ page, context }) => {
    await openHub(page);
    // Only the pull list's request is held up, so the hub and the door to the list still work.
    await server.control('POST', 'faults', [{ match: '/api/artifacts/inventory-count/pick-tasks', kind: 'stall' }]);
    await page.getByTestId('door-pick-tasks').click();
    await page.getByText('Loading the pull list…').waitFor();
    // Here the browser itself goes offline, while the stall stays set on the server. The waiting
    // request must end in the no-connection message instead of loading on.
    await context.setOffline(true);
    await page.getByText("No connection, and the pull list hasn't been opened on this phone yet. Get signal once to load it.").waitFor();
    // The stall is lifted while the page is still offline; in the other order, the reload on
    // regaining signal could be stalled again. The call comes from the test and not from the page,
    // so the browser's lost connection doesn't stop it.
    await online();
    await context.setOffline(false);
    // Nothing is tapped after the signal returns: the claim button can only come from the list
    // loading by itself.
    await page.getByRole('button', { name: 'Claim the pull for BOLT-10' }).waitFor();
  });
});
