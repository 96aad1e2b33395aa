// Bin counting end to end: a record with a photo captured without signal, waiting, then sent and held
// once by the server with its photo; a list-directed bin counted down its list with a measured part;
// fixes of an unsent and of a sent entry; a bin marked verified empty; a second count saved; a hand-off;
// typed part ids in another case and without signal; a very long part id in its card.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';
import { PIPE_LIST_COUNT_ID } from '../devserver/binSeed';
import { DEMO } from '../devserver/seed';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, settled, signIn } from './steps';

/**
 * Shared by all the tests; the reset before each one gives it back its starting state, so a test
 * can rely on bin A-02 holding no records yet.
 */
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

/**
 * The part of a server record that these tests read. A bin marked verified empty is a record too,
 * with a null partId and a qty of 0; pieces is null for a part counted as a plain number.
 */
interface HeldRecord {
  id: string;
  clientEventId?: string;
  partId: string | null;
  qty: number | null;
  photoUrl: string | null;
  pieces: unknown;
}
/**
 * Asks the server itself rather than the page, so it tells what has really arrived. Corrections
 * and second counts come back in lists of their own, beside the records.
 */
const heldRecords = (countId: string, bin: string) =>
  server.control<{ records: HeldRecord[]; fixes: { recordId: string; qty: number }[]; recounts: { partId: string; qty: number }[] }>(
    'GET',
    `bin/records?countId=${countId}&bin=${encodeURIComponent(bin)}`,
  );

/**
 * The fault is aimed at the app's own calls; heldRecords still gets its answer while it is on,
 * which lets a test prove that nothing was sent.
 */
const offline = () => server.control('POST', 'faults', [{ match: '/api/', kind: 'offline' }]);
const online = () => server.control('DELETE', 'faults');

/**
 * Signs in as the counter and goes through home and the list of counts. The count must already
 * exist on the server, or its tile never appears and the wait times out.
 */
async function openCount(page: Page, countId: string): Promise<void> {
  await signIn(page, server, COUNTER);
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-count').click();
  await page.getByTestId('route-counts').waitFor();
  await page.getByTestId(`count-${countId}`).click();
  await page.getByTestId('route-count').waitFor();
}

async function openBin(page: Page, area: string, bin: string): Promise<void> {
  // The transfer requests and second counts load beside the areas and push them down: tap once all is drawn.
  await settled(page);
  // The bin's tile is reached through its area, so the area is opened first.
  await page.getByTestId(`area-${area}`).click();
  await page.getByTestId(`bin-${bin}`).click();
  await page.getByTestId('route-bin').waitFor();
}

/** Types a part number through the "Enter the number" door and opens its pad. */
async function enterPart(page: Page, partId: string): Promise<void> {
  // For the first entry in a bin, when the doors are showing. After a save the part field is
  // already there, and the tests fill it directly.
  await page.getByRole('button', { name: 'Enter the number: type the part number' }).click();
  await page.getByTestId('entry-part-field').fill(partId);
  await page.getByTestId('entry-part-field').press('Enter');
}

/**
 * Taps one pad key per character, so "5.5" is three taps. The exact match matters: a loose "2"
 * would also find buttons such as "Bin A-02". A locator in place of the page keeps the taps to one
 * pad when several are drawn.
 */
const pressKeys = async (page: Page | Locator, keys: string) => {
  for (const k of keys) await page.getByRole('button', { name: k, exact: true }).click();
};

it('records a scanned part with a photo without signal, shows it waiting, then sent, held once by the server with its photo', async () => {
  await journey('bin-road-of-a-record', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    await page.getByRole('button', { name: 'Enter the number: type the part number' }).waitFor();
    await screenshot(page, 'bin-doors');
    // The signal goes only after the bin has opened and its doors are drawn, so what the screen
    // needs is already loaded.
    await offline();
    await page.getByRole('button', { name: 'Scan: the label or barcode' }).click();
    // the camera stand-in reads a label once its preview is up
    await page.waitForFunction(
      () => (window as unknown as { __vorlynCamera?: { scan(d: string): number } }).__vorlynCamera?.scan('BOLT-10') === 1,
    );
    await page.getByTestId('entry-part-field').waitFor();
    // Nothing was typed: the field got its value from the scanned label.
    expect(await page.getByTestId('entry-part-field').inputValue()).toBe('BOLT-10');
    await pressKeys(page, '12');
    await screenshot(page, 'bin-pad');
    // The photo is taken before Save, so that it belongs to this record when it is stored on the
    // phone.
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByTestId('photo-use').click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved on this phone — waiting to send').waitFor();
    await page
      .getByTestId('sync-status-bar')
      .getByText(/waiting|send/i)
      .first()
      .waitFor();
    await screenshot(page, 'bin-waiting');
    // The note on the screen is not enough; the server must hold nothing while the signal is gone.
    expect((await heldRecords(DEMO.countId, 'A-02')).records).toEqual([]);

    await online();
    await page.getByTestId('sync-status-bar').click();
    // The note going away is the sign that the record was sent, so the server is asked only after
    // it.
    await page.getByText('Saved on this phone — waiting to send').waitFor({ state: 'detached' });
    // the unit comes from the count's part list the phone holds
    await page.getByTestId('bin-rows').getByText('12 EA', { exact: true }).waitFor();
    const held = (await heldRecords(DEMO.countId, 'A-02')).records;
    // The whole list is compared, so a record sent twice would show up as a second pair and fail.
    expect(held.map((r) => [r.partId, r.qty])).toEqual([['BOLT-10', 12]]);
    // A path under the server's photo folder shows that the picture itself was uploaded, not just
    // an address local to the phone.
    expect(held[0].photoUrl).toMatch(/^\/count-photos\//);
    await screenshot(page, 'bin-sent');
  });
});

it('counts a list-directed bin down its list, a measured part included', async () => {
  await journey('bin-list-directed', server, async ({ page }) => {
    // This count is not there after a reset, so it is asked for before the page loads the list of
    // counts.
    await server.control('POST', 'bin/pipe-count');
    await openCount(page, PIPE_LIST_COUNT_ID);
    await openBin(page, 'P', 'P-01');
    await page.getByText('0 of 2 counted').waitFor();
    await screenshot(page, 'bin-checklist');
    await page.getByTestId('checklist-part-COUPLING-2').click();
    // Each part has its own page in the pager, with its own keys and Save button, so every tap
    // below is looked up inside one page.
    const coupling = page.getByTestId('pager-page-COUPLING-2');
    await coupling.waitFor();
    await pressKeys(coupling, '4');
    await coupling.getByRole('button', { name: 'Save', exact: true }).click();
    // the pager moves on to the next part without a record
    await page.getByText('2 of 2 · 1 counted').waitFor();
    const pipe = page.getByTestId('pager-page-PIPE-2IN');
    await pipe.getByText('full pieces · 21 FT each').waitFor();
    await screenshot(page, 'bin-pager-measure');
    // Each tap adds one full piece of 21 FT, so two taps make 42 FT.
    await pipe.getByRole('button', { name: 'Count one piece' }).click();
    await pipe.getByRole('button', { name: 'Count one piece' }).click();
    await pipe.getByRole('button', { name: 'Partial', exact: true }).click();
    // This 1 is the number of partial pieces, not a length; the length is asked for in the next
    // step.
    await pressKeys(pipe, '1');
    await pipe.getByText('Measure 1 partial').click();
    await pressKeys(pipe, '5.5');
    await pipe.getByRole('button', { name: 'Done', exact: true }).click();
    // The button shows the total before it is saved: 2 × 21 + 5.5 = 47.5 FT.
    await pipe.getByText('Save 47.5 FT').click();
    await page.getByText('2 of 2 counted').waitFor();
    // Both entries can be waiting at once, and a locator with two matches would fail here; first()
    // avoids that. Detached is reached once no such note is left.
    await page.getByText('Saved on this phone — waiting to send').first().waitFor({ state: 'detached' });
    await screenshot(page, 'bin-checklist-done');
    const held = (await heldRecords(PIPE_LIST_COUNT_ID, 'P-01')).records;
    // The server keeps how the length was made up as well as the total, while the coupling,
    // counted as a plain number, has no pieces.
    expect(held.map((r) => [r.partId, r.qty, r.pieces])).toEqual([
      ['COUPLING-2', 4, null],
      ['PIPE-2IN', 47.5, { fulls: 2, standardLength: 21, partials: [5.5] }],
    ]);
  });
});

it('fixes an entry still on the phone, then the same entry once sent', async () => {
  await journey('bin-fixes', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    await page.getByRole('button', { name: 'Enter the number: type the part number' }).waitFor();
    // Without signal the first save stays on the phone, which is what makes the first correction
    // one of an unsent entry.
    await offline();
    await enterPart(page, 'BOLT-10');
    await pressKeys(page, '12');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved on this phone — waiting to send').waitFor();

    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Edit a count' }).click();
    // the unit comes from the count's part list the phone holds
    await page.getByText('12 EA · saved on this phone').click();
    const fix = page.getByTestId('edit-count-fix');
    // The pad opens with the saved quantity in it, so two deletes clear the 12 before 10 is typed;
    // without them the digits would be added to it.
    await fix.getByRole('button', { name: 'Delete last digit' }).click();
    await fix.getByRole('button', { name: 'Delete last digit' }).click();
    await pressKeys(fix, '10');
    await fix.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('bin-rows').getByText('10 EA', { exact: true }).waitFor();
    expect(await page.getByTestId('bin-rows').getByText('12 EA', { exact: true }).count()).toBe(0);

    await online();
    await page.getByTestId('sync-status-bar').click();
    await page.getByText('Saved on this phone — waiting to send').waitFor({ state: 'detached' });
    // The correction was made in the waiting entry itself: the server receives one record of 10
    // and never holds 12.
    expect((await heldRecords(DEMO.countId, 'A-02')).records.map((r) => [r.partId, r.qty])).toEqual([['BOLT-10', 10]]);

    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Edit a count' }).click();
    // The same entry is now listed as sent, so this second correction takes the other road, to a
    // record the server already holds.
    await page.getByText('10 EA · sent').click();
    const sentFix = page.getByTestId('edit-count-fix');
    await sentFix.getByRole('button', { name: 'Delete last digit' }).click();
    await sentFix.getByRole('button', { name: 'Delete last digit' }).click();
    await pressKeys(sentFix, '9');
    await sentFix.getByPlaceholder('Why the fix? (optional)').fill('Two were in the next bin.');
    await sentFix.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('bin-rows').getByText('9 EA', { exact: true }).waitFor();
    const held = await heldRecords(DEMO.countId, 'A-02');
    expect(held.records.map((r) => [r.partId, r.qty])).toEqual([['BOLT-10', 9]]);
    // A single correction is held, the one to 9. The earlier change from 12 to 10 left none, as it
    // was made before sending.
    expect(held.fixes.map((f) => f.qty)).toEqual([9]);
    await screenshot(page, 'bin-fixed');

    // signal lost inside the bin: the next save shows the phone's copy, and the fix holds in it throughout
    await page.evaluate(() => {
      const rows = document.querySelector('[data-testid="bin-rows"]');
      // The flag is kept on the window, so a later evaluate call can read it as long as the page
      // is not reloaded.
      const seen = window as unknown as { __oldQtyShown?: boolean };
      seen.__oldQtyShown = false;
      // A check at the end would miss an old quantity that shows for a moment and goes again, so
      // every change in the rows is looked at as it happens.
      new MutationObserver(() => {
        // Only elements without children are compared: a parent's text runs its children's
        // together and would not equal "10 EA" even with the old quantity in view.
        const texts = [...(rows?.querySelectorAll('*') ?? [])].filter((el) => el.children.length === 0).map((el) => el.textContent);
        if (texts.includes('10 EA')) seen.__oldQtyShown = true;
      }).observe(rows ?? document.body, { subtree: true, childList: true, characterData: true });
    });
    await offline();
    // The field is still open from the earlier entry, so the door is not needed. This save makes
    // the screen fall back to the phone's copy, where the old quantity could return.
    await page.getByTestId('entry-part-field').fill('NAIL-16D');
    await page.getByTestId('entry-part-field').press('Enter');
    await pressKeys(page, '3');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText(/^No connection — showing this phone's copy/).waitFor();
    await settled(page);
    await page.getByTestId('bin-rows').getByText('9 EA', { exact: true }).waitFor();
    // Exactly false is expected: after a reload the flag would be undefined, and the test would
    // fail rather than pass without having watched.
    expect(await page.evaluate(() => (window as unknown as { __oldQtyShown?: boolean }).__oldQtyShown)).toBe(false);

    // and on the next visit to the bin, still without signal
    await page.getByTestId('bin-back').click();
    await page.getByTestId('bin-back').click();
    await page.getByTestId('route-count').waitFor();
    await page.getByTestId('bin-A-02').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByText(/^No connection — showing this phone's copy/).waitFor();
    // The count below is read once and does not wait, so the screen has to come to rest first.
    await settled(page);
    await page.getByTestId('bin-rows').getByText('9 EA', { exact: true }).waitFor();
    expect(await page.getByTestId('bin-rows').getByText('10 EA', { exact: true }).count()).toBe(0);
  });
});

it('marks a bin verified empty, and the bin shows it when opened again', async () => {
  await journey('bin-verified-empty', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    // The rows are waited for before the actions are opened, so the bin has loaded when it is
    // marked.
    await page.getByTestId('bin-rows').waitFor();
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Mark empty' }).click();
    await page.getByTestId('route-count').waitFor();
    // the last of Casey's bins is done: the count celebrates first
    await page.getByTestId('celebration-done').click();
    // back in the area the bin was opened from, which shows it marked
    await page.getByTestId('bin-A-02').getByText('verified empty').waitFor();
    await page.getByTestId('bin-A-02').click();
    await page.getByTestId('route-bin').waitFor();
    await page.getByText('Marked verified empty — nothing to count here.').waitFor();
    await page.getByRole('button', { name: "This bin isn't empty" }).waitFor();
    await screenshot(page, 'bin-verified-empty');
    const held = (await heldRecords(DEMO.countId, 'A-02')).records;
    // The mark is stored as one record without a part and with quantity 0, which sets it apart
    // from a bin nobody has counted, whose list is empty.
    expect(held.map((r) => [r.partId, r.qty])).toEqual([[null, 0]]);
  });
});

it('saves a second count at the bin chosen and returns to the count', async () => {
  await journey('bin-second-count', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    // The part is found in two bins, so one button names both, and the worker is asked which bin
    // they are standing at before the pad opens.
    await page.getByRole('button', { name: 'Second count of NAIL-16D at Bins A-02, A-03' }).click();
    await page.getByTestId('route-recount').waitFor();
    await page.getByText('Which bin are you at?').waitFor();
    await page.getByRole('button', { name: 'Bin A-02' }).click();
    await page.getByText("Bin A-02 — count what's there now").waitFor();
    await pressKeys(page, '3');
    await screenshot(page, 'recount');
    await page.getByRole('button', { name: 'Save second count' }).click();
    await page.getByTestId('route-count').waitFor();
    const held = await heldRecords(DEMO.countId, 'A-02');
    // A second count goes into its own list and is filed under the bin chosen, which is why the
    // server is asked for A-02.
    expect(held.recounts.map((r) => [r.partId, r.qty])).toEqual([['NAIL-16D', 3]]);
  });
});

it('hands a bin with a typed entry to the lead and is back on the count at once', async () => {
  await journey('bin-hand-off', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    await enterPart(page, 'BOLT-10');
    // The quantity is typed but deliberately not saved: the bin is handed over with an entry still
    // open on the pad.
    await pressKeys(page, '3');
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Hand this bin to someone else' }).click();
    await page.getByText('Lee Lead', { exact: true }).click();
    await page.getByTestId('route-count').waitFor();
    // Handing over must not stop at the question about leaving. These counts do not wait, so they
    // come after the count screen is up.
    expect(await page.getByText('Leave this bin?').count()).toBe(0);
    expect(await page.getByTestId('route-bin').count()).toBe(0);
    // The unsaved 3 is not sent along with the hand-off.
    expect((await heldRecords(DEMO.countId, 'A-02')).records).toEqual([]);
  });
});

it("saves a typed part under the catalogue's id, and without signal echoes it from the count's part list", async () => {
  await journey('bin-typed-part', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    await page.getByRole('button', { name: 'Enter the number: type the part number' }).click();
    await page.getByTestId('entry-part-field').fill('nail-16d');
    // The description shows that the lower-case id was matched to the catalogue; Enter is pressed
    // only after that.
    await page.getByText('Common nail 16d — LB').waitFor();
    await page.getByTestId('entry-part-field').press('Enter');
    await pressKeys(page, '7');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('bin-rows').getByText('NAIL-16D', { exact: true }).waitFor();
    // The first entry must be sent before the signal goes, so that the waiting note further down
    // can only belong to the second.
    await page.getByText('Saved on this phone — waiting to send').waitFor({ state: 'detached' });

    await offline();
    await page.getByTestId('entry-part-field').fill('bolt-10');
    // Without signal the match comes from the part list held on the phone, again with the typed id
    // in another case.
    await page.getByText('Hex bolt 10 mm — EA').waitFor();
    await screenshot(page, 'bin-offline-echo');
    await page.getByTestId('entry-part-field').press('Enter');
    await pressKeys(page, '4');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved on this phone — waiting to send').waitFor();
    await online();
    await page.getByTestId('sync-status-bar').click();
    await page.getByText('Saved on this phone — waiting to send').waitFor({ state: 'detached' });
    // The cast adds the unit, which HeldRecord leaves out because the other tests do not read it.
    const held = (await heldRecords(DEMO.countId, 'A-02')).records as (HeldRecord & { uom: string | null })[];
    // Both records carry the catalogue's spelling and unit, also the one typed without signal, and
    // stand in the order they were saved.
    expect(held.map((r) => [r.partId, r.qty, r.uom])).toEqual([
      ['NAIL-16D', 7, 'LB'],
      ['BOLT-10', 4, 'EA'],
    ]);
  });
});

it('ends a very long part id in an ellipsis inside its record card', async () => {
  await journey('bin-long-part-id', server, async ({ page }) => {
    // Five characters and 295 more make an id of 300, far wider than a phone's card.
    const longId = `LONG-${'X'.repeat(295)}`;
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    // Kept unsent on purpose: the row in "Edit a count" then ends in "saved on this phone", the
    // text the second measurement looks for.
    await offline();
    await enterPart(page, longId);
    await pressKeys(page, '1');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved on this phone — waiting to send').waitFor();
    const title = page.getByTestId('bin-rows').getByText(longId, { exact: true });
    await title.waitFor();
    await screenshot(page, 'bin-long-part-id');
    const fit = await title.evaluate((el) => {
      let card: Element | null = el;
      // Climbs from the title to the card around it. If no card is found, cardBox stays undefined
      // and insideCard comes out false, so the test fails.
      while (card && !card.getAttribute('data-testid')?.startsWith('record-row-')) card = card.parentElement;
      const box = el.getBoundingClientRect();
      const cardBox = card?.getBoundingClientRect();
      // All three are needed: the ellipsis style alone says nothing about whether the text
      // overflows, and a title can be cut and still stick out of its card.
      return {
        insideCard: cardBox !== undefined && box.right <= cardBox.right,
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      };
    });
    expect(fit).toEqual({ insideCard: true, cut: true, ellipsis: 'ellipsis' });

    // and on one line in "Edit a count", as in the card
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Edit a count' }).click();
    const listed = page.getByTestId('edit-count-list').getByText(longId, { exact: true });
    await listed.waitFor();
    await screenshot(page, 'bin-long-part-id-edit');
    const listedFit = await listed.evaluate((el) => {
      const row = el.closest('[data-testid^="edit-row-"]');
      // Finds the small line under the id by its ending, among elements without children, since
      // the row's own text would end the same way.
      const unit = row
        ? [...row.querySelectorAll('*')].find((node) => node.children.length === 0 && node.textContent?.endsWith('saved on this phone'))
        : null;
      // That one-line text is the yardstick. If it is 20 px high, the id may be up to 30: room for
      // larger type, but not for a second line of about 40.
      return {
        oneLine: unit !== null && unit !== undefined && el.getBoundingClientRect().height <= unit.getBoundingClientRect().height * 1.5,
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      };
    });
    expect(listedFit).toEqual({ oneLine: true, cut: true, ellipsis: 'ellipsis' });
  });
});

it('after a second count at one bin of two, the flash stays clear of the title, the list names the bin left and the question marks the first done', async () => {
  await journey('bin-second-count-done-mark', server, async ({ page }) => {
    await openCount(page, DEMO.countId);
    await page.getByRole('button', { name: 'Second count of NAIL-16D at Bins A-02, A-03' }).click();
    await page.getByRole('button', { name: 'Bin A-02' }).click();
    await pressKeys(page, '3');
    await page.getByRole('button', { name: 'Save second count' }).click();
    await page.getByTestId('route-count').waitFor();
    // The save's flash stays clear of the count's title.
    await page.getByText('Saved — also recount bin A-03').waitFor();
    const flash = await page.getByTestId('flash-card').boundingBox();
    const title = await page.getByRole('heading', { name: 'Main Yard spring count' }).boundingBox();
    // Two boxes share some height only when each starts above the other's lower edge. A flash from
    // 20 to 70 and a title from 80 to 110 give 80 < 70, so false. A box that is missing gives
    // null, which is not false, so the test fails then too.
    expect(flash && title && flash.y < title.y + title.height && title.y < flash.y + flash.height).toBe(false);
    // The button now names one bin: the list has taken A-02 off after its second count.
    await page.getByRole('button', { name: 'Second count of NAIL-16D at Bin A-03' }).click();
    await page.getByText('Which bin are you at?').waitFor();
    await page.getByRole('button', { name: 'Bin A-02, done' }).waitFor();
    // Exact, because the loose name would also match the button "Second count of NAIL-16D at Bin
    // A-03" if that were still on the page.
    await page.getByRole('button', { name: 'Bin A-03', exact: true }).waitFor();
    await screenshot(page, 'recount-done-mark');
    // The bin done takes no second count of its own.
    await page.getByRole('button', { name: 'Bin A-02, done' }).click({ force: true });
    // Gives a wrongly opened pad the time to appear before its absence is checked.
    await settled(page);
    await page.getByText('Which bin are you at?').waitFor();
    expect(await page.getByRole('button', { name: 'Save second count' }).count()).toBe(0);
  });
});

it('comes back from the lock with what was being typed in the bin', async () => {
  await journey('bin-typed-across-lock', server, async ({ page }) => {
    // The page's clock is put under the test's control, and the reload makes the app start with
    // it; its timers can then be moved on without a real wait.
    await page.clock.install();
    await page.reload();
    await openCount(page, DEMO.countId);
    await openBin(page, 'A', 'A-02');
    await enterPart(page, 'BOLT-10');
    await pressKeys(page, '7');
    // The element around the unit, which holds the number too. Their texts join without a space,
    // hence "7EA". The locator looks the element up afresh at each use, so it also serves after
    // the unlock.
    const readout = page.getByText('EA', { exact: true }).locator('..');
    expect(await readout.textContent()).toContain('7EA');
    // The bin's actions are open when the worker leaves.
    await page.getByTestId('bin-actions').click();
    const photo = page.getByRole('button', { name: 'Take photo' });
    await photo.waitFor();
    // Away more than a minute: the lock shows over the bin, with nothing of it on show.
    await page.evaluate(() => window.__vorlynDeviceAuth!.set({ hold: true }));
    // The order matters: the app goes to the background, 61 seconds pass on the page's clock, and
    // only then does it return, just over the minute that brings the lock.
    await page.evaluate(() => window.__vorlynAppState!.set('background'));
    await page.clock.fastForward(61_000);
    await page.evaluate(() => window.__vorlynAppState!.set('active'));
    await page.getByTestId('route-lock').waitFor();
    // The field may still exist under the lock, where it keeps its text; it just must not be
    // visible.
    expect(await page.getByTestId('entry-part-field').isVisible()).toBe(false);
    // The sheet lies under the lock: nothing of it takes a tap.
    expect(await page.getByTestId('lock-sign-out').isVisible()).toBe(true);
    // A trial click runs all the checks, including that nothing covers the button, without
    // pressing it. A real one would sign the worker out; an open sheet lying on top would make
    // this time out.
    await page.getByTestId('lock-sign-out').click({ trial: true });
    // The unlock prompt was told to hold, so it stays open until it is answered; the answer is
    // given only once it is there.
    await page.waitForFunction(() => window.__vorlynDeviceAuth!.isOpen());
    await page.evaluate(() => window.__vorlynDeviceAuth!.answer({ success: true }));
    await page.getByTestId('route-bin').waitFor();
    // The actions are still open after the unlock, just as the worker left them.
    await photo.waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).first().click();
    await photo.waitFor({ state: 'detached' });
    // Both halves of the unsaved entry are checked, the part in its field and the quantity on the
    // pad.
    expect(await page.getByTestId('entry-part-field').inputValue()).toBe('BOLT-10');
    expect(await readout.textContent()).toContain('7EA');
    await screenshot(page, 'bin-after-unlock');
  });
});
