/*
 * Checks the parts search and the narrowing questions through real HTTP requests to one dev server
 * shared by all the tests. The store is reset before each test, and the call helper opens a
 * session for the demo counter on every request. Expected ids and counts come from the demo
 * count's part list and the pipe catalogue, so a change to that data shows up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { nodeFetch } from '../nodeFetch';
import { DEMO } from '../seed';
import { startDevserver, type Devserver } from '../server';

let server: Devserver;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take the address from server.url.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.store.reset());

const base = `/api/artifacts/inventory-count/client-counts/${DEMO.countId}`;
/**
 * Has to be a function: server is still unset while this module loads and is assigned only in
 * beforeAll.
 */
const token = () => server.store.openSession(server.store.userById(DEMO.counter.id)!).accessToken;

async function call(method: string, route: string, body?: unknown) {
  const res = await nodeFetch(`${server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${token()}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field below
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}
const narrow = (body: Record<string, unknown>) => call('POST', `${base}/narrow`, body);
const ids = (parts: { partId: string }[]) => parts.map((p) => p.partId);

describe('parts search', () => {
  it.each([
    ['an exact id, any case', 'bolt-10', ['BOLT-10']],
    ['an id prefix', 'DP-550-304', ['DP-550-304-31', 'DP-550-304-20']],
    ['a maker part number', '12345-67', ['DC-450-RB']],
    ['a thread code', 'RB1204', ['DC-450-RB', 'DC-450-TB']],
    ['nothing', 'ZZZ-9', []],
  ])('finds %s', async (_name, q, found) => {
    const { json } = await call('GET', `${base}/parts-search?q=${encodeURIComponent(q)}`);
    // The order counts too. Hits come back in catalogue order, not sorted, which is why the -31
    // part precedes the -20 one.
    expect(ids(json.parts)).toEqual(found);
  });

  it('refuses another company and a missing sign-in', async () => {
    // Goes around the call helper, which would add a bearer token.
    const res = await nodeFetch(`${server.url}${base}/parts-search?q=BOLT`);
    expect(res.status).toBe(401);
    expect((await call('GET', '/api/artifacts/inventory-count/client-counts/nope/parts-search?q=BOLT')).status).toBe(404);
  });
});

describe('narrow', () => {
  it('asks the questions that split the parts, then offers what is left', async () => {
    // The lower-case code also shows that the server upper-cases it. part_kind stands earlier in
    // the question order but is passed over, because these parts don't differ in it.
    const first = await narrow({ alias: 'ls1234', answers: {}, browse: false });
    expect(first.json.question.key).toBe('pipe_od');
    expect(first.json.question.options).toEqual([
      { value: '5-1/2', count: 5 },
      { value: '7', count: 3 },
    ]);
    const second = await narrow({ alias: 'LS1234', answers: { pipe_od: '5-1/2', pipe_wall: '.304' }, browse: false });
    // The part whose list says nothing of the wall rides along.
    expect(second.json).toMatchObject({ remainingCount: 3, carriedOnSilence: 1, question: { key: 'pipe_length' } });
    // One part is left, so the server offers a choice instead of a question. The part that was
    // silent on the wall states a different length, so it drops out and the silent count falls to
    // 0.
    const last = await narrow({ alias: 'LS1234', answers: { pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'" }, browse: false });
    expect(last.json).toMatchObject({ found: true, choose: true, carriedOnSilence: 0 });
    expect(ids(last.json.remaining)).toEqual(['DP-550-304-31']);
  });

  it('suggests the option a read value stands for', async () => {
    // Punctuation and spaces are ignored for suggestions: "5 1/2" and "5-1/2" both reduce to
    // "512".
    const { json } = await narrow({ alias: 'LS1234', answers: {}, browse: false, read: { pipe_od: '5 1/2' } });
    expect(json.suggest).toBe('5-1/2');
  });

  it.each([
    ['an unknown code', { alias: 'LX9999', answers: {}, browse: false }, { found: false, ambiguous: false }],
    ['a code on two threads', { alias: 'RS4321', answers: {}, browse: false }, { found: false, ambiguous: true }],
    ['no code and no browsing', { alias: '', answers: {}, browse: false }, { found: false }],
  ])('%s is not found', async (_name, body, expected) => {
    // toMatchObject compares only the fields named in the row; others in the reply are ignored.
    expect((await narrow(body)).json).toMatchObject(expected);
  });

  it('browsing asks what it is over the whole catalogue', async () => {
    const { json } = await narrow({ alias: '', answers: {}, browse: true });
    expect(json.question.key).toBe('part_kind');
    // With no answers given nothing is ruled out, so 12 is the size of the whole pipe catalogue.
    expect(json.remainingCount).toBe(12);
  });
});
