/*
 * Runs the counts and bin routes over real HTTP against one devserver shared by all the tests,
 * whose store is reset before each. Requests go through `call`, or `ask` where headers matter,
 * with a token opened directly in the store, so no sign-in flow is involved. Tests also reach into
 * `server.store.data`, either to set up a state before a request or to check what a request left
 * behind. They cover the counts list, the offline bundle and its validator, second counts, and
 * transfer requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { LARGE, LARGER } from '../countsSeed';
import { nodeFetch } from '../nodeFetch';
import { DEMO } from '../seed';
import { startDevserver, type Devserver } from '../server';

let server: Devserver;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `server.url`.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(() => server.close());
// Several tests change seed objects in place; without the reset those changes would leak into the
// next test.
beforeEach(() => server.store.reset());

const INVENTORY = '/api/artifacts/inventory-count';
const base = `${INVENTORY}/client-counts/${DEMO.countId}`;
/**
 * Opens a new session on every call. The user must exist in the seed, as the `!` assumes.
 */
const tokenOf = (userId: string) => server.store.openSession(server.store.userById(userId)!).accessToken;
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(method: string, route: string, userId: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await nodeFetch(`${server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${tokenOf(userId)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parses every reply as JSON, errors included. A 304 has no body to parse, which is why the
  // validator tests use `ask`.
  return { status: res.status, json: (await res.json()) as Json };
}
const { counter, lead, trainee } = DEMO;

describe('counts list', () => {
  it("lists the active company's counts with the viewer's assignment", async () => {
    // `all=1` lifts the filter on open counts; the second request below, without it, keeps just
    // cnt-101 and cnt-103 of the five.
    const { json } = await call('GET', `${INVENTORY}/field-counts?all=1`, counter.id);
    expect(json.sandbox).toBe(false);
    expect(json.counts.map((c: Json) => [c.id, c.status, c.assignedToMe])).toEqual([
      ['cnt-101', 'open', true],
      ['cnt-102', 'setup', false],
      ['cnt-103', 'open', true],
      ['cnt-104', 'posted', false],
      ['cnt-105', 'review', true],
    ]);
    expect((await call('GET', `${INVENTORY}/field-counts`, counter.id)).json.counts.map((c: Json) => c.id)).toEqual(['cnt-101', 'cnt-103']);
  });

  it('a sandbox company lists its counts in sandbox mode', async () => {
    const { json } = await call('GET', `${INVENTORY}/field-counts?all=1`, trainee.id);
    expect(json).toMatchObject({ sandbox: true, counts: [{ id: 'cnt-201', sandbox: true }] });
  });
});

describe('offline bundle', () => {
  it("gives a counter the floor, their bins, the owners and the bins' figures from the records", async () => {
    // Pushed past the routes, so the figures stored on the bins are not updated. The bundle has to
    // work them out from the records to pass.
    server.store.data.counts[0].records.push({ id: 'r-x', binLabel: 'A-02', partId: 'NAIL-16D', qty: 3, recordKind: 'count' });
    server.store.data.counts[0].records.push({ id: 'r-p', binLabel: 'B-01', partId: 'PIPE-2IN', qty: 1, recordKind: 'pull' });
    const { status, json } = await call('GET', `${base}/offline-bundle`, counter.id);
    expect(status).toBe(200);
    expect(json).toMatchObject({
      count: { status: 'open', countMode: 'bin_first', stencilParts: 1, sandbox: false },
      effective: { canEnter: true, transfersActive: true },
      viewerCanManage: false,
      myBinLabels: ['A-01', 'A-02', 'A-03', 'C-01'],
      retiredEvents: [],
    });
    expect(typeof json.pulledAt).toBe('string');
    // Turns the bins into label → [recordCount, emptyVerified] so that they can be compared at a
    // glance.
    const figures = Object.fromEntries(json.bins.map((b: Json) => [b.binLabel, [b.recordCount, b.emptyVerified]]));
    // A-02 has the pushed entry and shows 1. B-01 has just the pushed pull, which isn't counted,
    // and stays at 0 without becoming verified empty.
    expect(figures).toMatchObject({ 'A-01': [1, false], 'A-02': [1, false], 'B-01': [0, false], 'C-01': [0, true] });
    expect(json.binOwners).toContainEqual({ binLabel: 'B-01', ownerName: 'Lee Lead' });
  });

  it('a count without assignments leaves out the list, so a counter owns every bin; a lead gets an empty one', async () => {
    // Both changes are needed: without the membership the count would be a 404, and without the
    // active company a 403.
    server.store.data.users.find((u) => u.id === counter.id)!.activeCompanyId = DEMO.sandboxCompanyId;
    server.store.data.users.find((u) => u.id === counter.id)!.companyIds.push(DEMO.sandboxCompanyId);
    // The key is absent, not an empty list. The two mean different things: absent means every bin,
    // empty means none.
    expect((await call('GET', `${INVENTORY}/client-counts/cnt-201/offline-bundle`, counter.id)).json.myBinLabels).toBeUndefined();
    expect((await call('GET', `${INVENTORY}/client-counts/cnt-103/offline-bundle`, lead.id)).json).toMatchObject({
      viewerCanManage: true,
      myBinLabels: [],
    });
  });

  it.each<[string, string, number]>([
    ['an unknown count', 'nope', 404],
    ["another company's count", 'cnt-201', 404],
  ])('refuses %s', async (_name, countId, status) => {
    // The counter isn't a member of the second count's company, so it is answered just like an id
    // that doesn't exist.
    expect((await call('GET', `${INVENTORY}/client-counts/${countId}/offline-bundle`, counter.id)).status).toBe(status);
  });

  it("refuses a count of the viewer's other company until they switch to it", async () => {
    // The lead does belong to that company but has another one active, hence a 403 with an
    // explanation instead of a 404.
    const refused = await call('GET', `${INVENTORY}/client-counts/cnt-201/offline-bundle`, lead.id);
    expect(refused).toMatchObject({ status: 403, json: { error: expect.stringContaining('another company') } });
  });

  it('builds the large count once, with 5,000 bins and 50,000 records', async () => {
    // This first request is what generates the bins and records; until then the count holds just
    // its recipe.
    const { json } = await call('GET', `${INVENTORY}/client-counts/${LARGE.countId}/offline-bundle`, LARGE.user.id);
    expect(json.bins).toHaveLength(LARGE.bins);
    // 5,000 bins with 10 records each make the 50,000 of the title.
    expect(json.records).toHaveLength(LARGE.bins * LARGE.recordsPerBin);
    expect(Object.keys(json.partList)).toHaveLength(LARGE.areas);
  });

  it('has a second bulk user whose count is four times as large', () => {
    const count = server.store.data.counts.find((c) => c.id === LARGER.countId)!;
    // 20,000 bins against 5,000, with the same records per bin. The bundle isn't requested here,
    // so the count is never built in this test.
    expect(count.generated).toEqual({ bins: 20000, recordsPerBin: LARGE.recordsPerBin, areas: LARGE.areas });
    expect(server.store.userById(LARGER.user.id)).toMatchObject({ activeCompanyId: LARGER.companyId, email: LARGER.user.email });
    expect(server.store.data.allowList.emails).toContain(LARGER.user.email);
  });

  /** A GET of the bundle as the phone sends it, conditional when `etag` is given. */
  const ask = (countId: string, userId: string, headers: Record<string, string> = {}) =>
    nodeFetch(`${server.url}${INVENTORY}/client-counts/${countId}/offline-bundle`, {
      headers: { authorization: `Bearer ${tokenOf(userId)}`, ...headers },
    });

  // The two counts take different paths: the demo bundle is written afresh on each request, the
  // large one is kept and put together from stored bytes. Both must follow the same validator
  // rules.
  it.each([
    ['the demo count', DEMO.countId, counter.id],
    ['the large count', LARGE.countId, LARGE.user.id],
  ])('answers %s asked with its validator with a 304, and a changed one in full', async (_name, countId, userId) => {
    const first = await ask(countId, userId);
    const etag = first.headers.get('etag')!;
    // The `W/` prefix marks a weak validator: it vouches for the same content, not for the same
    // bytes, as the pull time differs between replies.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const { pulledAt } = (await first.json()) as Json;

    // The validator is made from the content before compression, so one value has to match under
    // each encoding.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const again = await ask(countId, userId, { 'if-none-match': etag, 'accept-encoding': encoding });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('vary')).toBe('Accept-Encoding');
      // The `Date` header has whole seconds while `pulledAt` has milliseconds. A pull at
      // 10:00:00.900 and a 304 in that same second dated 10:00:00 differ by 900 ms, which the 1000
      // ms allowance covers.
      expect(Date.parse(again.headers.get('date')!)).toBeGreaterThan(Date.parse(pulledAt) - 1000);
      expect(await again.text()).toBe('');
    }

    // The same content pulled again has another pull time and the same validator.
    const second = await ask(countId, userId);
    expect(second.headers.get('etag')).toBe(etag);
    // A record sent since is a change.
    await call('POST', `${INVENTORY}/client-counts/${countId}/bin-records`, userId, {
      clientEventId: '00000000-0000-4000-8000-00000000abcd',
      binLabel: countId === DEMO.countId ? 'A-02' : 'Z01-0001',
      partId: 'BOLT-10',
      qty: 2,
      uom: 'EA',
    });
    // Sends the old validator after the change, so a server that failed to notice the new record
    // would answer 304 here.
    const changed = await ask(countId, userId, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });
});

describe('offline bundle of a large count', () => {
  const route = `${INVENTORY}/client-counts/${LARGE.countId}`;
  // Returns the raw text, because the test compares exact characters as well as parsed content.
  const bundleText = async () => {
    const res = await nodeFetch(`${server.url}${route}/offline-bundle`, { headers: { authorization: `Bearer ${tokenOf(LARGE.user.id)}` } });
    return res.text();
  };

  it('is made again after a change with the change in it, as JSON.stringify writes the bundle', async () => {
    // This first fetch fills the kept bytes, so the later one shows whether the changed parts are
    // really replaced.
    const before = JSON.parse(await bundleText()) as Json;
    // `other` is left alone, to show that a neighbor of the changed record comes through as
    // before.
    const [fixed, other] = before.records as Json[];
    expect((await call('POST', `${route}/fix-record`, LARGE.user.id, { recordId: fixed.id, action: 'update', qty: 99 })).status).toBe(200);
    // A bin other than the fixed record's, so the two changes are independent of each other.
    const bin = (before.bins as Json[]).find((b) => b.binLabel !== fixed.binLabel)!;
    expect((await call('POST', `${route}/bin-status`, LARGE.user.id, { action: 'exclude', bin: bin.binLabel })).status).toBe(200);

    const text = await bundleText();
    const after = JSON.parse(text) as Json;
    // Parsing and writing again keeps key order and adds no spaces, so the texts match just when
    // the pieced-together bytes are what `JSON.stringify` would write.
    expect(text).toBe(JSON.stringify(after));
    expect(after.records.find((r: Json) => r.id === fixed.id).qty).toBe(99);
    expect(after.records.find((r: Json) => r.id === other.id)).toEqual(other);
    expect(after.bins.find((b: Json) => b.binLabel === bin.binLabel).excluded).toBe(true);
    expect(after.floorBins).toEqual(after.bins);
    expect(after.partList).toEqual(before.partList);
  });
});

describe('second counts', () => {
  it("marks the viewer's lines and closes a line once its bins are counted again", async () => {
    const lines = async (userId: string) =>
      (await call('GET', `${base}/recounts`, userId)).json.recounts.map((l: Json) => [l.lineId, l.assignedToMe]);
    expect(await lines(counter.id)).toEqual([
      ['rcl-1', true],
      ['rcl-2', false],
    ]);
    // Entries go in through the bin routes and are read back by the counts routes, so this also
    // checks that both share one state. Once both bins are in, rcl-1 disappears from the list.
    for (const binLabel of ['A-02', 'A-03']) {
      await call('POST', `${base}/recounts/entry`, counter.id, { partId: 'NAIL-16D', binLabel, qty: 5, uom: 'LB', pieces: null });
    }
    expect(await lines(counter.id)).toEqual([['rcl-2', false]]);
  });
});

describe('transfer requests', () => {
  const requests = async (userId: string) => (await call('GET', `${base}/transfer-requests`, userId)).json;

  it('lists the open requests with the viewer, and asks for a bin from its holder', async () => {
    expect(await requests(lead.id)).toMatchObject({
      viewerPersonId: lead.id,
      viewerCanManage: true,
      requests: [{ requestId: 'trq-1', binLabel: 'A-02' }],
    });
    // The counter holds A-01, so the counter, not a lead, becomes the approver. The new request is
    // appended after trq-1, hence index 1 below.
    const asked = await call('POST', `${base}/transfer-requests`, lead.id, { binLabel: 'A-01' });
    expect(asked.status).toBe(200);
    expect((await requests(counter.id)).requests[1]).toMatchObject({
      binLabel: 'A-01',
      fromPersonName: 'Casey Counter',
      toPersonId: lead.id,
      approverPersonId: counter.id,
    });
  });

  // Z-99 is refused by the bin lookup, which comes before the check on who holds the bin.
  it.each<[string, string, number]>([
    ['a bin already yours', 'A-01', 409],
    ['a bin the count lacks', 'Z-99', 404],
  ])('refuses to ask for %s', async (_name, binLabel, status) => {
    expect((await call('POST', `${base}/transfer-requests`, counter.id, { binLabel })).status).toBe(status);
  });

  it('only the approver answers; approving moves the bin', async () => {
    // Being a lead isn't enough to answer: this request names the counter as approver.
    expect((await call('POST', `${base}/transfer-requests/trq-1/respond`, lead.id, { approve: true })).status).toBe(403);
    // "yes" would pass as truthy, so the route insists on a real boolean and leaves the request
    // open.
    expect((await call('POST', `${base}/transfer-requests/trq-1/respond`, counter.id, { approve: 'yes' })).status).toBe(400);
    expect((await call('POST', `${base}/transfer-requests/trq-1/respond`, counter.id, { approve: true })).json).toEqual({
      status: 'approved',
    });
    // Approval assigns the bin to the person who asked, here the lead.
    expect(server.store.data.counts[0].assignments['A-02']).toBe(lead.id);
    expect((await requests(counter.id)).requests).toEqual([]);
  });

  it('a request whose bin changed hands lapses as canceled', async () => {
    // Moves the bin away from the holder named in the request, as a hand-off made in the meantime
    // would.
    server.store.data.counts[0].assignments['A-02'] = trainee.id;
    // Even an approval ends as canceled, because the holder no longer matches; the bin stays with
    // the trainee, as the last check shows.
    expect((await call('POST', `${base}/transfer-requests/trq-1/respond`, counter.id, { approve: true })).json).toEqual({
      status: 'canceled',
    });
    expect(server.store.data.counts[0].assignments['A-02']).toBe(trainee.id);
  });

  it('only a lead takes a bin over, at once', async () => {
    expect((await call('POST', `${base}/transfer-requests/trq-1/override`, counter.id, { reason: '' })).status).toBe(403);
    // An empty reason is accepted, and the approver needn't have answered first.
    expect((await call('POST', `${base}/transfer-requests/trq-1/override`, lead.id, { reason: '' })).status).toBe(200);
    expect(server.store.data.counts[0].assignments['A-02']).toBe(lead.id);
    // The request is no longer open after the take-over, so a second one is a conflict.
    expect((await call('POST', `${base}/transfer-requests/trq-1/override`, lead.id, {})).status).toBe(409);
  });

  it('a count without transfers refuses requests', async () => {
    const other = `${INVENTORY}/client-counts/cnt-103/transfer-requests`;
    // Refused because transfers are off for this count; that check runs before the bin is looked
    // up.
    expect((await call('POST', other, lead.id, { binLabel: 'F-01' })).status).toBe(409);
  });
});
