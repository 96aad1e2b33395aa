/*
 * Runs the outbox's capture, cancel, retry and replay functions against a real store on a fake
 * SQLite database, with the network replaced by scripted answers. `add` puts events in the queue,
 * `deps` builds what a pass needs, and `scriptedPost` notes each attempt in `posted` before
 * answering. The tests then compare `posted`, the result of the pass and the stored rows. The
 * database, store and `posted` are renewed before each test, so helpers that read them must be
 * called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import type { BinRecordPayload } from './payloads';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { random } from '../platform/random';
import { sqlite, type SqlDatabase } from '../platform/sqlite';
import { fakeSqlite } from '../platform/sqlite/fake';
import type { DeliveryResult } from './delivery';
import { prepareOutbox, QUARANTINE_MARKER, type NewOutboxEvent, type OutboxEvent, type OutboxStore } from './outbox';
import {
  BEING_SENT,
  NOT_IN_QUEUE,
  NOT_WAITING_FOR_RETRY,
  REPLAY_PAGE_SIZE,
  STREAK_LIMIT_MESSAGE,
  cancelCapture,
  companyHoldDecision,
  enqueueCapture,
  enqueueEvent,
  replayOutbox,
  retryCapture,
  runReplay,
  syncConfirmBlockers,
  type ReplayDeps,
} from './replay';

/**
 * Events made by `add` share this creation time, so the send order the tests expect can't come
 * from the time alone.
 */
const NOW = '2025-06-01T10:00:00.000Z';
const OK = (id: string): DeliveryResult => ({ ok: true, serverId: id });
/**
 * Both this and `OFFLINE` are of kind 'network'; `serverTrouble` is what sets them apart. After
 * trouble a pass goes on to other events, while a missing connection ends it at once.
 */
const TROUBLE: DeliveryResult = {
  ok: false,
  kind: 'network',
  message: 'The server had trouble for a moment. It will retry.',
  serverTrouble: true,
};
const OFFLINE: DeliveryResult = { ok: false, kind: 'network', message: 'No connection. Check your signal and try again.' };

let db: SqlDatabase;
let store: OutboxStore;
/**
 * Not reset between tests, so ids differ across the whole file; tests use the id `add` returns
 * instead of a literal one.
 */
let seq = 0;
let posted: string[] = [];

const payload = (extra: Partial<BinRecordPayload> = {}): BinRecordPayload => binRecordPayload({ partId: 'P', qty: 1, ...extra });

/**
 * Inserts an event that the default `deps` may send: captured by 'A' in company 'X'. `extra` is
 * spread last, so it can override any of this, such as the status or the capturer.
 */
async function add(extra: Partial<NewOutboxEvent> = {}): Promise<string> {
  seq += 1;
  const id = `e${seq}`;
  await store.insert({
    ...outboxEvent({
      id,
      payload: payload({ localPhotoPath: `file:///docs/count-photos/${id}.jpg` }),
      createdAt: NOW,
      capturedByUserId: 'A',
      capturedByLabel: 'Ana',
      companyId: 'X',
    }),
    ...extra,
  } as NewOutboxEvent);
  return id;
}

/** A post that answers per event id from the script, else accepts with "srv-<id>". */
const scriptedPost =
  (script: Record<string, DeliveryResult | DeliveryResult[]> = {}) =>
  async (event: OutboxEvent) => {
    // Noted before the answer is chosen, so `posted` lists attempts, refused ones included, in the
    // order they were made.
    posted.push(event.id);
    const entry = script[event.id];
    // A list of answers is used up one per post, and once it is empty the event is accepted. A
    // single answer is given every time.
    const reply = Array.isArray(entry) ? entry.shift() : entry;
    return reply ?? OK(`srv-${event.id}`);
  };

/**
 * A pass run as user 'A' in company 'X'. `store` is read at the call, which picks up the one made
 * for the current test.
 */
const deps = (extra: Partial<ReplayDeps> = {}): ReplayDeps => ({
  store,
  post: scriptedPost(),
  now: () => NOW,
  currentUserId: 'A',
  currentCompanyId: 'X',
  ...extra,
});

const row = async (id: string) => (await store.get(id))!;

let refuseQuarantine = false;

/** The database as the store sees it, refusing the quarantine update while `refuseQuarantine` is set. */
const guarded = (inner: SqlDatabase): SqlDatabase => ({
  ...inner,
  // Only `execute` is replaced, and the refusal goes by the opening words of the SQL. If the
  // quarantine statement were worded differently, nothing would be refused and the test relying on
  // it would lose its setup.
  execute: (sql, params) =>
    refuseQuarantine && sql.startsWith("UPDATE outbox_events SET status = 'canceled'")
      ? Promise.reject(new Error('database is locked'))
      : inner.execute(sql, params),
});

beforeEach(async () => {
  await sqlite.remove('replay-test.db');
  db = await sqlite.open('replay-test.db', random.randomBytes(32));
  refuseQuarantine = false;
  // The store gets the guarded database while `db` stays the plain one, so statements a test runs
  // on `db` itself aren't refused.
  store = (await prepareOutbox(guarded(db))).store;
  posted = [];
  fakeSqlite.reset();
});
afterEach(() => db.close());

describe('capture', () => {
  it('queues a pending event stamped with identity and company; an empty company is stored as none', async () => {
    const made = await enqueueCapture({ store, newId: () => 'id-1', now: () => NOW }, 'c1', payload(), { userId: 'A', label: 'Ana' }, '');
    expect(made).toMatchObject({
      id: 'id-1',
      status: 'pending',
      companyId: null,
      capturedByUserId: 'A',
      capturedByLabel: 'Ana',
      attempts: 0,
      serverErrorStreak: 0,
    });
    // The returned event must equal the stored row, so a caller can use it without reading it
    // back.
    expect(await row('id-1')).toEqual(made);
  });

  it('fails, queuing nothing, when the insert fails', async () => {
    // The next `execute` is the insert; its error has to reach the caller, or a capture would seem
    // queued when it isn't.
    fakeSqlite.faults.failNext('execute', new Error('disk full'));
    await expect(
      enqueueEvent(
        { store, newId: () => 'm1', now: () => NOW },
        'part_reslot',
        'movements',
        { partId: 'P', toBin: 'B' },
        { userId: null, label: null },
      ),
    ).rejects.toThrow('disk full');
    expect(await store.get('m1')).toBeNull();
  });

  // Withdrawing hands back the photo's path. A second withdrawal of the same entry still succeeds
  // but gives null, so the path is handed out once; a movement has no photo and gives null from
  // the start.
  it('withdraws pending and failed entries with their photo, and refuses sending or sent ones', async () => {
    const failed = await add({ status: 'failed' });
    const sent = await add({ status: 'synced' });
    const move = await add({ kind: 'part_reslot', payload: { partId: 'P', toBin: 'B' } } as Partial<NewOutboxEvent>);
    expect(await cancelCapture(store, failed)).toEqual({ ok: true, localPhotoPath: `file:///docs/count-photos/${failed}.jpg` });
    expect(await cancelCapture(store, failed)).toEqual({ ok: true, localPhotoPath: null });
    expect(await cancelCapture(store, move)).toEqual({ ok: true, localPhotoPath: null });
    expect(await cancelCapture(store, sent)).toEqual({ ok: false, reason: BEING_SENT });
    expect(await cancelCapture(store, 'nope')).toEqual({ ok: false, reason: NOT_IN_QUEUE });
  });

  // The streak goes from 5 to 0 because 5 is where a pass gives an event up: without the reset, a
  // retried event would start out already at the limit.
  it('retries only a failed event, resetting its trouble streak and keeping attempts and error', async () => {
    const failed = await add({ status: 'failed', attempts: 3, lastError: 'x', serverErrorStreak: 5 });
    const pending = await add();
    expect(await retryCapture(store, failed)).toEqual({ ok: true });
    expect(await row(failed)).toMatchObject({ status: 'pending', attempts: 3, lastError: 'x', serverErrorStreak: 0 });
    expect(await retryCapture(store, pending)).toEqual({ ok: false, reason: NOT_WAITING_FOR_RETRY });
  });

  // Only two known and different companies hold an event. When either side is unknown, an empty
  // text included, the event is sent.
  it.each([
    [null, 'Y', 'send'],
    ['X', null, 'send'],
    ['', 'Y', 'send'],
    ['X', 'X', 'send'],
    ['X', 'Y', 'hold'],
  ])('company %p against active %p: %s', (eventCompany, active, decision) => {
    expect(companyHoldDecision(eventCompany, active)).toBe(decision);
  });

  it('counts unsent, refused and unreadable events as blockers, not withdrawn or sent ones', () => {
    const e = (status: OutboxEvent['status'], lastError: string | null = null) => ({ status, lastError });
    // The two canceled entries differ only in `lastError`: the one starting with
    // `QUARANTINE_MARKER` was unreadable, not withdrawn, and is the 'canceled' expected in the
    // result.
    const blockers = syncConfirmBlockers([
      e('pending'),
      e('syncing'),
      e('failed'),
      e('synced'),
      e('canceled'),
      e('canceled', `${QUARANTINE_MARKER}bad`),
    ]);
    expect(blockers.map((b) => b.status)).toEqual(['pending', 'syncing', 'failed', 'canceled']);
  });
});

describe('a replay pass', () => {
  it('gives an empty result for an empty queue', async () => {
    expect(await runReplay(deps())).toEqual({
      sent: 0,
      needsAuth: false,
      offline: false,
      serverTroubled: false,
      syncedCountIds: [],
      photosToDelete: [],
    });
  });

  // Of the five events three go out: the user's own, the one left in `syncing`, and the one with
  // neither capturer nor company. The other two wait for their user or company.
  it('sends in capture order, takes back an interrupted "syncing" event, and holds other users and companies', async () => {
    const a1 = await add();
    const other = await add({ capturedByUserId: 'B' });
    const left = await add({ status: 'syncing', countId: 'c2' });
    const elsewhere = await add({ companyId: 'Y' });
    const legacy = await add({ capturedByUserId: null, companyId: null });
    const result = await runReplay(deps());
    expect(posted).toEqual([a1, left, legacy]);
    // `a1` and `legacy` share count 'c1', which is listed once.
    expect(result).toMatchObject({ sent: 3, syncedCountIds: ['c1', 'c2'] });
    expect(result.photosToDelete).toEqual([a1, left, legacy].map((id) => `file:///docs/count-photos/${id}.jpg`));
    expect(await row(a1)).toMatchObject({ status: 'synced', serverId: `srv-${a1}`, syncedAt: NOW, lastError: null });
    // Being held isn't an attempt, so `attempts` stays 0.
    for (const held of [other, elsewhere]) expect(await row(held)).toMatchObject({ status: 'pending', attempts: 0 });

    // nobody known signed in: every event with a known capturer waits
    posted = [];
    await runReplay(deps({ currentUserId: null, currentCompanyId: null }));
    expect(posted).toEqual([]);
    // With the active company unknown, only the capturer decides: 'B' sends `other`, and then 'A'
    // sends `elsewhere` although it belongs to company 'Y'. `posted` isn't cleared in between, so
    // the last list holds both.
    await runReplay(deps({ currentUserId: 'B', currentCompanyId: null }));
    expect(posted).toEqual([other]);
    await runReplay(deps({ currentCompanyId: null }));
    expect(posted).toEqual([other, elsewhere]);
  });

  it('stops at the first event with no connection and leaves the rest untouched', async () => {
    const first = await add();
    const second = await add();
    const result = await runReplay(deps({ post: scriptedPost({ [first]: OFFLINE }) }));
    expect(result).toMatchObject({ offline: true, sent: 0 });
    // The `ok` test is there for the type, since `message` exists only on a failed
    // `DeliveryResult`; at run time the message is what gets compared.
    expect(await row(first)).toMatchObject({ status: 'pending', attempts: 1, lastError: OFFLINE.ok ? null : OFFLINE.message });
    expect(await row(second)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  // Each outcome has its own effect on the pass. A refusal marks the event `failed` and the pass
  // goes on; a late acceptance counts as sent without a server id; a lapsed sign-in puts the event
  // back to `pending` and ends the pass, so `after` isn't tried.
  it('sorts refusals and lapsed sign-ins, storing the uploaded photo path; a late record stays without a server id', async () => {
    const refused = await add();
    const late = await add();
    const lapsed = await add();
    const after = await add();
    const result = await runReplay(
      deps({
        post: scriptedPost({
          [refused]: { ok: false, kind: 'rejected', message: 'Bin is closed.', uploadedPhotoPath: '/p/1' },
          [late]: { ok: true, late: true },
          [lapsed]: { ok: false, kind: 'auth', message: 'expired', uploadedPhotoPath: '/p/3' },
        }),
      }),
    );
    expect(result).toMatchObject({ sent: 1, needsAuth: true });
    expect(await row(refused)).toMatchObject({ status: 'failed', attempts: 1, lastError: 'Bin is closed.', uploadedPhotoPath: '/p/1' });
    expect(await row(late)).toMatchObject({ status: 'synced', serverId: null });
    expect(await row(lapsed)).toMatchObject({ status: 'pending', attempts: 1, lastError: 'expired', uploadedPhotoPath: '/p/3' });
    expect(await row(after)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  it('never sends a row that reads as unreadable, even when marking it canceled failed', async () => {
    const good = await add();
    // Written past the store, because the payload '{oops' isn't valid JSON and the row has to be
    // unreadable when it is listed.
    await db.execute(
      "INSERT INTO outbox_events (id, count_id, kind, payload, status, attempts, created_at) VALUES ('bad', 'c1', 'bin_record_add', '{oops', 'pending', 0, ?)",
      [NOW],
    );
    // the listing's quarantine update fails: the row stays "pending" on disk
    refuseQuarantine = true;
    await runReplay(deps());
    expect(posted).toEqual([good]);
    const { rows } = await db.execute("SELECT status FROM outbox_events WHERE id = 'bad'");
    expect(rows[0].status).toBe('pending');
  });

  // `stillCurrent` is asked after the claim and before the post. The claimed event goes back to
  // `pending` with no attempt counted, and the second one isn't reached.
  it('puts a claimed event back when the user changed meanwhile, and ends the pass', async () => {
    const first = await add();
    await add();
    const result = await runReplay(deps({ stillCurrent: async () => false }));
    expect(posted).toEqual([]);
    expect(result.sent).toBe(0);
    expect(await row(first)).toMatchObject({ status: 'pending', attempts: 0 });
  });

  describe('under server trouble', () => {
    // The first three meet trouble, so the last event, `ids[5]`, is tried next to tell a few bad
    // records from a server that is down. It is accepted, and `ids[3]` and `ids[4]` follow, which
    // makes 3 sent. As the server took other records in this pass, the streaks of the troubled
    // three go from 0 to 1.
    it('probes the far end after three troubled events; an accepted probe lets the pass go on', async () => {
      const ids = [];
      for (let i = 0; i < 6; i += 1) ids.push(await add());
      const result = await runReplay(deps({ post: scriptedPost({ [ids[0]]: TROUBLE, [ids[1]]: TROUBLE, [ids[2]]: TROUBLE }) }));
      expect(posted).toEqual([ids[0], ids[1], ids[2], ids[5], ids[3], ids[4]]);
      expect(result).toMatchObject({ sent: 3, serverTroubled: true });
      for (const id of ids.slice(0, 3))
        expect(await row(id)).toMatchObject({
          status: 'pending',
          attempts: 1,
          serverErrorStreak: 1,
          lastError: TROUBLE.ok ? null : TROUBLE.message,
        });
    });

    // Here the probe fails as well, so the pass stops after four posts. Their attempts are counted
    // but the streaks stay 0, since an outage says nothing against a single record; `ids[3]` and
    // `ids[4]` aren't touched.
    it('ends at once when the probe meets trouble too, with every streak unchanged (an outage)', async () => {
      const ids = [];
      for (let i = 0; i < 6; i += 1) ids.push(await add());
      const script = Object.fromEntries(ids.map((id) => [id, TROUBLE]));
      const result = await runReplay(deps({ post: scriptedPost(script) }));
      expect(posted).toEqual([ids[0], ids[1], ids[2], ids[5]]);
      expect(result).toMatchObject({ sent: 0, serverTroubled: true });
      for (const id of [ids[0], ids[1], ids[2], ids[5]])
        expect(await row(id)).toMatchObject({ status: 'pending', attempts: 1, serverErrorStreak: 0 });
      for (const id of [ids[3], ids[4]]) expect(await row(id)).toMatchObject({ status: 'pending', attempts: 0 });
    });

    // With exactly three events nothing is left to probe with, and the pass has to finish all the
    // same.
    it('ends when three troubled events are the last ones and no probe is left', async () => {
      for (let i = 0; i < 3; i += 1) await add();
      const result = await runReplay(deps({ post: async () => TROUBLE }));
      expect(result.serverTroubled).toBe(true);
    });

    // `worn` goes from 4 to 5 because `fine` was accepted in the same pass, and the limit message
    // replaces the server's. `alone` meets the same trouble with nothing accepted beside it, so
    // its streak stays 4 and it keeps waiting.
    it('fails an event at the fifth troubled pass in which the server took another record', async () => {
      const worn = await add({ serverErrorStreak: 4 });
      const fine = await add();
      await runReplay(deps({ post: scriptedPost({ [worn]: TROUBLE }) }));
      expect(await row(worn)).toMatchObject({ status: 'failed', serverErrorStreak: 5, attempts: 1, lastError: STREAK_LIMIT_MESSAGE });
      expect(await row(fine)).toMatchObject({ status: 'synced' });

      const alone = await add({ serverErrorStreak: 4 });
      const result = await runReplay(deps({ post: async () => TROUBLE }));
      expect(await row(alone)).toMatchObject({ status: 'pending', serverErrorStreak: 4 });
      expect(result.serverTroubled).toBe(true);
    });
  });

  it('runs one pass at a time: callers during a pass share its result', async () => {
    await add();
    // Assigned inside the Promise executor, which runs at once; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowPost = async (event: OutboxEvent) => {
      await gate;
      return OK(event.id);
    };
    const first = replayOutbox(deps({ post: slowPost }));
    const second = replayOutbox(deps({ post: async () => OFFLINE }));
    // The very same promise, not an equal one: the second caller's `deps` are ignored, so its
    // offline post isn't used and the shared pass still sends 1.
    expect(second).toBe(first);
    release();
    expect((await first).sent).toBe(1);
    // the slot is free again
    await add();
    // A pass that reports `offline` can only come from these new `deps`, which shows that the
    // finished pass is no longer handed out.
    expect((await replayOutbox(deps({ post: async () => OFFLINE }))).offline).toBe(true);
  });
});

describe('a pass over a long queue', () => {
  // Counts page reads by a piece of text in the recorded SQL, so it depends on the wording of the
  // listing query.
  const pageReads = () => fakeSqlite.faults.calls.filter((c) => c.includes('AS row_number')).length;

  it('reads the queue in pages, probes the far end past the first page and sends every event once', async () => {
    const ids: string[] = [];
    // Two full pages and 50 more, so the last event, the one used as the probe, lies well past the
    // first page.
    for (let i = 0; i < REPLAY_PAGE_SIZE * 2 + 50; i += 1) ids.push(await add());
    const troubledIds = ids.slice(0, 3);
    const result = await runReplay(deps({ post: scriptedPost(Object.fromEntries(troubledIds.map((id) => [id, TROUBLE]))) }));
    // the three troubled ones, the probe at the far end, then the rest in capture order
    expect(posted).toEqual([...troubledIds, ids[ids.length - 1], ...ids.slice(3, -1)]);
    // Everything but the three troubled events is sent. The probe goes out ahead of its turn and
    // must not be posted again when the pass reaches the end of the queue.
    expect(result.sent).toBe(ids.length - 3);
    for (const id of troubledIds) expect(await row(id)).toMatchObject({ status: 'pending', serverErrorStreak: 1 });
    expect(await row(ids[ids.length - 1])).toMatchObject({ status: 'synced', serverId: `srv-${ids[ids.length - 1]}` });
  });

  it('stops reading once it meets no connection, and leaves what was captured during the pass to the next one', async () => {
    for (let i = 0; i < REPLAY_PAGE_SIZE * 3; i += 1) await add();
    // Clears the calls recorded so far, so that `pageReads` counts those of the pass alone.
    fakeSqlite.faults.reset();
    const result = await runReplay(deps({ post: async () => OFFLINE }));
    expect(result.offline).toBe(true);
    // one page: one read for each of the two statuses a pass takes
    expect(pageReads()).toBe(2);

    let late = '';
    // Despite its name this is the newest event in the queue, behind three full pages left from
    // the offline pass.
    const first = await add();
    const sent = await runReplay(
      deps({
        post: async (event) => {
          posted.push(event.id);
          // Captures another event while the last one is being posted, when a pass that kept
          // reading would find it. The `!late` test limits this to one.
          if (event.id === first && !late) late = await add();
          return OK(`srv-${event.id}`);
        },
      }),
    );
    // The three pages plus `first`; `late` is left out although it was already `pending` before
    // the pass ended.
    expect(sent.sent).toBe(REPLAY_PAGE_SIZE * 3 + 1);
    expect(posted).not.toContain(late);
    expect(await row(late)).toMatchObject({ status: 'pending' });
  });

  it('a "synced" write that fails fails the pass before any later outcome is written; the next pass sends both again', async () => {
    const first = await add();
    const second = await add();
    // Inherits the real store's methods and replaces only `patchStatus`, so the claim and the
    // listing still work on the same database.
    const failing: OutboxStore = Object.create(store);
    failing.patchStatus = async (id, patch) => {
      // Fails only the write that marks the first event as sent; other patches go through to the
      // real store.
      if (id === first && patch.status === 'synced') throw new Error('disk I/O error');
      return store.patchStatus(id, patch);
    };
    await expect(runReplay(deps({ store: failing }))).rejects.toThrow('disk I/O error');
    // the second was posted while the first one's write was on its way; neither outcome was written
    expect(posted).toEqual([first, second]);
    // Both were accepted by the post but stay `syncing`, as the second outcome isn't written once
    // the first write has failed.
    for (const id of [first, second]) expect(await row(id)).toMatchObject({ status: 'syncing', syncedAt: null });

    posted = [];
    // The next pass takes both back from `syncing` and posts them again under the same ids, so one
    // event can reach the server more than once.
    expect(await runReplay(deps())).toMatchObject({ sent: 2 });
    expect(posted).toEqual([first, second]);
  });

  // An event's outcome may still be on its way to disk while the next is posted, so the pass has
  // to wait for the last write before it resolves; the rows are read straight after it.
  it("has every event's outcome written when the pass ends, the last one included", async () => {
    const ids = [await add(), await add(), await add()];
    await runReplay(deps());
    for (const id of ids) expect(await row(id)).toMatchObject({ status: 'synced', syncedAt: NOW, serverId: `srv-${id}` });
  });
});
