// Asking Kio from the home menu: a typed question and the answer streaming in, and a dictated question
// whose answer arrives whole when the realtime feed loses rows.
import { afterAll, beforeAll, beforeEach, expect, it } from '@jest/globals';
import type { Page } from 'playwright-core';
import { answerFor, answerRows } from '../devserver/routes/assistant';
import { softenMarkdown } from '../src/assistant/runEvents';
import { appDist, journey, screenshot, startDevserver, type RunningDevserver } from './harness';
import { COUNTER, signIn } from './steps';

let server: RunningDevserver;

beforeAll(async () => {
  server = await startDevserver({ distDir: appDist() });
});
beforeEach(async () => {
  await server.control('POST', 'reset');
});
afterAll(async () => {
  // The hook also runs when beforeAll failed; the optional call then keeps a missing server from
  // adding a second error.
  await server?.stop();
});

/**
 * Leaves the page on Kio's opening sentence, ready for a question. Each tap is followed by a wait
 * for the screen the next one needs.
 */
async function openKio(page: Page): Promise<void> {
  await signIn(page, server, COUNTER);
  await page.getByTestId('route-home').waitFor();
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId('menu-kio').click();
  await page.getByTestId('route-kio').waitFor();
  await page.getByText('Ask Kio anything about your company’s processes.').waitFor();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('kio-input').fill(question);
  await page.getByTestId('kio-send').click();
  await page.getByText(question).waitFor();
}

/**
 * A text without a line break comes back whole; split gives at least one piece, so there is a last
 * one.
 */
const lastLine = (text: string) => text.split('\n').at(-1)!;

it('asks a typed question and reads the answer as it streams in', async () => {
  const question = 'How do I count a bin?';
  const answer = softenMarkdown(answerFor(question));
  // Set before the question goes out: the pause between pieces keeps the streaming stage on screen
  // long enough to be seen and photographed.
  await server.control('POST', 'assistant', { delayMs: 250 });
  await journey('kio-typed-question', server, async ({ page }) => {
    await openKio(page);
    await ask(page, question);
    await page.getByTestId('kio-phase').waitFor();
    // The pieces show muted while they arrive, then the whole answer replaces them.
    await page.getByTestId('kio-streamed').waitFor();
    await screenshot(page, 'kio-streaming');
    // The comparison below reads the text once and does not retry, so it has to wait for the
    // answer's last line first.
    await page.getByTestId('kio-answer').getByText(lastLine(answer)).waitFor();
    expect(await page.getByTestId('kio-answer').innerText()).toBe(answer);
    expect(await page.getByTestId('kio-run').count()).toBe(0);
    await screenshot(page, 'kio-answer');

    await page.getByTestId('kio-close').click();
    await page.getByTestId('route-home').waitFor();
  });
});

it('gets the whole answer to a dictated question when the realtime feed drops the final text', async () => {
  const question = 'How do I read the paint on a pipe?';
  const answer = answerFor(question);
  // Counted from the raw answer, as the server splits it; the screen's softened text is compared
  // further down. With 8 rows, for example, the feed would drop indexes 6 and 7.
  const rows = answerRows(answer).length;
  // The feed loses the last piece of the answer and the final text; both are in the table.
  await server.control('POST', 'assistant', { delayMs: 100, drop: [rows - 2, rows - 1] });
  await journey('kio-dropped-row', server, async ({ page }) => {
    await openKio(page);
    // Dictated after what was typed.
    await page.getByTestId('kio-input').fill('How do I read');
    await page.getByRole('button', { name: 'Speak your question' }).click();
    await page.getByText("Listening… tap the mic when you're done.").waitFor();
    await page.waitForFunction(() => window.__vorlynSpeech!.listening());
    await page.evaluate(() => window.__vorlynSpeech!.say('the paint on a pipe?', true));
    // The button has this name again once listening is over, so the field is read after the
    // dictated words are in.
    await page.getByRole('button', { name: 'Speak your question' }).waitFor();
    // The dictated part is joined to the typed one with a single space, giving exactly the
    // question whose answer was prepared.
    expect(await page.getByTestId('kio-input').inputValue()).toBe(question);
    await page.getByTestId('kio-send').click();
    await page.getByText(question).waitFor();
    await page.getByTestId('kio-answer').waitFor();
    expect(await page.getByTestId('kio-answer').innerText()).toBe(softenMarkdown(answer));
    // Neither notice of a lost answer may show: the missing rows were made good without telling
    // the user of a failure. Both texts match as parts of a longer sentence.
    expect(await page.getByText('may not have come through').count()).toBe(0);
    expect(await page.getByText("didn't come through").count()).toBe(0);
  });
});

it("names the bin screen's own action for an empty bin", async () => {
  await journey('kio-empty-bin', server, async ({ page }) => {
    await openKio(page);
    await ask(page, 'What do I do with an empty bin?');
    // A pattern finds the phrase inside the longer answer, whatever stands around it.
    await page
      .getByTestId('kio-answer')
      .getByText(/choose Mark empty from Actions/)
      .waitFor();
  });
});
