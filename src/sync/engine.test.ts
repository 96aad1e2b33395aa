import { afterAll, afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { waitFor } from '@testing-library/react-native';
import type { BinRecordPayload } from './payloads';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { captureStockMove, listLocalStockMoves } from '../movements/captures';
import { files } from '../platform/files';
import { fakeFiles } from '../platform/files/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { ApiError, type Api } from './api';
import { cacheBundle, markActiveCompany, SYNC_CONFIRM_OWED_KEY } from './cache';
import { addOwedSyncConfirm, confirmOutcomeOf, readOwedSyncConfirms, retryOwedSyncConfirms, runOwedSyncConfirms } from './confirmations';
import { configureDeliveryTransport, resetDeliveryTransport } from './delivery';
import {
  captureBinRecord,
  getSyncState,
  holdCaptures,
  NOBODY_SIGNED_IN,
  listLocalForCount,
  resetSyncEngine,
  retryFailedCapture,
  startAutoSync,
  subscribeSync,
  syncNow,
  withdrawCapture,
  type SyncState,
} from './engine';
import { DEVICE_IDENTITY_KEY, resetIdentityMemory } from './identity';
import { waitForSyncIdle } from './idle';
import { sqlite, type SqlDatabase } from '../platform/sqlite';
import { closeOutbox, openOutbox, OUTBOX_DB_NAME, OUTBOX_KEY_ITEM, QUARANTINE_MARKER, regroupOutbox, type NewOutboxEvent } from './outbox';
import { resetSync } from './reset';
import {
  ALREADY_BEING_SENT,
  NOT_WAITING_ON_OTHERS,
  ONLY_COUNT_RECORDS,
  OTHER_COMPANY_RELEASE,
  RELEASE_NEEDS_SIGNAL,
  RELEASE_SIGN_IN_EXPIRED,
  SIGN_IN_TO_RELEASE,
  beginRetireConsumption,
  consumeRetiredEvents,
  pickRetiredEventIds,
  type RetiredEvent,
  releaseHeldCapture,
  summarizeUnsent,
} from './release';
import { sweepLocalPhotosIfDue, sweepTerminalOutboxRows } from './sweeps';

/**
 * What the handler returns is the reply; a returned Error becomes a failed request. It may also
 * return a promise, which holds the request open until it settles.
 */
type Handler = (path: string, body?: unknown) => unknown;
let requests: string[] = [];
let handler: Handler = () => ({ id: 'srv' });

/**
 * Reads and deletes reject at once, so a test that strays into one meets an error and not a
 * made-up answer.
 */
const api: Api = {
  get: () => Promise.reject(new Error('unused')),
  del: () => Promise.reject(new Error('unused')),
  post: async (path, body) => {
    requests.push(path);
    const reply = handler(path, body);
    if (reply instanceof Error) throw reply;
    return reply as never;
  },
  // Uploads are noted in `requests` but never reach `handler`, so a handler that fails posts still
  // lets the photo through.
  postForm: async (path) => {
    requests.push(path);
    return { path: '/p/1.jpg' } as never;
  },
};

/**
 * Changes who is signed in by writing the stored identity and then clearing the remembered one;
 * without the second step the engine could go on acting for the previous person.
 */
const signedIn = (userId: string, label: string | null = null) => {
  fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId, label }));
  resetIdentityMemory();
};

const payload = (extra: Partial<BinRecordPayload> = {}): BinRecordPayload => binRecordPayload({ partId: 'P', qty: 1, ...extra });

/**
 * Not set back between tests, so an id is not used twice within this run.
 */
let seq = 0;
/**
 * Writes a row straight into the store, past the engine: nobody's sign-in is checked and no pass
 * starts. That is how a test gets rows of other people and companies, or rows already failed or
 * sent. The defaults are person A and company X, and `extra` overrides them.
 */
async function insert(extra: Partial<NewOutboxEvent> = {}): Promise<string> {
  seq += 1;
  const id = `ev-${seq}`;
  await (
    await openOutbox()
  ).store.insert({
    ...outboxEvent({ id, payload: payload(), capturedByUserId: 'A', capturedByLabel: 'Ana', companyId: 'X' }),
    ...extra,
  } as NewOutboxEvent);
  return id;
}

// Sync is reset while the storage beneath it is still there, and the fakes are emptied after it.
// `signedIn` must follow the reset of the secure store, which holds the identity.
beforeEach(async () => {
  await resetSync();
  fakeSecureStore.reset();
  fakeSqlite.reset();
  fakeFiles.reset();
  requests = [];
  handler = () => ({ id: 'srv' });
  configureDeliveryTransport({ api, photoForm: async () => new FormData() });
  signedIn('A', 'Ana');
});
afterEach(async () => {
  // Mocks go first, so the passes still ending below run on the real clock again.
  jest.restoreAllMocks();
  resetSyncEngine();
  // let passes that captures started without waiting end before the next test removes the database
  await waitForSyncIdle();
});
afterAll(async () => {
  resetDeliveryTransport();
  await closeOutbox();
});

describe('the sync state', () => {
  // Three states are expected: the one given on subscribing, the one after the capture and the one
  // at the end of the pass. The wait before the capture lets the first arrive alone, so the second
  // can't be mistaken for it.
  it('is given once on subscribing, once after a capture and once at the end of the pass it starts', async () => {
    const states: SyncState[] = [];
    const stop = subscribeSync((s) => states.push(s));
    await waitForSyncIdle();
    expect(states).toHaveLength(1);
    await captureBinRecord('c1', payload());
    await waitForSyncIdle();
    stop();
    expect(states).toHaveLength(3);
    // the state after the capture is composed while the pass runs: it shows the event in whichever stage
    const shown = states[1].counts;
    // The sum accepts the event as pending, syncing or synced, but demands that it is counted
    // exactly once.
    expect(shown.pending + shown.syncing + shown.synced).toBe(1);
    expect(states[2].counts).toMatchObject({ pending: 0, synced: 1 });
    expect(states[2].lastSyncAt).not.toBeNull();
  });

  it("falls back to the broken-storage state when the outbox can't be opened", async () => {
    // An outbox that is already open would not be opened again, and the planned fault would go
    // unmet.
    await closeOutbox();
    fakeSqlite.faults.failNext('open', new Error('no space'));
    expect(await getSyncState()).toMatchObject({
      storageBroken: true,
      encrypted: false,
      counts: { pending: 0, failed: 0 },
      heldForCompany: 0,
    });
  });

  // Seven failures belong to X, one to Y and one to no company. `failed` is 8 because the one
  // without a company counts as ours. Y's is the single event held for the company, and it is not
  // among the unsent held ones because it has failed.
  it("counts only this company's failed events, the first five in failedWhere, and holds the rest for the company", async () => {
    await markActiveCompany('X');
    const ours: string[] = [];
    for (let i = 0; i < 7; i += 1) ours.push(await insert({ status: 'failed', lastError: `no ${i}` }));
    await insert({ status: 'failed', companyId: 'Y' });
    await insert({
      kind: 'part_reslot',
      payload: { partId: 'P', toBin: 'B' },
      countId: 'movements',
      status: 'failed',
      companyId: null,
    } as Partial<NewOutboxEvent>);
    const state = await getSyncState();
    expect(state.counts.failed).toBe(8);
    expect(state.failedWhere.map((f) => f.eventId)).toEqual(ours.slice(0, 5));
    expect(state.failedWhere[0]).toEqual({ eventId: ours[0], countId: 'c1', binLabel: 'A-01', kind: 'bin_record_add', lastError: 'no 0' });
    expect(state.heldForCompany).toBe(1);
    expect(state.unsentHeldForCompany).toBe(0);
  });

  // All five events belong to X. Under company Y the company hold takes the five, and B's two are
  // not listed again per person. Under X only the hold per person remains: B with 2, labelled `Bo`
  // although one of the two rows has no label.
  it("holds other users' events per user, unless they are held for the company", async () => {
    for (let i = 0; i < 3; i += 1) await insert();
    await insert({ capturedByUserId: 'B', capturedByLabel: null });
    await insert({ capturedByUserId: 'B', capturedByLabel: 'Bo', status: 'syncing' });
    await markActiveCompany('Y');
    expect(await getSyncState()).toMatchObject({ heldForCompany: 5, unsentHeldForCompany: 5, heldForOthers: [] });
    await markActiveCompany('X');
    expect(await getSyncState()).toMatchObject({ heldForCompany: 0, heldForOthers: [{ userId: 'B', label: 'Bo', count: 2 }] });
  });
});

// The store keeps its counts up to date as rows change instead of grouping the table for each
// question. These tests compare the kept figures with ones worked out afresh from the rows by
// `regroupOutbox`.
describe('the waiting counts kept by the outbox', () => {
  let side: SqlDatabase | null = null;
  // The second connection is closed here, ahead of the outer clean-up, and forgotten so that a
  // test without one closes nothing.
  afterEach(async () => {
    await side?.close();
    side = null;
  });

  /** A second connection to the outbox file, for reading the rows around the store. */
  async function sideConnection(): Promise<SqlDatabase> {
    // Opening the outbox first makes sure that its key is in the secure store, where the next line
    // reads it as hex text, two characters to a byte.
    await openOutbox();
    const key = Uint8Array.from(Buffer.from(fakeSecureStore.data.get(OUTBOX_KEY_ITEM)!, 'hex'));
    side = await sqlite.open(OUTBOX_DB_NAME, key);
    return side;
  }

  // Compares the kept counts, hold slices and quarantine numbers with regrouped ones, asking for
  // the quarantine under no company, X and Y. `after` stands in both objects so that a mismatch
  // shows which step caused it.
  async function expectKeptEqualsRegrouped(db: SqlDatabase, after: string): Promise<void> {
    const { store } = await openOutbox();
    const regrouped = await regroupOutbox(db);
    const kept = { counts: await store.countByStatus(), slices: await store.listHoldSlices(), quarantined: [] as number[] };
    const fresh = { counts: regrouped.counts, slices: regrouped.slices, quarantined: [] as number[] };
    for (const company of [null, 'X', 'Y']) {
      kept.quarantined.push(await store.countQuarantined(company));
      fresh.quarantined.push(await regrouped.quarantined(company));
    }
    expect({ after, ...kept }).toEqual({ after, ...fresh });
  }

  // The steps form one story and can't be reordered: they share the rows named in `ids`, and each
  // leaves its `handler` in place for the next.
  it('match a regrouping of the rows after every kind of change, and a reopen gives the same state under every hold', async () => {
    const db = await sideConnection();
    await markActiveCompany('X');
    // Status 0 is a lost connection, which leaves an event pending, so the first capture is still
    // waiting when later steps need it.
    const offline = () => new ApiError(0, 'No connection.');
    handler = offline;
    const ids: Record<string, string> = {};
    const steps: [string, () => Promise<unknown>][] = [
      [
        'inserts by several people and companies',
        async () => {
          ids.a1 = (await captureBinRecord('c1', payload())).id;
          await waitForSyncIdle();
          ids.a2 = await insert();
          ids.b1 = await insert({ capturedByUserId: 'B', capturedByLabel: null });
          ids.b2 = await insert({ capturedByUserId: 'B', capturedByLabel: 'Bo' });
          ids.y1 = await insert({ companyId: 'Y' });
          ids.none = await insert({ capturedByUserId: null, capturedByLabel: null, companyId: null });
        },
      ],
      ['a claim left syncing', () => openOutbox().then(({ store }) => store.patchStatusIf(ids.a2, ['pending'], { status: 'syncing' }))],
      [
        'a pass that sends some and fails one',
        async () => {
          // Refuses `a1` and accepts the rest. It stays in place for the next two steps, so the
          // retried `a1` is refused again and is there to be withdrawn.
          handler = (path, body) =>
            (body as { clientEventId?: string }).clientEventId === ids.a1 ? new ApiError(422, 'Bin is closed.') : { id: 'srv' };
          await syncNow();
        },
      ],
      ['a retry', () => retryFailedCapture(ids.a1).then(waitForSyncIdle)],
      ['a withdrawal', () => withdrawCapture(ids.a1).then(waitForSyncIdle)],
      [
        'a release of another person’s record',
        async () => {
          // Planted as failed and owned by B, so passes for A leave it alone and the release has
          // something to send.
          ids.b3 = await insert({ capturedByUserId: 'B', capturedByLabel: 'Bo', status: 'failed' });
          handler = () => ({ id: 'srv' });
          await releaseHeldCapture(ids.b3);
        },
      ],
      [
        'a release that finds no signal',
        async () => {
          ids.b4 = await insert({ capturedByUserId: 'B', capturedByLabel: 'Bo' });
          handler = offline;
          await releaseHeldCapture(ids.b4);
          await waitForSyncIdle();
        },
      ],
      [
        'a quarantine of an unreadable row',
        async () => {
          ids.broken = await insert({ companyId: 'Y' });
          // Damages the stored payload through the side connection, since the store would not
          // write such a row itself. The listing after it is what reads the row and puts it in
          // quarantine.
          await db.execute("UPDATE outbox_events SET payload = '{oops' WHERE id = ?", [ids.broken]);
          await listLocalForCount('c1');
        },
      ],
      [
        'a retirement',
        () => consumeRetiredEvents([{ clientEventId: ids.b3 }], [{ id: ids.b3, status: 'synced', serverId: 'srv', retiredAt: null }]),
      ],
      ['a removal of finished rows', () => openOutbox().then(({ store }) => store.removeTerminal(Object.values(ids)))],
    ];
    // Each change is followed by a wait, because a pass still running could alter rows between the
    // reading of the kept figures and the regrouping.
    for (const [name, change] of steps) {
      await change();
      await waitForSyncIdle();
      await expectKeptEqualsRegrouped(db, name);
    }
    // left: B's two and the held one of company Y, B's record back from its release; the quarantined row
    const { store } = await openOutbox();
    // The removal was given the ids of every row above, yet five remain: four that are still
    // unsent and the quarantined one, which counts as canceled. The sent rows and the withdrawn
    // one are gone.
    expect(await store.countByStatus()).toEqual({ pending: 4, syncing: 0, synced: 0, failed: 0, canceled: 1 });

    // The same rows seen by the capturer, by the capturer under the other company, by the other
    // person, and by a stranger with no company set.
    const holds: [string, string | null][] = [
      ['A', 'X'],
      ['A', 'Y'],
      ['B', 'X'],
      ['C', null],
    ];
    for (const [user, company] of holds) {
      signedIn(user);
      await markActiveCompany(company);
      const kept = await getSyncState();
      // Closing makes the second `getSyncState` open the outbox again and start from the rows,
      // while `kept` came from figures carried along through the steps. Both must describe the
      // same state.
      await closeOutbox();
      expect({ user, company, state: await getSyncState() }).toEqual({ user, company, state: kept });
    }
  });

  // The side connection opens the store before the raw row is written, so the store's figures
  // start out without it. After the pass the planted event is sent and the raw one canceled, which
  // gives 1 and 1.
  it('are regrouped after a write made around the store', async () => {
    const db = await sideConnection();
    await insert();
    await db.execute(
      "INSERT INTO outbox_events (id, count_id, kind, payload, status, attempts, created_at) VALUES ('raw', 'c1', 'bin_record_add', '{oops', 'pending', 0, 't')",
    );
    // the pass quarantines the raw row, which the store had not seen
    await syncNow();
    await expectKeptEqualsRegrouped(db, 'the pass');
    expect((await getSyncState()).counts).toMatchObject({ synced: 1, canceled: 1 });
  });

  // Guards the cost of a save: the status bar is told after every capture, and grouping the table
  // each time would grow slower with the queue.
  it('are not grouped from the queue when a save tells the status bar', async () => {
    handler = () => new ApiError(0, 'No connection.');
    for (let i = 0; i < 3; i += 1) await insert();
    const states: SyncState[] = [];
    subscribeSync((s) => states.push(s));
    await waitForSyncIdle();
    // Starts the list of database calls afresh, so the search below covers the save and its pass
    // and not the opening of the outbox.
    fakeSqlite.reset();
    await captureBinRecord('c1', payload());
    await waitForSyncIdle();
    // The three planted events and the capture all stay pending, because the handler reports no
    // connection.
    expect(states[states.length - 1].counts.pending).toBe(4);
    const grouped = fakeSqlite.faults.calls.filter((c) => /COUNT\(|GROUP BY/.test(c));
    expect(grouped).toEqual([]);
  });
});

describe('syncNow', () => {
  // `lastSyncAt` tells when something was last sent, not when a pass last ran: the offline pass
  // leaves it null, the second sets it, and the third, with nothing to send, must not move it.
  it('keeps lastSyncAt through a pass that sends nothing and clears the flags', async () => {
    await insert();
    handler = () => new ApiError(0, 'No connection.');
    await syncNow();
    expect(await getSyncState()).toMatchObject({ offline: true, lastSyncAt: null });
    handler = () => ({ id: 'srv' });
    await syncNow();
    const sentAt = (await getSyncState()).lastSyncAt;
    expect(sentAt).not.toBeNull();
    await syncNow();
    expect(await getSyncState()).toMatchObject({ offline: false, lastSyncAt: sentAt });
  });

  // The photo has to exist before the capture, because delivery refuses a record whose file is
  // gone.
  it('deletes the photos of sent records and confirms a count once nothing of it is left unsent', async () => {
    const photo = `${files.documentDirectory()}count-photos/e-photo.jpg`;
    fakeFiles.put(photo);
    await captureBinRecord('c1', payload({ localPhotoPath: photo }), 'e-photo');
    await syncNow();
    expect((await files.info(photo)).exists).toBe(false);
    // this call and the capture's joined one pass; each runs the owed confirmations itself
    expect(new Set(requests.filter((p) => p.endsWith('/sync-confirm')))).toEqual(
      new Set(['/api/artifacts/inventory-count/client-counts/c1/sync-confirm']),
    );
    expect(await readOwedSyncConfirms()).toEqual([]);
  });

  // A failed record is still unsent, so it blocks the confirmation of its count even after the
  // other record went through.
  it('owes no request for a count with a failed record until that record is withdrawn', async () => {
    const failed = await insert({ status: 'failed' });
    await insert();
    await syncNow();
    expect(requests.some((p) => p.endsWith('/sync-confirm'))).toBe(false);
    // Adds the debt by hand to show that a retry respects the blocker too: the id stays owed and
    // no request leaves until the withdrawal removes the failed record.
    await addOwedSyncConfirm('c1');
    await retryOwedSyncConfirms();
    expect(await readOwedSyncConfirms()).toEqual(['c1']);
    expect(requests.some((p) => p.endsWith('/sync-confirm'))).toBe(false);
    expect(await withdrawCapture(failed)).toEqual({ ok: true, localPhotoPath: null });
    await retryOwedSyncConfirms();
    expect(await readOwedSyncConfirms()).toEqual([]);
  });

  // `retryFailedCapture` answers `ok` once the entry is queued again, not once it is sent, hence
  // the wait before the row is read.
  it('queues a capture under the given id, and a retry puts a failed entry back and sends it', async () => {
    handler = () => new ApiError(422, 'Bin is closed.');
    const event = await captureBinRecord('c1', payload(), 'given-id');
    expect(event.id).toBe('given-id');
    await syncNow();
    expect((await (await openOutbox()).store.get('given-id'))!).toMatchObject({ status: 'failed', lastError: 'Bin is closed.' });
    handler = () => ({ id: 'srv-9' });
    expect(await retryFailedCapture('given-id')).toEqual({ ok: true });
    await waitForSyncIdle();
    expect((await (await openOutbox()).store.get('given-id'))!).toMatchObject({ status: 'synced', serverId: 'srv-9' });
  });

  it('sends a record captured while a pass runs right after that pass, and a joined call waits for it', async () => {
    // The executor of a Promise runs at once, so `release` is the real one by the time it is
    // called; the empty function merely satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const posted: string[] = [];
    // Notes the event id and holds the first post open on the gate; later ones are answered
    // directly.
    handler = (_path, body) => {
      posted.push((body as { clientEventId: string }).clientEventId);
      return posted.length === 1 ? gate.then(() => ({ id: 'srv-1' })) : { id: `srv-${posted.length}` };
    };
    await captureBinRecord('c1', payload(), 'first');
    // Waits until the first post is truly under way. Without this the second record could be
    // queued before the pass took its first look at the outbox.
    await waitFor(() => expect(posted).toEqual(['first']));
    await captureBinRecord('c1', payload(), 'second');
    const joined = syncNow();
    release();
    // The joined call resolves with 2, the first record and the one captured midway, so its caller
    // can rely on both having been handled.
    expect((await joined).sent).toBe(2);
    expect(posted).toEqual(['first', 'second']);
    const store = (await openOutbox()).store;
    expect((await store.get('second'))!.status).toBe('synced');
  });

  // The withdrawn record stays listed and so does the sent one that is not retired. Of the four
  // rows, `r2` drops out as retired and the last because it belongs to `c2`.
  it("lists a count's own count records, leaving out retired sent ones", async () => {
    const kept = await insert({ status: 'synced', serverId: 'r1' });
    await insert({ status: 'synced', serverId: 'r2' }); // retired below
    const withdrawn = await insert({ status: 'canceled' });
    await insert({ countId: 'c2' });
    // Begun after the rows are in place, because the consumption covers events that were already
    // sent at this moment. The empty `clientEventId` names nothing; `r2` is found by its record
    // id.
    const consumption = await beginRetireConsumption('c1');
    await consumption.consume([{ recordId: 'r2', clientEventId: '' }]);
    expect((await listLocalForCount('c1')).map((e) => e.id)).toEqual([kept, withdrawn]);
  });

  // A short interval of 40 keeps the test quick. The first tick finds a waiting record and starts
  // a pass without anybody calling `syncNow`.
  it('runs a pass on a timer tick while records wait, and owed confirmations on an idle tick', async () => {
    await insert();
    startAutoSync(40);
    await waitFor(() => expect(requests[0]).toBe('/api/artifacts/inventory-count/client-counts/c1/bin-records'));
    await waitForSyncIdle();
    // A 500 keeps the confirmation owed, so there is something to try on tick after tick. `c9` has
    // no records here, hence nothing that could block it.
    handler = () => new ApiError(500, 'down');
    await addOwedSyncConfirm('c9');
    const before = requests.length;
    // two idle ticks, each of them trying the owed confirmation again
    await waitFor(() => expect(requests.length).toBeGreaterThan(before + 1));
    await waitForSyncIdle();
    // On idle ticks nothing but the confirmation may go out.
    expect(requests.slice(before).every((p) => p.endsWith('/c9/sync-confirm'))).toBe(true);
  });
});

describe('owed confirmations', () => {
  // The refusals are 400, 403 and 404, where asking again would bring the same answer. A 401 is
  // retried in both forms, and so are 408 and 429, although they are 4xx statuses too.
  it.each<[string, unknown, 'sent' | 'refused' | 'retry']>([
    ['404', new ApiError(404, 'gone'), 'refused'],
    ['403', new ApiError(403, 'no'), 'refused'],
    ['400', new ApiError(400, 'bad'), 'refused'],
    ['500', new ApiError(500, 'down'), 'retry'],
    ['a 401 from the server', new ApiError(401, 'expired'), 'retry'],
    ['a 401 on the phone', new ApiError(401, 'no token', { local: true }), 'retry'],
    ['408', new ApiError(408, 'timeout'), 'retry'],
    ['429', new ApiError(429, 'busy'), 'retry'],
    ['no connection', new ApiError(0, 'offline'), 'retry'],
    ['not an ApiError', new Error('odd'), 'retry'],
  ])('a confirmation answered with %s: %s', (_label, error, outcome) => {
    expect(confirmOutcomeOf(error)).toBe(outcome);
  });

  // `a` can't be counted and `b` has 2 blockers, so neither is posted, yet both stay owed. `c` is
  // posted and must be retried; `d` is sent and leaves the list. The failure on `a` doesn't keep
  // the ids after it from their turn.
  it("keeps ids whose blockers can't be counted or that must be retried, in order, posting only blocker-free ones", async () => {
    const posted: string[] = [];
    const kept = await runOwedSyncConfirms(['a', 'b', 'c', 'd'], {
      countBlockers: async (id) => {
        if (id === 'a') throw new Error('read failed');
        return id === 'b' ? 2 : 0;
      },
      post: async (id) => {
        posted.push(id);
        return id === 'c' ? 'retry' : 'sent';
      },
    });
    expect(kept).toEqual(['a', 'b', 'c']);
    expect(posted).toEqual(['c', 'd']);
  });

  // An object instead of a list reads as empty, and in a mixed list the number 7 is skipped while
  // the ids around it survive.
  it('reads a damaged owed list as empty and never stores an id twice', async () => {
    await cacheBundle(SYNC_CONFIRM_OWED_KEY, '{"not":"a list"}', 't');
    expect(await readOwedSyncConfirms()).toEqual([]);
    await cacheBundle(SYNC_CONFIRM_OWED_KEY, '["c1", 7, "c2"]', 't');
    expect(await readOwedSyncConfirms()).toEqual(['c1', 'c2']);
    await addOwedSyncConfirm('c1');
    // The time stamp is still the `t` written above, so adding an id that is already there didn't
    // write the list again.
    expect((await (await openOutbox()).bundles.get(SYNC_CONFIRM_OWED_KEY))!.pulledAt).toBe('t');
  });

  // The second id arrives while the post for `c1` is in progress. An attempt that stored back the
  // list it had read at its start would lose `c2`.
  it('keeps an id added while an attempt was posting', async () => {
    await addOwedSyncConfirm('c1');
    let adding: Promise<void> = Promise.resolve();
    handler = (path) => {
      // Not awaited inside the handler; the promise is kept so that the test can wait for it after
      // the attempt has ended.
      if (path.includes('/c1/')) adding = addOwedSyncConfirm('c2');
      return {};
    };
    await retryOwedSyncConfirms();
    await adding;
    expect(await readOwedSyncConfirms()).toEqual(['c2']);
  });
});

describe('sweeps', () => {
  const DAY = 86_400_000;
  // The six rows sit around the limit. 14 days goes and 13 stays; the withdrawn one was never sent
  // and is judged by its `createdAt`, 15 days back. The quarantined, the undatable and the unsent
  // one stay, whatever their age.
  it("deletes finished rows 14 days old or more, never quarantined rows or rows whose time can't be read", async () => {
    const now = Date.now();
    const at = (days: number) => new Date(now - days * DAY).toISOString();
    const old = await insert({ status: 'synced', syncedAt: at(14) });
    const recent = await insert({ status: 'synced', syncedAt: at(13) });
    const withdrawn = await insert({ status: 'canceled', createdAt: at(15) });
    const quarantined = await insert({ status: 'canceled', createdAt: at(30), lastError: `${QUARANTINE_MARKER}bad` });
    const unreadable = await insert({ status: 'synced', syncedAt: 'yesterday' });
    const unsent = await insert({ createdAt: at(40) });
    // Stops the clock at the moment the ages were worked out from, so the first row is exactly 14
    // days old and the limit itself is tested.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    await sweepTerminalOutboxRows();
    const left = (await (await openOutbox()).store.listByStatus(['pending', 'synced', 'canceled'])).map((e) => e.id);
    expect(left).toEqual([recent, quarantined, unreadable, unsent]);
    expect([old, withdrawn].some((id) => left.includes(id))).toBe(false);
  });

  it('logs and swallows a failing terminal sweep', async () => {
    // Opens the outbox beforehand, so the planned fault hits the sweep's own statement and not one
    // that belongs to opening.
    await openOutbox();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeSqlite.faults.failNext('execute', new Error('disk I/O error'));
    await sweepTerminalOutboxRows();
    expect(warn).toHaveBeenCalledWith('[outbox-sweep] terminal-row sweep failed (non-fatal — next app start retries): disk I/O error');
  });

  // The first photo is ten hours old and survives because its name is the id of an unsent event.
  // `young` is 10 minutes old and stays, `old` is 20 and goes.
  it('deletes photo files that belong to nothing once they are 15 minutes old, at most once an hour', async () => {
    const MIN = 60_000;
    const start = 10_000_000_000;
    const dir = `${files.documentDirectory()}count-photos`;
    const kept = await insert({ status: 'failed', payload: payload({ localPhotoPath: `${dir}/kept.jpg` }) });
    fakeFiles.put(`${dir}/${kept}.jpg`, 'x', start - 600 * MIN);
    fakeFiles.put(`${dir}/young.jpg`, 'x', start - 10 * MIN);
    fakeFiles.put(`${dir}/old.jpg`, 'x', start - 20 * MIN);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    await sweepLocalPhotosIfDue();
    expect(await files.list(dir)).toEqual([`${kept}.jpg`, 'young.jpg']);

    // `young` is now 20 minutes old and due to go, but only 10 minutes have passed since the last
    // sweep, so this call does nothing. At 61 minutes the hour is over and the file is removed.
    clock.mockReturnValue(start + 10 * MIN);
    await sweepLocalPhotosIfDue();
    expect(await files.list(dir)).toEqual([`${kept}.jpg`, 'young.jpg']);
    clock.mockReturnValue(start + 61 * MIN);
    await sweepLocalPhotosIfDue();
    expect(await files.list(dir)).toEqual([`${kept}.jpg`]);
  });

  // Neither file name matches an event id, so what protects the first photo is the path in its
  // record's payload. The second is named by a payload too, but that record is sent, so its photo
  // goes at 20 minutes old.
  it('keeps a photo that an unsent record names, also when the record is queued under another id', async () => {
    const start = 10_000_000_000;
    const dir = `${files.documentDirectory()}count-photos`;
    await insert({ status: 'pending', payload: payload({ localPhotoPath: `${dir}/taken-for-the-first-entry.jpg` }) });
    await insert({ status: 'synced', payload: payload({ localPhotoPath: `${dir}/of-a-sent-record.jpg` }) });
    for (const name of ['taken-for-the-first-entry.jpg', 'of-a-sent-record.jpg']) fakeFiles.put(`${dir}/${name}`, 'x', start - 20 * 60_000);
    jest.spyOn(Date, 'now').mockReturnValue(start);
    await sweepLocalPhotosIfDue();
    expect(await files.list(dir)).toEqual(['taken-for-the-first-entry.jpg']);
  });
});

/** A stock move from a bin to staging, for a pick task. */
const stockMove = {
  partId: 'P',
  qty: 2,
  uom: null,
  fromPlaceKind: 'bin' as const,
  fromPlace: 'A-01',
  toPlaceKind: 'staging' as const,
  toPlace: 'STG',
  workOrderRef: null,
  reason: null,
  pickTaskId: 'pt-1',
};

describe('a capture with nobody signed in', () => {
  // Functions and not promises, so a capture starts inside its test, after the sign-in has been
  // changed, and not while this table is built.
  const captures: [string, () => Promise<unknown>][] = [
    ['a count record', () => captureBinRecord('c1', payload())],
    ['a movement', () => captureStockMove(stockMove)],
  ];
  const stored = async () => (await (await openOutbox()).store.countByStatus()).pending;

  it.each(captures)("refuses %s and stores nothing, rather than store it as nobody's", async (_name, capture) => {
    // The stored identity and the remembered one both have to go; either could still supply a
    // person.
    fakeSecureStore.data.delete(DEVICE_IDENTITY_KEY);
    resetIdentityMemory();
    await expect(capture()).rejects.toThrow(NOBODY_SIGNED_IN);
    expect(await stored()).toBe(0);
  });

  // A is still signed in here, so the refusal comes from the hold alone, and the same capture
  // succeeds under A's name once the hold is lifted.
  it.each(captures)('refuses %s while a sign-out holds captures, and takes it again once released', async (_name, capture) => {
    const release = holdCaptures();
    await expect(capture()).rejects.toThrow(NOBODY_SIGNED_IN);
    release();
    release(); // a second release changes nothing
    expect(await stored()).toBe(0);
    await expect(capture()).resolves.toMatchObject({ capturedByUserId: 'A' });
  });

  // The capture is started but not awaited, so it is partway when the hold begins on the next
  // line. A check made just at the start of a capture would have let it through; the row must not
  // appear after the sign-out has begun.
  it('refuses a capture already on its way when a sign-out begins', async () => {
    const onItsWay = captureBinRecord('c1', payload());
    const release = holdCaptures();
    await expect(onItsWay).rejects.toThrow(NOBODY_SIGNED_IN);
    release();
    expect(await stored()).toBe(0);
  });
});

describe('movement captures', () => {
  // Offline on purpose, so the move stays pending. It is hidden while Y is active and back under
  // X: switching company filters the list and deletes nothing.
  it("queue under the movements scope with identity and company, and list only this company's", async () => {
    await markActiveCompany('X');
    handler = () => new ApiError(0, 'No connection.');
    const move = stockMove;
    const event = await captureStockMove(move);
    expect(event).toMatchObject({
      countId: 'movements',
      kind: 'stock_move',
      payload: move,
      capturedByUserId: 'A',
      companyId: 'X',
      status: 'pending',
    });
    await markActiveCompany('Y');
    expect(await listLocalStockMoves()).toEqual([]);
    await markActiveCompany('X');
    expect((await listLocalStockMoves()).map((e) => e.id)).toEqual([event.id]);
  });

  // The state query turns the same fault into a broken-storage state, but a capture must pass it
  // on, because the person has to learn that the entry was not saved.
  it("reject with nothing queued when the outbox can't be opened", async () => {
    await closeOutbox();
    fakeSqlite.faults.failNext('open', new Error('locked'));
    await expect(
      captureStockMove({
        partId: 'P',
        qty: 1,
        uom: null,
        fromPlaceKind: 'bin',
        fromPlace: 'A',
        toPlaceKind: 'bin',
        toPlace: 'B',
        workOrderRef: null,
        reason: null,
        pickTaskId: null,
      }),
    ).rejects.toThrow('locked');
  });
});

describe('retired records', () => {
  // `e1` matches by record id and `e2`, which has no record id, by its own id. `e3` is named but
  // already retired, `e4` is named but not sent. The result follows the snapshot, although `e2` is
  // asked for first.
  it('picks synced, unretired events named by record id or client event id, in snapshot order', () => {
    const snapshot = [
      { id: 'e1', status: 'synced' as const, serverId: 'r1', retiredAt: null },
      { id: 'e2', status: 'synced' as const, serverId: null, retiredAt: null },
      { id: 'e3', status: 'synced' as const, serverId: 'r3', retiredAt: '2025-01-01' },
      { id: 'e4', status: 'pending' as const, serverId: 'r4', retiredAt: null },
    ];
    expect(pickRetiredEventIds([{ clientEventId: 'e2' }, { recordId: 'r1' }, { recordId: 'r3' }, { recordId: 'r4' }], snapshot)).toEqual([
      'e1',
      'e2',
    ]);
    // An empty id stands for no id: two empty strings must not count as a match.
    expect(
      pickRetiredEventIds([{ recordId: '', clientEventId: '' }], [{ id: '', status: 'synced', serverId: '', retiredAt: null }]),
    ).toEqual([]);
  });

  it('skips entries of a copy that are not tombstones and retires by the others', () => {
    const snapshot = [{ id: 'e1', status: 'synced' as const, serverId: 'r1', retiredAt: null }];
    // Parsed from text so that values the type forbids can get in, as they could from a stored
    // copy. The bare string `r1` is no tombstone even though it equals a record id; the object
    // after it is what retires `e1`.
    const copy = JSON.parse('[null, 7, "r1", {"recordId": "r1"}]') as RetiredEvent[];
    expect(pickRetiredEventIds(copy, snapshot)).toEqual(['e1']);
    expect(pickRetiredEventIds(JSON.parse('[null]') as RetiredEvent[], snapshot)).toEqual([]);
  });

  // `later` is sent after the consumption began, so it is missing from the snapshot and stays
  // listed, although `r2` is named for retiring.
  it('retires only events already sent when the load began, telling subscribers once', async () => {
    await insert({ status: 'synced', serverId: 'r1' });
    const consumption = await beginRetireConsumption('c1');
    const later = await insert({ status: 'synced', serverId: 'r2' });
    const states: SyncState[] = [];
    subscribeSync((s) => states.push(s));
    await waitForSyncIdle();
    await consumption.consume([{ recordId: 'r1' }, { recordId: 'r2' }]);
    await waitForSyncIdle();
    // One state from subscribing and one from the consumption; the wait before `consume` keeps the
    // two apart.
    expect(states).toHaveLength(2);
    expect((await listLocalForCount('c1')).map((e) => e.id)).toEqual([later]);
  });
});

describe("a lead's release and the unsent summary", () => {
  // Seen by B: one own event, one without an owner and two of A, whose label is taken from the row
  // that has one. A failed event still counts as unsent. C's belongs to another company and A's
  // last one is sent, so neither appears.
  it("sums own, ownerless and other people's unsent events of this company", async () => {
    await markActiveCompany('X');
    await insert({ capturedByUserId: 'A', capturedByLabel: null });
    await insert({ capturedByUserId: 'A', capturedByLabel: 'Ana', status: 'failed' });
    await insert({ capturedByUserId: null, capturedByLabel: null });
    await insert({ capturedByUserId: 'B' });
    await insert({ capturedByUserId: 'C', companyId: 'Y' });
    await insert({ capturedByUserId: 'A', status: 'synced' });
    signedIn('B');
    expect(await summarizeUnsent()).toEqual({ own: 1, legacy: 1, others: [{ userId: 'A', label: 'Ana', count: 2 }] });
  });

  // The row has no label, so the release marks the record with the user id `A` instead. A failed
  // record can be released as well as a waiting one.
  it("sends another person's record under the lead, marked with their name, and deletes its photo", async () => {
    const photo = `${files.documentDirectory()}count-photos/theirs.jpg`;
    fakeFiles.put(photo);
    const id = await insert({
      capturedByUserId: 'A',
      capturedByLabel: null,
      status: 'failed',
      payload: payload({ localPhotoPath: photo }),
    });
    signedIn('LEAD');
    const bodies: unknown[] = [];
    handler = (_path, body) => {
      bodies.push(body);
      return { id: 'rec-7' };
    };
    expect(await releaseHeldCapture(id)).toEqual({ ok: true });
    // The first body is the record itself, although a photo went up before it, because uploads
    // don't pass through `handler`.
    expect(bodies[0]).toMatchObject({ releasedCapturerLabel: 'A', releasedByLead: true, clientEventId: id });
    expect(await (await openOutbox()).store.get(id)).toMatchObject({ status: 'synced', serverId: 'rec-7', lastError: null });
    expect((await files.info(photo)).exists).toBe(false);
    expect(await readOwedSyncConfirms()).toEqual([]);
  });

  // Trouble that may pass leaves the event pending for another try; a refusal by the server marks
  // it failed and hands its own words to the lead.
  it.each<[string, unknown, string, string]>([
    ['no connection', new ApiError(0, 'No connection. Check your signal and try again.'), RELEASE_NEEDS_SIGNAL, 'pending'],
    ['server trouble', new ApiError(503, 'down'), RELEASE_NEEDS_SIGNAL, 'pending'],
    ['a lapsed sign-in', new ApiError(401, 'expired'), RELEASE_SIGN_IN_EXPIRED, 'pending'],
    [
      'a refusal',
      new ApiError(403, 'Only a lead of this count can send records for someone else.'),
      'Only a lead of this count can send records for someone else.',
      'failed',
    ],
  ])('a release that meets %s gives its reason and leaves the event where it belongs', async (_label, error, reason, status) => {
    const id = await insert({ capturedByUserId: 'A', serverErrorStreak: 2 });
    signedIn('LEAD');
    handler = () => error;
    expect(await releaseHeldCapture(id)).toEqual({ ok: false, reason });
    // The attempt is counted, but `serverErrorStreak` stays at 2 in each case, even after a 503: a
    // release doesn't add to the streak, nor does it clear it.
    expect(await (await openOutbox()).store.get(id)).toMatchObject({ status, attempts: 1, serverErrorStreak: 2 });
  });

  // The planted rows each meet one refusal: the wrong kind, the lead's own, nobody's, another
  // company's and one already being sent.
  it('refuses what it may not release, in order', async () => {
    await markActiveCompany('X');
    const move = await insert({
      kind: 'part_reslot',
      countId: 'movements',
      payload: { partId: 'P', toBin: 'B' },
      capturedByUserId: 'A',
    } as Partial<NewOutboxEvent>);
    const mine = await insert({ capturedByUserId: 'LEAD' });
    const ownerless = await insert({ capturedByUserId: null });
    const elsewhere = await insert({ capturedByUserId: 'A', companyId: 'Y' });
    const sending = await insert({ capturedByUserId: 'A', status: 'syncing' });
    signedIn('LEAD');
    expect(await releaseHeldCapture('missing')).toEqual({ ok: false, reason: "That entry isn't in the queue on this device." });
    expect(await releaseHeldCapture(move)).toEqual({ ok: false, reason: ONLY_COUNT_RECORDS });
    for (const id of [mine, ownerless]) expect(await releaseHeldCapture(id)).toEqual({ ok: false, reason: NOT_WAITING_ON_OTHERS });
    expect(await releaseHeldCapture(elsewhere)).toEqual({ ok: false, reason: OTHER_COMPANY_RELEASE });
    expect(await releaseHeldCapture(sending)).toEqual({ ok: false, reason: ALREADY_BEING_SENT });
    // Repeats the release of `elsewhere`, which was refused for its company a moment ago. The
    // reason is now the missing sign-in, so that check comes before the one on the company.
    fakeSecureStore.data.delete(DEVICE_IDENTITY_KEY);
    resetIdentityMemory();
    expect(await releaseHeldCapture(elsewhere)).toEqual({ ok: false, reason: SIGN_IN_TO_RELEASE });
    // None of the refusals may cost a request; they are decided on the phone.
    expect(requests).toEqual([]);
  });
});
