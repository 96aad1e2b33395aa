// Photos in the browser build: a picture taken for an entry shows in its review, loaded from the
// browser's file store, also when the review is opened again from the entry.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Locator } from 'playwright-core';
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

/** Waits until a picture inside the element has loaded and drawn its pixels; gives its address. */
async function pictureLoaded(where: Locator): Promise<string> {
  const img = where.locator('img').first();
  await img.waitFor({ state: 'attached' });
  await img.evaluate(
    (el: HTMLImageElement) =>
      new Promise<void>((resolve, reject) => {
        if (el.complete && el.naturalWidth > 0) resolve();
        el.addEventListener('load', () => resolve(), { once: true });
        el.addEventListener('error', () => reject(new Error(`the picture did not load: ${el.src.slice(0, 40)}`)), { once: true });
      }),
  );
  return img.evaluate((el: HTMLImageElement) => el.src);
}

it('shows a photo just taken in its review, and again from the entry', async () => {
  await journey('photo-review', server, async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Not allowed to load local resource/.test(m.text())) refused.push(m.text());
    });
    await signIn(page, server, COUNTER);
    await page.getByTestId('home-count').click();
    await page.getByTestId(`count-${DEMO.countId}`).click();
    await page.getByTestId('route-count').waitFor();
    await settled(page);
    await page.getByTestId('area-A').click();
    await page.getByTestId('bin-A-02').click();
    await page.getByRole('button', { name: 'Enter the number: type the part number' }).click();
    await page.getByTestId('entry-part-field').fill('BOLT-10');
    await page.getByTestId('entry-part-field').press('Enter');
    await page.getByTestId('bin-actions').click();
    await page.getByRole('button', { name: 'Take photo' }).click();

    const review = page.getByTestId('photo-review');
    await review.waitFor();
    expect(await pictureLoaded(review)).toMatch(/^data:image\/jpeg/);
    await screenshot(page, 'photo-review');
    await page.getByTestId('photo-use').click();
    await review.waitFor({ state: 'detached' });
    // Opened again from the entry, the same picture shows.
    await page.getByRole('button', { name: 'Look at the photo' }).click();
    expect(await pictureLoaded(review)).toMatch(/^data:image\/jpeg/);
    expect(refused).toEqual([]);
  });
});
