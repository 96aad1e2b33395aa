// The app boots in Chromium on a black start view, then draws its themed first screen; the theme mode
// holds across reloads.
import { afterAll, beforeAll, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, signIn } from './steps';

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

it('draws with the fallback faces when the font files never come, and raises no page error', async () => {
  await journey('fonts-never-come', server, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A link so slow that no font file arrives within the loader's 12 s.
    await page.route('**/*.ttf', () => undefined);
    await page.clock.install();
    await page.reload();
    await page.getByTestId('boot-view').waitFor();
    await page.clock.fastForward(13_000);
    // Home's icons wait for their font in their turn, and give up on it too.
    await signIn(page, server, COUNTER);
    await page.getByTestId('route-home').waitFor();
    await page.clock.fastForward(13_000);
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('menu-theme').waitFor();
    expect(errors).toEqual([]);
  });
});
