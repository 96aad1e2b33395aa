/*
 * Runs the bin routes of an inventory count over real HTTP against a dev server started once for
 * the file. The store is reset before each test, so the tests can clear bins and reassign them
 * without affecting one another. Requests go through one helper that signs in as a given user and
 * returns the status with the parsed JSON. Most checks read the result back through a route, while
 * a few look straight into the server's store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { nodeFetch } from '../nodeFetch';
import { DEMO } from '../seed';
import { startDevserver, type Devserver } from '../server';

let server: Devserver;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.store.reset());

const base = `/api/artifacts/inventory-count/client-counts/${DEMO.countId}`;
/**
 * Opens a new session for each request, so no token has to outlive the reset between tests. The
 * user must exist in the seed.
 */
const tokenOf = (userId: string) => server.store.openSession(server.store.userById(userId)!).accessToken;

/**
 * Parses every reply as JSON, so it suits only routes that answer with a JSON body, errors
 * included.
 */
async function call(method: string, route: string, userId: string, body?: unknown) {
  const res = await nodeFetch(`${server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${tokenOf(userId)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & { records?: Record<string, unknown>[] } };
}
const counter = DEMO.counter.id;
const lead = DEMO.lead.id;

describe('bin routes', () => {
  it("lists a bin's records, and a cleared bin hands back tombstones of what it removed", async () => {
    const listed = await call('GET', `${base}/bin-records?bin=A-01`, counter);
    expect(listed.json.records?.map((r) => r.id)).toEqual(['rec-1001']);
    const cleared = await call('POST', `${base}/bin-clear`, counter, { bin: 'A-01' });
    expect(cleared.json.cleared).toBe(1);
    // The cleared record is gone from the list but is still named in retiredEvents, with its id
    // and the client event id it was sent under.
    const after = await call('GET', `${base}/bin-records?bin=A-01`, counter);
    expect(after.json).toEqual({
      records: [],
      retiredEvents: [{ recordId: 'rec-1001', clientEventId: '00000000-0000-4000-8000-000000001001' }],
    });
  });

  it('refuses an unknown bin, an unknown count and a missing sign-in', async () => {
    // Bin labels are case-sensitive: a-01 is unknown although A-01 exists.
    expect((await call('GET', `${base}/bin-records?bin=a-01`, counter)).status).toBe(404);
    expect((await call('GET', `/api/artifacts/inventory-count/client-counts/nope/bin-records?bin=A-01`, counter)).status).toBe(404);
    // Calls nodeFetch directly because the helper always adds a bearer token.
    const res = await nodeFetch(`${server.url}${base}/bin-records?bin=A-01`);
    expect(res.status).toBe(401);
  });

  it('marks a bin empty with a marker record and takes the mark back', async () => {
    // A-01 still holds rec-1001, so it can't be marked empty and answers 409; A-02 has no records
    // and can.
    expect((await call('POST', `${base}/bin-status`, counter, { action: 'mark_empty', bin: 'A-01' })).status).toBe(409);
    expect((await call('POST', `${base}/bin-status`, counter, { action: 'mark_empty', bin: 'A-02' })).status).toBe(200);
    const marked = await call('GET', `${base}/bin-records?bin=A-02`, counter);
    // The mark is itself a record, with no part and quantity 0, so an empty bin that was checked
    // differs from one nobody has counted.
    expect(marked.json.records).toEqual([expect.objectContaining({ partId: null, qty: 0, description: 'Empty (verified)' })]);
    await call('POST', `${base}/bin-status`, counter, { action: 'not_empty', bin: 'A-02' });
    expect((await call('GET', `${base}/bin-records?bin=A-02`, counter)).json.records).toEqual([]);
    await call('POST', `${base}/bin-status`, counter, { action: 'include', bin: 'B-02' });
    // Read from the store, as the response is not examined here; including the bin must clear its
    // excluded flag.
    expect(server.store.data.counts[0].bins.find((b) => b.binLabel === 'B-02')?.excluded).toBe(false);
    expect((await call('POST', `${base}/bin-status`, counter, { action: 'explode', bin: 'A-02' })).status).toBe(400);
  });

  it("fixes a sent record's quantity, refusing zero", async () => {
    // An update to 0 is refused with 400, unlike a second count, where 0 is a valid result.
    expect((await call('POST', `${base}/fix-record`, counter, { recordId: 'rec-1001', action: 'update', qty: 0 })).status).toBe(400);
    const fixed = await call('POST', `${base}/fix-record`, counter, {
      recordId: 'rec-1001',
      action: 'update',
      qty: 38,
      reason: 'Recounted.',
    });
    expect(fixed.status).toBe(200);
    // Read back through the listing to show that the fix changed the stored record, not just the
    // reply.
    expect((await call('GET', `${base}/bin-records?bin=A-01`, counter)).json.records?.[0].qty).toBe(38);
    expect((await call('POST', `${base}/fix-record`, counter, { recordId: 'nope', action: 'update', qty: 3 })).status).toBe(404);
  });

  it('lists recipients and hands a bin to a lead at once, or asks a lead for a hand-off to a counter', async () => {
    const people = await call('GET', `${base}/recipients`, counter);
    expect(people.json.recipients).toContainEqual({ id: lead, name: expect.any(String) });
    // The caller is left out of the list, so a bin can't be offered to the person asking.
    expect(people.json.recipients).not.toContainEqual(expect.objectContaining({ id: counter }));
    const toLead = await call('POST', `${base}/transfer`, counter, { binLabel: 'A-02', toPersonId: lead });
    expect(toLead.json).toEqual({ ok: true });
    // A hand-over to a lead takes effect at once: the assignment has already changed when the
    // reply arrives.
    expect(server.store.data.counts[0].assignments['A-02']).toBe(lead);
    // Between two people who aren't leads the same route only files a request, and the reply names
    // the person who has to approve it.
    const asked = await call('POST', `${base}/transfer`, counter, { binLabel: 'A-01', toPersonId: DEMO.trainee.id });
    expect(asked.json).toMatchObject({ requested: true, request: { approverPersonName: expect.any(String) } });
    // Same caller and recipient as the first transfer, so the 403 comes down to the bin.
    expect((await call('POST', `${base}/transfer`, counter, { binLabel: 'B-01', toPersonId: lead })).status).toBe(403);
  });

  it('takes a second count and says which bins are left', async () => {
    // A second count of 0 is accepted, and the empty binsRemaining says no bin is left to recount;
    // the -1 below is refused.
    const saved = await call('POST', `${base}/recounts/entry`, counter, {
      partId: 'BOLT-10',
      binLabel: 'A-01',
      qty: 0,
      uom: 'EA',
      pieces: null,
    });
    expect(saved.json).toMatchObject({ binsRemaining: [] });
    expect((await call('POST', `${base}/recounts/entry`, counter, { partId: 'BOLT-10', binLabel: 'A-01', qty: -1 })).status).toBe(400);
  });
});
