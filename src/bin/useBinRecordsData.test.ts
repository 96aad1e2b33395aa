/*
 * Runs the hook that loads a bin's rows against a scripted `get`, with a real outbox and count
 * cache behind it and fakes for files and the secure store. A test queues answers in `replies`,
 * mounts the hook, drives its actions inside `act`, then checks the rows, the note, the errors and
 * the paths asked for. The answers, the asked paths and the waiting callback are shared by the
 * whole module and set afresh before each test, so tests here can't overlap. The last two groups
 * hold a server answer or an outbox read open to prove that the newer one wins, whichever ends
 * last.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { fakeFiles } from '../platform/files/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { ApiError, type Api } from '../sync/api';
import { cacheBundle } from '../sync/cache';
import { configureDeliveryTransport, resetDeliveryTransport } from '../sync/delivery';
import * as engine from '../sync/engine';
import { DEVICE_IDENTITY_KEY, resetIdentityMemory } from '../sync/identity';
import { closeOutbox, openOutbox, type NewOutboxEvent } from '../sync/outbox';
import { resetSync } from '../sync/reset';
import { countPath } from '../sync/paths';
import { binEvent, record } from '../testing/bin';
import type { BinRow } from './records';
import { useBinRecordsData, type BinRecordsReply } from './useBinRecordsData';

/**
 * A plain reply is returned, an Error is thrown as a failed request, and a promise keeps the
 * request open until the test settles it.
 */
type Reply = BinRecordsReply | Error | Promise<BinRecordsReply>;
/**
 * Taken from the front, one per request. When the list runs out, the request is answered with an
 * empty bin, so a missing answer shows up as missing rows and not as an error.
 */
let replies: Reply[];
/**
 * Paths in the order they were asked for. Its length tells whether a refresh went to the server or
 * merged only what was already held.
 */
let asked: string[];
/**
 * Holds one waiter: a second `nextAsk` replaces the first, which then never resolves.
 */
let onAsk: (() => void) | null = null;
/** Resolves once the server is asked next. */
const nextAsk = () => new Promise<void>((resolve) => (onAsk = resolve));
const api: Pick<Api, 'get'> = {
  get: async <T>(path: string) => {
    asked.push(path);
    // Fires before the reply is awaited, so a test can go on while the request is still open.
    onAsk?.();
    const reply = await (replies.shift() ?? { records: [] });
    if (reply instanceof Error) throw reply;
    return reply as T;
  },
};
/**
 * Status 0 is how these tests say the server was never reached. The hook then falls back to the
 * phone's copy with a note and reports no error.
 */
const offline = () => new ApiError(0, 'No connection. Check your signal and try again.');

/**
 * Stores an entry captured by u-me, the same user `beforeEach` signs in. `fields` is spread last,
 * so a test can turn the pending entry into a sent one by giving `status` and `serverId`.
 */
async function insert(id: string, fields: Partial<NewOutboxEvent> = {}, bin = 'A-01') {
  const { retiredAt: _r, ...event } = binEvent(id, 'pending', { countId: 'cnt-1', capturedByUserId: 'u-me' }, { binLabel: bin });
  await (await openOutbox()).store.insert({ ...event, ...fields } as NewOutboxEvent);
}

/**
 * `errors` records every `setError` call, nulls included. A foreground load first adds a null to
 * clear the old message and a background load doesn't, so the exact list shows which kind ran.
 */
function mount(bin = 'A-01') {
  const errors: (string | null)[] = [];
  const hook = renderHook(() =>
    useBinRecordsData({ countId: 'cnt-1', bin, base: countPath('cnt-1'), setError: (e) => errors.push(e), api, live: false }),
  );
  const load = async (background = false) => {
    let rows: unknown;
    // State set during the load is applied before `act` resolves, so callers can read
    // `result.current` straight after.
    await act(async () => {
      rows = await hook.result.current.actions.load({ background });
    });
    return rows;
  };
  return { hook, errors, load };
}

beforeEach(async () => {
  await resetSync();
  fakeSecureStore.reset();
  fakeFiles.reset();
  // Written before the remembered identity is reset, so that the next lookup finds u-me in the
  // store.
  fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId: 'u-me', label: 'Me' }));
  resetIdentityMemory();
  // Posts fail as if offline, so no stored entry gets sent during a test. `del` is the scripted
  // `get`: a delete would be listed in `asked` and use up the next reply.
  configureDeliveryTransport({
    api: { ...api, post: () => Promise.reject(offline()), del: api.get, postForm: () => Promise.reject(offline()) } as Api,
    photoForm: async () => new FormData(),
  });
  replies = [];
  asked = [];
  onAsk = null;
});
afterEach(() => {
  // Puts `listLocalForCount` back after a spy, including a held read that was never used, which
  // would otherwise stall a later test.
  jest.restoreAllMocks();
});
afterAll(async () => {
  resetDeliveryTransport();
  await closeOutbox();
});

/** The phone's copy of the count, pulled a minute ago, holding `records`. */
const cacheMinuteOldCopy = (records: ReturnType<typeof record>[]) =>
  cacheBundle(
    'cnt-1',
    JSON.stringify({ pulledAt: new Date(Date.now() - 60_000).toISOString(), count: {}, effective: {}, bins: [], records }),
    new Date().toISOString(),
  );

/**
 * Null stays null, so a bin not loaded yet can be told from an empty one.
 */
const keys = (rows: { key: string }[] | null) => rows?.map((r) => r.key) ?? null;

describe('the bin records holder', () => {
  it("asks for the bin with its label encoded and merges the phone's events of this bin only", async () => {
    await insert('e1');
    // Labels are matched with their case: a-01 is another bin, so e2 must not appear among the
    // rows of A-01.
    await insert('e2', {}, 'a-01');
    replies = [{ records: [record('r1', { clientEventId: 'x' }), record('r2', { lateQueued: true })] }];
    const { hook, load } = mount('A-01');
    expect(hook.result.current.state.rows).toBeNull();
    await load();
    expect(asked).toEqual([`${countPath('cnt-1')}/bin-records?bin=A-01`]);
    expect(keys(hook.result.current.state.rows)).toEqual(['r1', 'r2', 'e1']);
    expect([...hook.result.current.state.lateQueuedIds]).toEqual(['r2']);
    expect(hook.result.current.state.offlineNote).toBeNull();
    // The space must become %20 and the slash %2F. `asked` is shared by both mounts, so this
    // request is the second in it.
    const odd = mount('A 01/x');
    await odd.load();
    expect(asked[1]).toBe(`${countPath('cnt-1')}/bin-records?bin=A%2001%2Fx`);
  });

  it('gives an empty list, not null, for an empty bin', async () => {
    const { hook, load } = mount();
    await load();
    expect(hook.result.current.state.rows).toEqual([]);
  });

  it('falls back to the cached count offline, with the note of its age', async () => {
    await cacheBundle(
      'cnt-1',
      JSON.stringify({
        pulledAt: new Date().toISOString(),
        count: {},
        effective: {},
        bins: [],
        records: [record('c1'), record('c2', { binLabel: 'A-01 ' })],
      }),
      new Date().toISOString(),
    );
    // The copy's c2 sits under a label with a trailing space, which counts as a different bin.
    // That leaves c1 from the copy, followed by the phone's own e1.
    await insert('e1');
    replies = [offline()];
    const { hook, load } = mount();
    await load();
    expect(keys(hook.result.current.state.rows)).toEqual(['c1', 'e1']);
    expect(hook.result.current.state.offlineNote).toEqual({
      icon: 'wifi-off',
      message: "No connection — showing this phone's copy from just now. New entries still save.",
    });
  });

  // The second and third cases are both 401. The one marked `local` is treated like a lost
  // connection, while the server's own 401 gives the signed-out note, so the status alone can't
  // pick the note.
  it.each([
    [
      offline(),
      { icon: 'wifi-off', message: 'No connection and no saved copy of this bin yet. New entries still save and will send later.' },
    ],
    [
      new ApiError(401, 'no token', { local: true }),
      { icon: 'wifi-off', message: 'No connection and no saved copy of this bin yet. New entries still save and will send later.' },
    ],
    [
      new ApiError(401, 'Your sign-in has expired.'),
      {
        icon: 'account-alert-outline',
        message: 'Signed out, and no saved copy of this bin yet. New entries still save and will send after you sign in.',
      },
    ],
  ])("without a copy shows only the phone's entries (%s)", async (error, note) => {
    await insert('e1');
    replies = [error];
    const { hook, load } = mount();
    await load();
    expect(keys(hook.result.current.state.rows)).toEqual(['e1']);
    expect(hook.result.current.state.offlineNote).toEqual(note);
  });

  it("empties the bin on a refusal and shows the server's message", async () => {
    await insert('e1');
    // Expected errors: a null from each of the two foreground loads, then the refusal's message.
    // The waiting e1 disappears from the rows as well, though it is still in the outbox.
    replies = [{ records: [record('r1')] }, new ApiError(403, 'Not your bin.')];
    const { hook, errors, load } = mount();
    await load();
    expect(await load()).toEqual([]);
    expect(hook.result.current.state.rows).toEqual([]);
    expect(errors).toEqual([null, null, 'Not your bin.']);
    // after a refusal nothing is merged locally until a load completes
    await act(() => hook.result.current.actions.refreshLocal());
    expect(asked).toHaveLength(2);
  });

  it('keeps the last server copy and late ids on a server error, and shows it', async () => {
    replies = [{ records: [record('r1', { lateQueued: true })] }, new ApiError(500, 'Server broke.')];
    const { hook, errors, load } = mount();
    await load();
    // A background load adds no null, so the list holds the first load's null and then the
    // server's message. The row and the late id both come from the first reply.
    await load(true);
    expect(keys(hook.result.current.state.rows)).toEqual(['r1']);
    expect([...hook.result.current.state.lateQueuedIds]).toEqual(['r1']);
    expect(errors).toEqual([null, 'Server broke.']);
  });

  it('shows the cached copy without a note when the very first load meets a server error', async () => {
    await cacheBundle(
      'cnt-1',
      JSON.stringify({ pulledAt: 'x', count: {}, effective: {}, bins: [], records: [record('c1')] }),
      new Date().toISOString(),
    );
    // The empty message makes the hook use its own wording. The server did answer, so the rows
    // come from the cached copy without an offline note.
    replies = [new ApiError(500, '')];
    const { hook, errors, load } = mount();
    await load();
    expect(keys(hook.result.current.state.rows)).toEqual(['c1']);
    expect(hook.result.current.state.offlineNote).toBeNull();
    expect(errors).toEqual([null, "Couldn't load this bin. Try again."]);
  });

  it('retires a sent event named by a tombstone in the same load', async () => {
    // The first reply doesn't name r9, yet the sent entry stays as a synced row. The second
    // reply's tombstone matches its `serverId`, and the row must be gone in that same load, not
    // one load later.
    await insert('sent-1', { status: 'synced', serverId: 'r9' });
    replies = [{ records: [] }, { records: [], retiredEvents: [{ recordId: 'r9' }] }];
    const { hook, load } = mount();
    await load();
    expect(keys(hook.result.current.state.rows)).toEqual(['sent-1']);
    expect(hook.result.current.state.rows?.[0]).toMatchObject({ sync: 'synced', localOnly: false });
    await load();
    expect(hook.result.current.state.rows).toEqual([]);
  });

  it('re-merges locally with the last server reply, and asks again while only the offline copy showed', async () => {
    replies = [offline()];
    const { hook, load } = mount();
    await load();
    // No server reply is held yet, so this refresh asks, and the used-up list gives it an empty
    // bin. The next refresh has that reply to merge with and adds e1 without a third request.
    await act(() => hook.result.current.actions.refreshLocal());
    expect(asked).toHaveLength(2);
    await insert('e1');
    await act(() => hook.result.current.actions.refreshLocal());
    expect(asked).toHaveLength(2);
    expect(keys(hook.result.current.state.rows)).toEqual(['e1']);
  });

  it("offline after a good load shows the phone's copy, and a local refresh goes back to that load's reply", async () => {
    await cacheBundle(
      'cnt-1',
      JSON.stringify({ pulledAt: 'x', count: {}, effective: {}, bins: [], records: [record('c1')] }),
      new Date().toISOString(),
    );
    replies = [{ records: [record('r1')] }, offline()];
    const { hook, load } = mount();
    await load();
    await load(true);
    expect(keys(hook.result.current.state.rows)).toEqual(['c1']);
    expect(hook.result.current.state.offlineNote?.icon).toBe('wifi-off');
    // The failed load replaced what was shown but not the last good reply. The refresh therefore
    // goes from c1 back to r1 and asks nothing, unlike a refresh after only offline loads.
    await act(() => hook.result.current.actions.refreshLocal());
    expect(asked).toHaveLength(2);
    expect(keys(hook.result.current.state.rows)).toEqual(['r1']);
  });

  it("keeps the screen's own note through a load already under way; the next load replaces it", async () => {
    // The promise below runs its callback as it is created, so `answer` already settles the held
    // request before the load starts.
    let answer = (_reply: BinRecordsReply) => {};
    replies = [{ records: [] }, new Promise<BinRecordsReply>((resolve) => (answer = resolve)), { records: [] }];
    const { hook, load } = mount();
    await load();
    let underWay: Promise<unknown> = Promise.resolve();
    // Not awaited, so the load is still open when the note is set. Its reply may then change the
    // rows but not the note.
    act(() => {
      underWay = hook.result.current.actions.load({ background: true });
    });
    const cleared = { icon: 'broom', message: 'Cleared 1 entry — count it fresh.' };
    act(() => hook.result.current.actions.setOfflineNote(cleared));
    await act(async () => {
      answer({ records: [record('r1')] });
      await underWay;
    });
    expect(keys(hook.result.current.state.rows)).toEqual(['r1']);
    expect(hook.result.current.state.offlineNote).toEqual(cleared);
    await load(true);
    expect(hook.result.current.state.offlineNote).toBeNull();
  });

  it("reads the phone's events while the server is asked", async () => {
    await insert('e1');
    const reads = jest.spyOn(engine, 'listLocalForCount');
    let answer = (_reply: BinRecordsReply) => {};
    replies = [new Promise<BinRecordsReply>((resolve) => (answer = resolve))];
    const { hook } = mount();
    let loading: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The wait is set up before the load starts, or the request could go by unnoticed and
      // `asking` would never resolve.
      const asking = nextAsk();
      loading = hook.result.current.actions.load();
      await asking;
    });
    // The server hasn't answered yet, so this one read ran alongside the request. The count is
    // still one at the end, which shows the merge used that same read.
    expect(reads).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ records: [record('r1')] });
      await loading;
    });
    expect(keys(hook.result.current.state.rows)).toEqual(['r1', 'e1']);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('shows a capture just stored at once, merged with the rows last loaded', async () => {
    replies = [{ records: [record('r1')] }];
    const { hook, load } = mount();
    await load();
    const reads = jest.spyOn(engine, 'listLocalForCount');
    // Never inserted into the outbox: the row can only come from the event handed to `showSaved`.
    // That call returns the merged rows at once, with no request and no outbox read.
    const event = { ...binEvent('new-1', 'pending', { capturedByUserId: 'u-me' }), retiredAt: null };
    let shown: unknown;
    act(() => {
      shown = hook.result.current.actions.showSaved(event);
    });
    expect(keys(shown as { key: string }[])).toEqual(['r1', 'new-1']);
    expect(keys(hook.result.current.state.rows)).toEqual(['r1', 'new-1']);
    expect([asked, reads.mock.calls]).toEqual([[`${countPath('cnt-1')}/bin-records?bin=A-01`], []]);
  });

  it("lays the phone's fix of a sent entry over the phone's copy and its own sent capture, not over a newer reply", async () => {
    // The copy was pulled a minute ago, so it is older than the fixes noted below and they apply
    // to it.
    await cacheMinuteOldCopy([record('c1')]);
    await insert('sent-1', { status: 'synced', serverId: 'r7' });
    // Offline, c1 comes from the copy and shows 9. The entry r7 isn't in the copy, so its row
    // comes from the outbox, where `serverId` r7 links it to the fix of 3. The last reply is newer
    // than both fixes: c1 shows the server's 8 and sent-1 its own captured 4 again.
    replies = [{ records: [record('c1'), record('r7', { clientEventId: 'sent-1' })] }, offline(), { records: [record('c1', { qty: 8 })] }];
    const { hook, load } = mount();
    await load();
    act(() => {
      hook.result.current.actions.noteSentFix('c1', { qty: 9 });
      hook.result.current.actions.noteSentFix('r7', { qty: 3, pieces: { fulls: 1, standardLength: 2, partials: [1] } });
    });
    await load(true);
    const shown = (rows: BinRow[] | null) => rows?.map((r) => [r.key, r.qty, r.hasPieces]);
    expect(shown(hook.result.current.state.rows)).toEqual([
      ['c1', 9, false],
      ['sent-1', 3, true],
    ]);
    await load(true);
    expect(shown(hook.result.current.state.rows)).toEqual([
      ['c1', 8, false],
      ['sent-1', 4, false],
    ]);
  });

  it('keeps the fix for a later visit to the bin while the server cannot be asked; records taken after it show as they are', async () => {
    await cacheMinuteOldCopy([record('c2')]);
    const shown = (rows: BinRow[] | null) => rows?.map((r) => [r.key, r.qty]);
    replies = [{ records: [record('c2')] }, offline(), { records: [record('c2', { qty: 8 })] }];
    const first = mount();
    await first.load();
    act(() => first.hook.result.current.actions.noteSentFix('c2', { qty: 9 }));
    // The second mount is never told of the fix, so seeing 9 there proves that it outlives the
    // hook that noted it. The reply after that brings 8, which wins.
    first.hook.unmount();

    const again = mount();
    await again.load();
    expect(shown(again.hook.result.current.state.rows)).toEqual([['c2', 9]]);
    await again.load();
    expect(shown(again.hook.result.current.state.rows)).toEqual([['c2', 8]]);
  });

  describe('overlapping server replies', () => {
    /** Starts a load whose reply is held until answered; the loads after it are answered from `replies`. */
    async function heldLoad(hook: ReturnType<typeof mount>['hook']) {
      let answer = (_reply: BinRecordsReply | Error) => {};
      // Put at the front so the load started below takes it. Once it is taken, the caller can
      // replace `replies` without touching the held request.
      replies.unshift(
        new Promise<BinRecordsReply>((resolve, reject) => {
          answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
        }),
      );
      let underWay: Promise<unknown> = Promise.resolve();
      await act(async () => {
        // Waiting for the request fixes the order: this load has asked before the caller starts a
        // newer one.
        const asking = nextAsk();
        underWay = hook.result.current.actions.load({ background: true });
        await asking;
      });
      return async (reply: BinRecordsReply | Error) => {
        await act(async () => {
          answer(reply);
          await underWay;
        });
      };
    }

    it("an older reply that ends last keeps the newer one's rows, late ids and copy for local refreshes", async () => {
      await insert('e1');
      replies = [{ records: [record('r-old'), record('gone', { lateQueued: true })] }];
      const { hook, load } = mount();
      await load();
      // Second of three requests, but the last to be answered. Its r-old and the late id of `gone`
      // must be dropped, and the later refresh must merge e2 with r-new.
      const finishOlder = await heldLoad(hook);
      replies = [{ records: [record('r-new')] }];
      await load();
      expect(keys(hook.result.current.state.rows)).toEqual(['r-new', 'e1']);
      await finishOlder({ records: [record('r-old'), record('gone', { lateQueued: true })] });
      expect(keys(hook.result.current.state.rows)).toEqual(['r-new', 'e1']);
      expect([...hook.result.current.state.lateQueuedIds]).toEqual([]);
      await insert('e2');
      await act(() => hook.result.current.actions.refreshLocal());
      expect(keys(hook.result.current.state.rows)).toEqual(['r-new', 'e1', 'e2']);
      expect(asked).toHaveLength(3);
    });

    it('a refusal asked for before a good reply leaves its rows and says nothing', async () => {
      replies = [{ records: [] }];
      const { hook, errors, load } = mount();
      await load();
      const finishOlder = await heldLoad(hook);
      replies = [{ records: [record('r1')] }];
      await load();
      // The bin was loaded well by a request made after this one, so the refusal is out of date:
      // it neither empties the rows nor shows its message.
      await finishOlder(new ApiError(403, 'Not your bin.'));
      expect(keys(hook.result.current.state.rows)).toEqual(['r1']);
      expect(errors).not.toContain('Not your bin.');
    });

    it('a good reply asked for before a refusal brings no rows back', async () => {
      await insert('e1');
      replies = [{ records: [] }];
      const { hook, errors, load } = mount();
      await load();
      const finishOlder = await heldLoad(hook);
      // Here the refusal is the newer answer. The held reply must not bring back r1, nor e1, which
      // is still waiting in the outbox.
      replies = [new ApiError(404, 'That count is gone.')];
      expect(await load()).toEqual([]);
      await finishOlder({ records: [record('r1')] });
      expect(hook.result.current.state.rows).toEqual([]);
      expect(hook.result.current.state.localEvents).toEqual([]);
      expect(errors.at(-1)).toBe('That count is gone.');
    });
  });

  describe('overlapping reads of the outbox', () => {
    /** Holds the next outbox read's answer (read at once, so it is the older one) until released. */
    function holdNextRead() {
      // Taken before the spy is set, or the held read would call itself.
      const real = engine.listLocalForCount;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holds one read only; later ones run as usual and can finish first. The events are read
      // before the wait, so what is released is the outbox as it was then.
      jest.spyOn(engine, 'listLocalForCount').mockImplementationOnce(async (countId) => {
        const events = await real(countId);
        await released;
        return events;
      });
      return release;
    }

    it('rows from an older read never replace newer ones: a withdrawn entry stays gone', async () => {
      await insert('e1');
      replies = [{ records: [] }];
      const { hook, load } = mount();
      await load();
      expect(keys(hook.result.current.state.rows)).toEqual(['e1']);

      const release = holdNextRead();
      let older: Promise<void> = Promise.resolve();
      act(() => {
        older = hook.result.current.actions.refreshLocal();
      });
      await act(async () => {
        // The held read saw e1 as pending. The entry is withdrawn after that, and the second
        // refresh reads it as canceled: no row any more, though the event stays in `localEvents`.
        expect(await engine.withdrawCapture('e1')).toMatchObject({ ok: true });
        await hook.result.current.actions.refreshLocal();
      });
      expect(keys(hook.result.current.state.rows)).toEqual([]);
      await act(async () => {
        release();
        await older;
      });
      // the older read still held e1 as waiting: the local fixer would otherwise queue another copy of it
      expect(keys(hook.result.current.state.rows)).toEqual([]);
      expect(hook.result.current.state.localEvents.map((e) => [e.id, e.status])).toEqual([['e1', 'canceled']]);
    });

    it('a local refresh from before a refusal brings no rows back', async () => {
      await insert('e1');
      replies = [{ records: [record('r1')] }, new ApiError(404, 'That count is gone.')];
      const { hook, load } = mount();
      await load();
      // The refresh below uses up the held read, so the load after it reads the outbox normally
      // and ends in the refusal. When the older read is released, neither e1 nor r1 from the first
      // reply may return.
      const release = holdNextRead();
      let older: Promise<void> = Promise.resolve();
      act(() => {
        older = hook.result.current.actions.refreshLocal();
      });
      await load();
      await act(async () => {
        release();
        await older;
      });
      expect(hook.result.current.state.rows).toEqual([]);
      expect(hook.result.current.state.localEvents).toEqual([]);
    });
  });
});
