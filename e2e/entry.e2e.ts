// The quantity controls in Chromium, on a page of their own: a quantity entered by keys, taps, a spoken
// phrase, box counting and piece scans; a length part measured as full sticks and partial pieces.
import { afterAll, beforeAll, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { buildWeb, journey, screenshot, startDevserver, tempDir, type RunningDevserver } from './harness';

/**
 * One devserver serves the three journeys here, and nothing resets it between them; what keeps
 * them apart is the fresh browser profile each journey opens.
 */
let server: RunningDevserver;

beforeAll(async () => {
  const outDir = tempDir('vorlyn-entry-lab-');
  // The build runs synchronously and has to finish first, because the server is handed the folder
  // it fills. A failed build throws here, before any server is spawned.
  buildWeb({ entry: 'entry-lab', outDir });
  server = await startDevserver({ distDir: outDir });
});

afterAll(async () => {
  // When the build or the start failed, server is still unset; the optional call then lets the
  // first error stand alone.
  await server?.stop();
});

/**
 * Without exact, Playwright matches a name as a substring: '1' would also find 'Measure 1
 * partial', and 'Close' would find 'Close the scanner'. A click on a locator with several matches
 * is refused.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const press = async (page: Page, ...names: string[]) => {
  // One click at a time, in the order given: digits build a number from left to right, and a later
  // name may be a button that an earlier click brings up.
  for (const name of names) await button(page, name).click();
};

it('enters a quantity by keys, taps, a spoken phrase, box counting and piece scans', async () => {
  await journey('entry-quantity', server, async ({ page }) => {
    await page.getByText('Entered: nothing').waitFor();
    await press(page, '1', '2');
    await page.getByText('Entered: 12').waitFor();
    await press(page, 'Count one piece');
    await page.getByText('Entered: 13').waitFor();

    await press(page, 'Speak the number');
    await page.getByText('Listening — say the number…').waitFor();
    // The phrase is given only once the sheet shows it is listening. The spoken number replaces
    // the 13 already entered; it is neither added to it nor appended as digits.
    expect(await page.evaluate(() => window.__vorlynSpeech!.say('twenty five', true))).toBe(true);
    await page.getByText('Entered: 25').waitFor();
    await page.getByText('heard "25" — spoken entry').waitFor();

    // The question is itself a button, pressed between the two numbers so that 3 is the box count
    // and 1, 2 make the box size: 3 × 12 + 0 = 36. The next button carries the total in its name,
    // so a wrong sum leaves nothing to press.
    await press(page, 'Count by boxes', '3', 'How many in each box?', '1', '2');
    await screenshot(page, 'entry-box-count');
    await press(page, 'Use 36 ea');
    await page.getByText('Entered: 36').waitFor();
    await page.getByText('3 × 12 + 0 = 36 ea — from your box count').waitFor();

    await press(page, "Scan each piece's label");
    await page.getByText('Point at each piece’s label — one buzz per piece').waitFor();
    // A piece scan adds one to what is already entered, so the 36 from the boxes becomes 37.
    expect(await page.evaluate(() => window.__vorlynCamera!.scan('ab-100\r\n'))).toBe(1);
    await page.getByText('Entered: 37').waitFor();
    await press(page, 'Close the scanner', 'Save');
    await page.getByText('Saved 37 ea').waitFor();
    await screenshot(page, 'entry-quantity');

    // The camera refused at the prompt: the sheet says so; allowed later, it reads a label.
    await page.evaluate(() => window.__vorlynCamera!.setPermission('undetermined', true, 'denied'));
    await press(page, 'Scan a label');
    await page.getByText('Scanning needs the camera').waitFor();
    await button(page, 'Close').first().click();
    // The refusal has to be gone before the permission changes, so that the next opening of the
    // scanner starts from the new answer.
    await page.getByText('Scanning needs the camera').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__vorlynCamera!.setPermission('granted'));
    await press(page, 'Scan a label');
    await page.getByText('Point at the barcode or QR code').waitFor();
    await page.evaluate(() => window.__vorlynCamera!.scan(' CD-7\n'));
    await page.getByText('Scanned CD-7').waitFor();
  });
});

it("a phrase the microphone can't read replaces the spoken entry's note: one status at a time", async () => {
  await journey('entry-mic-miss', server, async ({ page }) => {
    await page.getByText('Entered: nothing').waitFor();
    await press(page, 'Speak the number');
    await page.getByText('Listening — say the number…').waitFor();
    await page.evaluate(() => window.__vorlynSpeech!.say('twenty five', true));
    await page.getByText('heard "25" — spoken entry').waitFor();
    await press(page, 'Speak the number');
    await page.getByText('Listening — say the number…').waitFor();
    await page.getByText('heard "25" — spoken entry').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__vorlynSpeech!.say('the blue one', true));
    await page.getByText("Didn't catch one clear number — tap the mic and try again.").waitFor();
    // count() reads the page at once without waiting, so it comes after the miss message is known
    // to be up.
    expect(await page.getByText('heard "25" — spoken entry').count()).toBe(0);
    // A key clears the miss; the value it makes has no note.
    await press(page, '0');
    await page.getByText("Didn't catch one clear number — tap the mic and try again.").waitFor({ state: 'detached' });
    // The miss left the entered 25 alone: the key 0 is appended to it, giving 250.
    await page.getByText('Entered: 250').waitFor();
  });
});

it('measures two full sticks and two partials, refusing the save while one is left to measure', async () => {
  await journey('entry-measure', server, async ({ page }) => {
    await press(page, 'Measure');
    // The measure count opens in its review, as a fix of saved pieces does; back goes to the count.
    await page.getByText('Here’s what you counted').waitFor();
    await press(page, 'Back');
    await page.getByText('full pieces · 20 FT each').waitFor();
    await press(page, 'Count one piece', 'Count one piece');
    await press(page, 'Partial', '2');
    await press(page, 'Measure 2 partials');
    await page.getByText('Partial 1 of 2 — how long is it?').waitFor();

    // Half way along the 20 ft stick.
    const stick = button(page, 'Mark where the piece ends');
    // A click position is measured from the element's top left corner, so half the width of a 20
    // ft stick stands for 10 ft.
    const box = await stick.boundingBox();
    await stick.click({ position: { x: box!.width / 2, y: box!.height / 2 } });
    // Exact, since '10 FT' is also part of longer texts such as '1 × 10 FT'.
    await page.getByText('10 FT', { exact: true }).waitFor();
    await screenshot(page, 'entry-measure-piece');
    await press(page, 'Next partial');
    await page.getByText('Partial 2 of 2 — how long is it?').waitFor();

    // Swiped away before the second piece is measured: it stays counted, unmeasured.
    await press(page, 'Quantity');
    await page.getByText('Entered: nothing').waitFor();
    await press(page, 'Measure');
    // The pieces outlive the trip to the other sheet. Two full sticks and one partial make 2 × 20
    // + 10 = 50, and the unmeasured partial adds nothing to that total, yet it still blocks the
    // save.
    await page.getByText('2 × 20 FT').waitFor();
    await page.getByText('1 × 10 FT').waitFor();
    await press(page, 'Save 50 FT');
    await page.getByText('Some partials still need a length — measure them before saving.').waitFor();

    // The button counts only the partials without a length, so it now says 1 where it said 2
    // before.
    await press(page, 'Back', 'Measure 1 partial');
    await press(page, '4', '.', '5', 'Done');
    await page.getByText('1 × 4.5 FT').waitFor();
    await screenshot(page, 'entry-measure-review');
    // 40 from the full sticks, 10 from the tapped partial and 4.5 from the typed one make 54.5.
    await press(page, 'Save 54.5 FT');
    await page.getByText('Saved 54.5 FT: 2 full, partials 10, 4.5').waitFor();
  });
});
