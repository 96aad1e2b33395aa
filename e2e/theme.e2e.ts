// The app boots in Chromium on a black start view, then draws its themed first screen; the theme mode
// holds across reloads.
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

const background = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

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
    await page.getByTestId('route-signin').waitFor();
    await screenshot(page, 'signin-light');
  });
});

it('starts in the stored mode: dark holds across a reload', async () => {
  await journey('theme-stored', server, async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('vorlyn-kv:vorlyn-theme-mode', 'dark'));
    await page.reload();
    await page.getByTestId('frame-dark').waitFor();
    expect(await background(page, 'frame-dark')).toBe('rgb(0, 0, 0)');
    await page.getByTestId('route-signin').waitFor();
    await screenshot(page, 'signin-dark');
    await page.reload();
    await page.getByTestId('frame-dark').waitFor();
  });
});
