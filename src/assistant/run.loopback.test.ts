// A run started on the devserver and followed through the hosted table and its realtime feed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { answerFor, assistantStateOf, type RunScript } from '../../devserver/routes/assistant';
import { DEMO } from '../../devserver/seed';
import { startDevserver, type Devserver } from '../../devserver/server';
import { createApi } from '../sync/api';
import { freshPhone, loopbackFetch, shutDownPhone, signInAs } from '../testing/loopback';
import { softenMarkdown } from './runEvents';
import { backendRunFeed, followRun, type FollowTiming, type RunView } from './runFollow';
import { START_PATH } from './startRun';

let server: Devserver;
const api = createApi({ fetch: loopbackFetch });

beforeAll(async () => {
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(async () => {
  server.store.reset(); // ends the scripted runs still being written
  await shutDownPhone();
  await server.close();
});
beforeEach(async () => {
  server.store.reset();
  await freshPhone(server);
  await signInAs(server, DEMO.counter.email);
});

type StartReply = { runId: string; sessionId: string };

/** Starts a run under the script and follows it to its end. */
async function askAndFollow(question: string, script: Partial<RunScript>, timing?: FollowTiming) {
  // The script is set before the post that starts the run. Settings a test does not name are left
  // as they are.
  Object.assign(assistantStateOf(server.store).script, script);
  const { runId } = (await api.post(START_PATH, { question })) as StartReply;
  const views: RunView[] = [];
  const messages = await new Promise<{ role: string; text: string }[]>((resolve) => {
    // An omitted `timing` falls back to the defaults of `followRun`. The promise has no reject
    // path, so a run that never ends surfaces as a test timeout.
    followRun(runId, { onView: (v) => views.push(v), onEnd: resolve }, backendRunFeed, timing);
  });
  return { runId, views, messages };
}

describe('a scripted run over the realtime feed', () => {
  const question = 'How do I count a bin?';
  // `conclude` softens the answer before handing it over, so the expected text must go through the
  // same function.
  const whole = [{ role: 'kio', text: softenMarkdown(answerFor(question)) }];

  it.each([
    ['in order', {}],
    ['with every row pushed twice', { duplicate: true }],
    ['with rows written out of order', { outOfOrder: true }],
  ])('arrives whole %s', async (_name, script) => {
    const { messages, views } = await askAndFollow(question, { delayMs: 20, ...script });
    expect(messages).toEqual(whole);
    // The terminal row produces no view of its own, so this shows that progress was on screen
    // before the end.
    expect(views.some((v) => v.phase === 'Writing the answer…' || v.streamed !== '')).toBe(true);
  });

  it('arrives whole when the feed drops the final answer and the last pieces', async () => {
    // 4 progress rows, then the pieces, the final text, and the end: drop the final and the piece before it.
    const rows = 4 + Math.ceil(answerFor(question).split(/(?<=\s)/).length / 6) + 2;
    // The pieces hold six words each. With 13 words there are 3 pieces and 4 + 3 + 2 = 9 rows:
    // pieces at 5 to 7, the final at 8, the end at 9. Dropping 8 and 7 leaves the terminal row to
    // arrive and trigger the last read of the table.
    const { messages, runId } = await askAndFollow(question, { delayMs: 20, drop: [rows - 1, rows - 2] });
    // The store keeps the dropped rows too. This count guards the arithmetic above: if the script
    // wrote a different number of rows, the wrong ones would be dropped and the test would prove
    // little.
    expect(server.store.assistantEvents.filter((e) => e.run_id === runId)).toHaveLength(rows);
    expect(messages).toEqual(whole);
  });

  it('ends with the answer when the subscribed feed drops the terminal row', async () => {
    const rows = 4 + Math.ceil(answerFor(question).split(/(?<=\s)/).length / 6) + 2;
    // a short quiet time, so the test need not sit out the phone's few seconds
    const { messages } = await askAndFollow(question, { delayMs: 20, drop: [rows] }, { pollMs: 100, quietFeedMs: 300 });
    // With the terminal row missing from the feed, the quiet check has to find it: checks come
    // every 100 ms, and the table is read once 300 ms pass without a feed row.
    expect(messages).toEqual(whole);
  });

  it('keeps the session for the next question, and refuses a session that is not there', async () => {
    const first = (await api.post(START_PATH, { question })) as StartReply;
    const second = (await api.post(START_PATH, { question, sessionId: first.sessionId })) as StartReply;
    expect(second.sessionId).toBe(first.sessionId);
    expect(second.runId).not.toBe(first.runId);
    await expect(api.post(START_PATH, { question, sessionId: 'gone' })).rejects.toMatchObject({ status: 404 });
    await expect(api.post(START_PATH, { question: '  ' })).rejects.toMatchObject({ status: 400 });
  });
});
