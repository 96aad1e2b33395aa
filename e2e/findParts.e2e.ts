// Finding a pipe by its paint in Chromium, on a page of its own: the recogniser reads the stencil, the
// read-pipe sheet answers the server's questions it can from the paint, the worker takes a misread wall
// back and answers the rest, and one part is left.
import { afterAll, beforeAll, expect, it } from '@jest/globals';
import { DEMO } from '../devserver/seed';
import { buildWeb, journey, screenshot, startDevserver, tempDir, type RunningDevserver } from './harness';
import { COUNTER, lastCode } from './steps';

let server: RunningDevserver;

beforeAll(async () => {
  const outDir = tempDir('vorlyn-find-parts-');
  buildWeb({ entry: 'find-parts', outDir });
  server = await startDevserver({ distDir: outDir });
});

afterAll(async () => {
  await server?.stop();
});

it('narrows a painted pipe to one part through the server questions, with Back taking a misread answer back', async () => {
  await journey('find-parts-paint', server, async ({ page }) => {
    await page.getByTestId('lab-email').fill(COUNTER.email);
    await page.getByTestId('lab-send').click();
    await page.getByText('Code sent.').waitFor();
    await page.getByTestId('lab-code').fill(await lastCode(server, COUNTER.email));
    await page.getByTestId('lab-verify').click();
    await page.getByTestId('lab-signed-in').waitFor();
    await page.getByTestId('lab-count').fill(DEMO.countId);

    // The paint says 5-1/2 and LS1234, and the recogniser misreads the wall as .361.
    await page.getByTestId('lab-take-picture').click();
    await page.getByText('Fit the paint in the box').waitFor();
    await page.evaluate(() =>
      window.__vorlynTextRecognizer!.setNext([{ text: '5-1/2 X .361 LS1234', lines: ['5-1/2 X .361 LS1234', 'S/S PIN/BOX'] }]),
    );
    await page.getByRole('button', { name: 'Take the picture' }).click();

    // Diameter and wall come from the paint without a tap; the server then asks the length.
    await page.getByTestId('narrow-sheet').waitFor();
    await page.getByText('Paint: 5-1/2 X .361 LS1234 · S/S PIN/BOX').waitFor();
    await page.getByTestId('narrow-title').getByText('LS1234 · 5-1/2 · .361').waitFor();
    await page.getByTestId('narrow-question').getByText('Length').waitFor();
    await screenshot(page, 'find-parts-length');

    // Back takes the wall back, and the paint does not answer it again: the worker is asked.
    await page.getByTestId('narrow-back').click();
    await page.getByTestId('narrow-question').getByText('Wall').waitFor();
    expect(await page.getByTestId('narrow-title').innerText()).toBe('LS1234 · 5-1/2');
    await page.getByRole('button', { name: 'Wall .304, 2 parts' }).click();

    await page.getByTestId('narrow-question').getByText('Length').waitFor();
    await page.getByTestId('narrow-title').getByText('LS1234 · 5-1/2 · .304').waitFor();
    await page.getByRole('button', { name: "Length 31', 1 parts" }).click();

    await page.getByTestId('narrow-question').getByText('This one?').waitFor();
    await screenshot(page, 'find-parts-this-one');
    await page.getByRole('button', { name: 'Choose DP-550-304-31' }).click();
    await page.getByTestId('lab-chosen').getByText('Chosen: DP-550-304-31').waitFor();
  });
});
