// The app boots in Chromium on a black start view, then draws its themed start; the theme mode the
// worker picks holds across reloads.
import { afterAll, beforeAll, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';

let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});

afterAll(async () => {
  await server?.stop();
});

const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

it('shows the black start view until the faces are loaded, then the light theme', async () => {
  await journey('boot', server, async ({ page }) => {
    // Hold the font files back so the start view can be seen, then let them through.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.ttf', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('boot-view').waitFor();
    expect(await background(page, 'boot-view')).toBe('rgb(0, 0, 0)');
    expect(await page.getByTestId('frame-light').count()).toBe(0);

    release();
    await page.getByTestId('frame-light').waitFor();
    expect(await background(page, 'frame-light')).toBe('rgb(255, 255, 255)');
    expect(await page.getByTestId('boot-view').count()).toBe(0);
    await screenshot(page, 'start-light');
  });
});

it('keeps dark mode across a reload, and light mode once switched back', async () => {
  await journey('theme-mode', server, async ({ page }) => {
    await page.getByTestId('frame-light').waitFor();
    await page.getByTestId('gallery-theme').click();
    await page.getByTestId('frame-dark').waitFor();
    expect(await background(page, 'frame-dark')).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'start-dark');

    await page.reload();
    await page.getByTestId('frame-dark').waitFor();

    await page.getByTestId('gallery-theme').click();
    await page.getByTestId('frame-light').waitFor();
    await page.reload();
    await page.getByTestId('frame-light').waitFor();
    expect(await background(page, 'frame-light')).toBe('rgb(255, 255, 255)');
  });
});

it('draws the kit: sheets, action sheet and flash over the start screen, in both modes', async () => {
  await journey('kit', server, async ({ page }) => {
    for (const mode of ['light', 'dark'] as const) {
      await page.getByTestId(`frame-${mode}`).waitFor();
      await screenshot(page, `kit-${mode}`);
      await page.getByTestId('gallery-open-bottom').click();
      await page.waitForTimeout(600); // the sheet slides in
      await screenshot(page, `kit-${mode}-bottom-sheet`);
      await page.getByTestId('sheet-scrim').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('sheet-scrim').waitFor({ state: 'detached' });

      await page.getByTestId('gallery-open-actions').click();
      await page.waitForTimeout(600);
      await screenshot(page, `kit-${mode}-action-sheet`);
      await page.getByRole('button', { name: 'Close' }).last().click();
      await page.getByTestId('gallery-flash').click();
      await page.waitForTimeout(300);
      await screenshot(page, `kit-${mode}-flash`);
      if (mode === 'light') await page.getByTestId('gallery-theme').click();
    }
  });
});
