// Stock movements in the browser: a transfer made and shipped with the connection off, sent on
// reconnect and in the server's log; a shipped transfer received line by line; a cancel that needs signal.
import { afterAll, beforeAll, beforeEach, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, signIn } from './steps';

/**
 * One devserver serves all the tests here: started once before them, reset before each and stopped
 * after the last. A test signs in through openHub, works through the screens and switches the
 * connection fault on and off around the steps that must run without signal. Nearly each step ends
 * in a waitFor, so a screen that never appears fails the test at that step.
 */
let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

beforeEach(async () => {
  // The tests name stored movements such as mov-301 and mov-302 and expect them still unreceived
  // and uncanceled, so what an earlier test did to them must not carry over.
  await server.control('POST', 'reset');
});

afterAll(async () => {
  // If startDevserver rejects, server is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

/**
 * The fault is set on the devserver and matches API requests, so the loaded page stays usable
 * while its calls fail. Await it: a step started earlier could still reach the server.
 */
const offline = () => server.control('POST', 'faults', [{ match: '/api/', kind: 'offline' }]);
const online = () => server.control('DELETE', 'faults');

/** Signs the counter in and opens the movement hub with its doors. */
async function openHub(page: Page): Promise<void> {
  await signIn(page, server, COUNTER);
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-move').click();
  await page.getByTestId('route-movements').waitFor();
  await page.getByTestId('door-shipment').waitFor();
}

/**
 * Playwright refuses a click that matches two elements. The option's name may also stand on a
 * button earlier in the page, so the last match is taken; exact keeps a longer name from matching.
 */
async function pick(page: Page, picker: string, option: string): Promise<void> {
  await page.getByTestId(picker).click();
  await page.getByRole('button', { name: option, exact: true }).last().click();
}

it('creates and ships a transfer offline; it waits in the activity, sends on reconnect and joins the log', async () => {
  await journey('transfer-offline', server, async ({ page }) => {
    await openHub(page);
    await screenshot(page, 'movements-hub');
    await page.getByTestId('door-shipment').click();
    await page.getByTestId('route-movement-new').waitFor();
    await page.getByTestId('transfer-from').waitFor();
    // The form is opened and its first picker drawn while connected; the picks, the lines and the
    // save then all run with the fault on.
    await offline();
    await pick(page, 'transfer-from', 'Main Yard');
    await pick(page, 'transfer-to', 'East Depot');
    for (const [i, part, qty] of [
      [0, 'BOLT-10', '40'],
      [1, 'NAIL-16D', '2.5'],
      [2, 'PIPE-2IN', '21'],
    ] as const) {
      if (i > 0) await page.getByRole('button', { name: 'Add a line' }).click();
      await page.getByTestId(`line-part-${i}`).fill(part);
      await page.getByTestId(`line-qty-${i}`).fill(qty);
    }
    await screenshot(page, 'transfer-form');
    await page.getByTestId('transfer-save').click();
    await page.getByTestId('route-movements').waitFor();
    await page.getByTestId('movements-activity').click();
    await page.getByTestId('route-movement-activity').waitFor();
    await page.getByText('On this phone', { exact: true }).waitFor();
    await page.getByText('Waiting to send').waitFor();
    await page.getByText(/^No connection — showing this phone's copy/).waitFor();
    await screenshot(page, 'movement-activity-queued');

    await online();
    // Tapped after the fault is gone, so the sending it starts can get through. The wait that
    // follows holds the test here until nothing is listed as waiting on the phone.
    await page.getByTestId('sync-status-bar').click();
    await page.getByText('On this phone', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('route-movements').waitFor();
    await page.getByTestId('movements-activity').click();
    // The new transfer is on the truck in the server's log: the only NW1 → NW2 with three lines.
    await page.getByText('3 lines').first().waitFor();
    // Both texts must be on the same card. waitFor also refuses two matches, so a transfer that
    // showed up twice in the log would fail here.
    await page.locator('[data-testid^="movement-mov-"]', { hasText: 'NW1 → NW2' }).filter({ hasText: '3 lines' }).waitFor();
  });
});

it('the transfer form fits the screen; a transfer that sends while the activity is open joins its log there', async () => {
  await journey('transfer-lands-in-view', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('door-shipment').click();
    await page.getByTestId('transfer-from').waitFor();
    for (const id of ['line-part-0', 'line-qty-0', 'line-uom-0']) {
      const box = await page.getByTestId(id).boundingBox();
      // Only the horizontal fit is checked, and an element that isn't visible has no box and fails
      // too. On a screen 390 wide, a field at x = 300 with width 100 ends at 400 and throws.
      if (!box || box.x < 0 || box.x + box.width > page.viewportSize()!.width)
        throw new Error(`${id} runs off the screen: ${JSON.stringify(box)}`);
    }
    await offline();
    await pick(page, 'transfer-from', 'Main Yard');
    await pick(page, 'transfer-to', 'East Depot');
    // The same part goes on four lines with quantities 1 to 4. The log must later say "4 lines",
    // so repeated parts have to stay separate lines.
    for (const i of [0, 1, 2, 3]) {
      if (i > 0) await page.getByRole('button', { name: 'Add a line' }).click();
      await page.getByTestId(`line-part-${i}`).fill('WASHER-8');
      await page.getByTestId(`line-qty-${i}`).fill(String(i + 1));
    }
    await page.getByTestId('transfer-save').click();
    await page.getByTestId('route-movements').waitFor();
    await page.getByTestId('movements-activity').click();
    await page.getByText('Waiting to send').waitFor();
    await page.getByText(/^No connection — showing this phone's copy/).waitFor();

    await online();
    await page.getByTestId('sync-status-bar').click();
    // Still on the same screen: the transfer moves from waiting to the log, and the note goes.
    await page.locator('[data-testid^="movement-mov-"]', { hasText: 'NW1 → NW2' }).filter({ hasText: '4 lines' }).waitFor();
    await page.getByText('On this phone', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(/^No connection — showing this phone's copy/).waitFor({ state: 'detached' });
    await screenshot(page, 'movement-activity-landed');
  });
});

it('receives a shipped transfer line by line, and it arrives on the server', async () => {
  await journey('receive-transfer', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('movements-activity').click();
    await page.getByTestId('movement-mov-301').click();
    await page.getByTestId('route-movement').waitFor();
    await page.getByText("Count what's actually there — enter 0 if a line didn't arrive.").waitFor();
    for (const [label, keys] of [
      ['BOLT-10 — Hex bolt 10 mm', '200'],
      ['PIPE-2IN — Steel pipe 2 in sch 40', '40'],
    ] as const) {
      await page.getByRole('button', { name: `Enter how many arrived for ${label}` }).click();
      await page.getByText('How many arrived?').waitFor();
      // Iterating a string gives its characters, so '200' is tapped as 2, 0, 0 on the keypad.
      for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      // Without this wait, the next round could take the closing sheet's "How many arrived?" for
      // its own and tap keys on the wrong line.
      await page.getByText('How many arrived?').waitFor({ state: 'detached' });
    }
    await screenshot(page, 'movement-receive');
    await page.getByRole('button', { name: 'Everything counted' }).click();
    await page.getByTestId('route-movements').waitFor();
    await page.getByTestId('movements-activity').click();
    await page.getByTestId('movement-mov-301').click();
    // PIPE-2IN was sent as 42 and counted as 40, while BOLT-10's 200 agrees with what was sent:
    // hence one differing line, not two.
    await page.getByText('1 line arrived different from what was sent — your lead resolves this in review.').waitFor();
    await page.getByText('Sent: 42 · Arrived: 40 FT').waitFor();
  });
});

it('cancels a draft: offline it says cancelling needs signal, with signal it is canceled', async () => {
  await journey('cancel-movement', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('movements-activity').click();
    await page.getByTestId('movement-mov-302').click();
    await page.getByText('Not shipped yet — if the parts are on the truck, send it below.').waitFor();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByText('Cancel this movement').click();
    await page.getByTestId('cancel-reason').fill('Wrong truck');
    // The connection goes only after the reason is filled in, so the confirm tap is the step that
    // meets the fault.
    await offline();
    await page.getByRole('button', { name: 'Confirm cancel' }).click();
    await page.getByText("Canceling needs signal. Try again when you're connected.").waitFor();
    await online();
    // The reason isn't typed again: the refused attempt must leave the form open with its text,
    // and "Wrong truck" is looked for on the canceled movement.
    await page.getByRole('button', { name: 'Confirm cancel' }).click();
    await page.getByText('This movement was canceled.').waitFor();
    await page.getByText('Wrong truck').waitFor();
    await screenshot(page, 'movement-canceled');
  });
});

it('keeps odd text out of a transfer: part numbers in capitals, free text cleaned, and a quantity that says what is wrong', async () => {
  await journey('transfer-odd-text', server, async ({ page }) => {
    await openHub(page);
    await page.getByTestId('door-shipment').click();
    await page.getByTestId('transfer-from').waitFor();
    await pick(page, 'transfer-from', 'Main Yard');
    await pick(page, 'transfer-to', 'East Depot');
    // A left-to-right mark, small letters and a full-width 2; the log must show PIPE-2IN. The next
    // two fields hide a control character, a zero-width space, a soft hyphen and a byte order
    // mark, which must be gone from "Steel pipe for job 7" and "FT".
    await page.getByTestId('line-part-0').fill('\u200epipe-２in');
    await page.getByTestId('line-description-0').fill('Steel\u0007 pipe\u200b for job\u00ad 7');
    await page.getByTestId('line-uom-0').fill('F\ufeffT');
    // The second and fourth rows expect the same message. The 20-digit row between them brings up
    // a different one, so no row can pass on text left by the row before.
    for (const [qty, message] of [
      ['1,5', 'Write quantities without commas: a point for decimals, like 2.5.'],
      ['1e5', 'Write each quantity as a plain number, like 12 or 2.5.'],
      ['12345678901234567890', 'A quantity can have at most 15 digits.'],
      ['🔩', 'Write each quantity as a plain number, like 12 or 2.5.'],
    ]) {
      await page.getByTestId('line-qty-0').fill(qty);
      await page.getByTestId('transfer-save').click();
      await page.getByText(message).waitFor();
    }
    await page.getByTestId('line-qty-0').fill('4');
    await page.getByTestId('transfer-save').click();
    await page.getByTestId('route-movements').waitFor();
    await page.getByTestId('movements-activity').click();
    // Sent at once; the server's log holds it on the truck, as one line of PIPE-2IN.
    const card = page.locator('[data-testid^="movement-mov-"]', { hasText: 'NW1 → NW2' }).filter({ hasText: 'On the truck' });
    // hasText matches part of a text and several cards may fit, so the first is opened; the
    // description and quantity below show whether it is the right one.
    await card.filter({ hasText: '1 line' }).first().click();
    await page.getByText('PIPE-2IN — Steel pipe for job 7').waitFor();
    await page
      .getByText(/\b4 FT\b/)
      .first()
      .waitFor();
  });
});
