// The bin screen's "Take a picture" door: the paint is read, the read-pipe sheet answers what it can from
// it, the worker takes one answer back and gives it by a tap, and the chosen part is entered on the form.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import { DEMO } from '../devserver/seed';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, settled, signIn } from './steps';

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

it('enters the part that the paint on a pipe narrows to, with one answer taken back and tapped', async () => {
  await journey('bin-paint-door', server, async ({ page }) => {
    await signIn(page, server, COUNTER);
    await page.getByTestId('home-count').click();
    await page.getByTestId(`count-${DEMO.countId}`).click();
    // The transfer requests and second counts load beside the bins and push the areas down: tap once all is drawn.
    await settled(page);
    await page.getByTestId('area-A').click();
    await page.getByTestId('bin-A-02').click();
    await page.getByTestId('route-bin').waitFor();

    await page.getByRole('button', { name: 'Take a picture: of the paint on the pipe' }).click();
    await page.getByText('Fit the paint in the box').waitFor();
    await page.evaluate(() =>
      window.__vorlynTextRecognizer!.setNext([{ text: '5-1/2 X .304 LS1234', lines: ['5-1/2 X .304 LS1234', "31' S/S PIN/BOX"] }]),
    );
    await page.getByRole('button', { name: 'Take the picture' }).click();

    // Diameter, wall and length come off the paint: one part is left without a tap.
    await page.getByText("Paint: 5-1/2 X .304 LS1234 · 31' S/S PIN/BOX").waitFor();
    await page.getByTestId('narrow-question').getByText('This one?').waitFor();
    expect(await page.getByTestId('narrow-title').innerText()).toBe("LS1234 · 5-1/2 · .304 · 31'");

    // Back takes the length back, and the paint leaves it to the worker.
    await page.getByTestId('narrow-back').click();
    await page.getByTestId('narrow-question').getByText('Length').waitFor();
    expect(await page.getByTestId('narrow-title').innerText()).toBe('LS1234 · 5-1/2 · .304');
    await screenshot(page, 'bin-paint-length');
    await page.getByRole('button', { name: "Length 31', 1 parts" }).click();
    await page.getByTestId('narrow-question').getByText('This one?').waitFor();
    await page.getByRole('button', { name: 'Choose DP-550-304-31' }).click();

    await page.getByTestId('narrow-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('entry-part-field').waitFor();
    expect(await page.getByTestId('entry-part-field').inputValue()).toBe('DP-550-304-31');
    await screenshot(page, 'bin-paint-chosen');
  });
});
