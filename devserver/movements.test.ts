// The devserver's movement routes: the log and one movement with ship and cancel, the pull list with
// claim and release, the catalog, a bin's parts and the bin layout.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { nodeFetch } from './nodeFetch';
import { DEMO } from './seed';
import { startDevserver, type Devserver } from './server';

let server: Devserver;
const BASE = '/api/artifacts/inventory-count';

beforeAll(async () => {
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(() => server.close());
// The tests ship, cancel, claim and post against the shared server, so each needs the demo
// movements and pick tasks back in their first state.
beforeEach(() => server.store.reset());

/**
 * Opens a session directly in the store, which skips the one-time code. `call` does this for every
 * request, so no token has to outlive a reset.
 */
const tokenOf = (userId: string) => server.store.openSession(server.store.userById(userId)!).accessToken;

/**
 * Passing `undefined` as `userId` selects the default counter, which is how calls with a body skip
 * that argument. Without a body no content type is sent. Error statuses are returned, not thrown,
 * and an empty reply gives `json: null`, so tests can check refusals directly.
 */
async function call(method: string, route: string, userId: string = DEMO.counter.id, body?: unknown) {
  const res = await nodeFetch(`${server.url}${BASE}${route}`, {
    method,
    headers: { authorization: `Bearer ${tokenOf(userId)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

describe('movement routes', () => {
  it("lists the active company's movements newest first, in every status, with the sandbox flag", async () => {
    const { json } = await call('GET', '/movements');
    expect(json.sandbox).toBe(false);
    expect(new Set(json.movements.map((m: { status: string }) => m.status))).toEqual(
      new Set(['draft', 'shipped', 'received', 'reviewed', 'posted', 'canceled']),
    );
    // With the newest first, the last entry is the oldest movement. `toEqual` also fixes the exact
    // members of a list row.
    expect(json.movements[json.movements.length - 1]).toEqual({
      id: 'mov-301',
      fromCode: 'NW1',
      toCode: 'NW2',
      lineCount: 2,
      status: 'shipped',
    });
    // The trainee works in the sandbox, so the flag flips and none of the movements above show up.
    expect((await call('GET', '/movements', DEMO.trainee.id)).json).toEqual({ movements: [], sandbox: true });
  });

  it('ships only drafts, cancels only with a reason, and keeps other companies out', async () => {
    // The steps build on each other: mov-302 goes from draft to shipped to canceled. The blank
    // reason is refused with 400 and must leave the movement as it was, so that the next cancel
    // succeeds. The accepted reason is stored trimmed in `notes`.
    expect((await call('POST', '/movements/mov-301/ship', undefined, {})).status).toBe(409);
    expect((await call('POST', '/movements/mov-302/ship', undefined, {})).status).toBe(200);
    expect((await call('GET', '/movements/mov-302')).json.movement.status).toBe('shipped');
    expect((await call('POST', '/movements/mov-302/cancel', undefined, { reason: '  ' })).status).toBe(400);
    expect((await call('POST', '/movements/mov-302/cancel', undefined, { reason: ' Wrong truck ' })).status).toBe(200);
    expect((await call('GET', '/movements/mov-302')).json.movement).toMatchObject({ status: 'canceled', notes: 'Wrong truck' });
    expect((await call('POST', '/movements/mov-303/cancel', undefined, { reason: 'late' })).status).toBe(409);
    // A movement of another company answers 404, as if it did not exist, rather than 403.
    expect((await call('GET', '/movements/mov-301', DEMO.trainee.id)).status).toBe(404);
  });

  it('claims and releases pick tasks for their driver only, and drops a task once its pull is posted', async () => {
    // pt-402 is held by another driver, so this user can neither claim nor release it. pt-401 is
    // free and is used for the rest of the test.
    expect((await call('POST', '/pick-tasks/pt-402/claim', undefined, {})).json.error).toBe('Another driver already claimed this pull.');
    expect((await call('POST', '/pick-tasks/pt-402/release', undefined, {})).status).toBe(403);
    expect((await call('POST', '/pick-tasks/pt-401/claim', undefined, {})).status).toBe(200);
    const claimed = (await call('GET', '/pick-tasks')).json.tasks.find((t: { id: string }) => t.id === 'pt-401');
    expect(claimed).toMatchObject({ status: 'claimed', claimedBy: DEMO.counter.email, claimedByUserId: DEMO.counter.id });
    // `pickTaskId` ties the stock move to the claimed task. Posting it takes pt-401 off the list,
    // and a later release therefore finds nothing and gives 404.
    const pulled = await call('POST', '/stock-moves', undefined, {
      clientEventId: 'evt-1',
      partId: 'BOLT-10',
      qty: 12,
      fromPlaceKind: 'bin',
      fromPlace: 'A-01',
      toPlaceKind: 'staging',
      toPlace: 'STG-1',
      pickTaskId: 'pt-401',
    });
    expect(pulled.status).toBe(200);
    expect((await call('GET', '/pick-tasks')).json.tasks.map((t: { id: string }) => t.id)).toEqual(['pt-402', 'pt-403']);
    expect((await call('POST', '/pick-tasks/pt-401/release', undefined, {})).status).toBe(404);
  });

  it('looks parts up by id or description, gives a bin its parts and the layout by area', async () => {
    expect((await call('GET', '/parts-lookup?q=bolt')).json.parts.map((p: { partId: string }) => p.partId)).toEqual(['BOLT-10']);
    expect((await call('GET', '/parts-lookup?q=washer')).json.parts[0]).toEqual({
      partId: 'WASHER-8',
      description: 'Flat washer 8 mm',
      uom: 'EA',
      homeBin: 'C-01',
      homeAreaCode: 'C',
    });
    // An empty search gives no parts, not the whole catalog.
    expect((await call('GET', '/parts-lookup?q=')).json.parts).toEqual([]);
    // The lower-case label must find bin A-02.
    expect((await call('GET', '/bins/parts?bin=a-02')).json.parts).toEqual([
      { partId: 'NAIL-16D', description: 'Common nail 16d', uom: 'LB', photoUrl: null },
    ]);
    // Area Z has no bins but still has to appear, with an empty list.
    const areas = (await call('GET', '/bins/lookup')).json.areas;
    expect(areas.map((a: { areaCode: string; bins: string[] }) => [a.areaCode, a.bins.length])).toEqual([
      ['A', 2],
      ['B', 2],
      ['C', 1],
      ['Z', 0],
    ]);
  });
});
