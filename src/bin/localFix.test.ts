/*
 * Checks that correcting an entry still on the phone leaves one right copy and loses nothing on
 * the way. The first group runs the fix over scripted operations that note their calls in arrays,
 * so payloads, ids and order can be checked without storage. The second runs it over the real
 * outbox while requests are refused: an old capture is inserted, merged into a row, fixed, and the
 * outbox is read back. Those cases share one database and one stored identity, so both are set up
 * anew before each.
 */
import { afterAll, beforeEach, describe, expect, it } from '@jest/globals';
import { fakeFiles } from '../platform/files/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { ApiError, type Api } from '../sync/api';
import { configureDeliveryTransport, resetDeliveryTransport } from '../sync/delivery';
import { syncNow } from '../sync/engine';
import { DEVICE_IDENTITY_KEY, resetIdentityMemory } from '../sync/identity';
import { closeOutbox, openOutbox, type NewOutboxEvent } from '../sync/outbox';
import type { BinRecordPayload } from '../sync/payloads';
import { resetSync } from '../sync/reset';
import {
  BOTH_ON_LIST,
  editLocalRowWithPhotoSafety,
  ENTRY_CHANGED,
  FixLeftBothError,
  makeEditLocalRow,
  PHOTO_NOT_CARRIED,
  type LocalFixOps,
} from './localFix';
import { mergeRecords, type BinRecordEvent } from './records';
import { binEvent } from '../testing/bin';

/**
 * Builds operations that succeed and record what they were given. An override replaces the
 * recording version as well, so with a custom withdraw the withdrawn array stays empty.
 */
function scriptedOps(overrides: Partial<LocalFixOps> = {}) {
  const queued: { payload: BinRecordPayload; eventId?: string }[] = [];
  const withdrawn: string[] = [];
  const copies: [string, string][] = [];
  const ops: LocalFixOps = {
    copyPhoto: async (path, id) => {
      copies.push([path, id]);
      return { ok: true, localPath: `file:///count-photos/${id}.jpg` };
    },
    enqueue: async (payload, eventId) => {
      queued.push({ payload, eventId });
    },
    withdraw: async (id) => {
      withdrawn.push(id);
      return { ok: true };
    },
    // Always the same id, so a case can see where it ends up: in the name of the copied photo and
    // on the queued event.
    newId: () => 'new-id',
    ...overrides,
  };
  return { ops, queued, withdrawn, copies };
}

const base = { eventId: 'old', uploadedPhotoPath: null, newQty: 10 };
const payload = (fields: Partial<BinRecordPayload> = {}) => binEvent('old', 'pending', {}, { qty: 12, ...fields }).payload;

describe('editLocalRowWithPhotoSafety', () => {
  it('queues a copy with the new quantity under a new id of its own, then withdraws the old capture', async () => {
    const s = scriptedOps();
    await editLocalRowWithPhotoSafety(s.ops, { ...base, payload: payload({ recordKind: 'pull', note: 'n' }) });
    // Without a photo to copy no id is needed beforehand, so enqueue gets undefined for it. The
    // record kind and the note must come through unchanged beside the new quantity.
    expect(s.queued).toEqual([{ payload: { ...payload({ recordKind: 'pull', note: 'n' }), qty: 10 }, eventId: undefined }]);
    expect(s.withdrawn).toEqual(['old']);
  });

  it('sets new pieces only when given', async () => {
    // 2 full lengths of 20 and a partial of 3 make the 43 used below.
    const pieces = { fulls: 2, standardLength: 20, partials: [3] };
    const s = scriptedOps();
    await editLocalRowWithPhotoSafety(s.ops, { ...base, newQty: 43, newPieces: pieces, payload: payload({ pieces: null }) });
    await editLocalRowWithPhotoSafety(s.ops, { ...base, newQty: 5, payload: payload({ pieces }) });
    // The first fix replaces null with the given pieces; the second gives none and keeps those of
    // the old payload. Both therefore end up with the same pieces.
    expect(s.queued.map((q) => q.payload.pieces)).toEqual([pieces, pieces]);
    expect(s.queued.map((q) => q.payload.qty)).toEqual([43, 5]);
  });

  it('takes over a photo that already reached the server', async () => {
    const s = scriptedOps();
    await editLocalRowWithPhotoSafety(s.ops, {
      ...base,
      uploadedPhotoPath: '/count-photos/c/p.jpg',
      payload: payload({ localPhotoPath: 'file:///count-photos/old.jpg' }),
    });
    expect(s.copies).toEqual([]);
    // The server's address takes the place of the local path. Nothing is copied, so no id is drawn
    // for the new capture either.
    expect(s.queued[0].payload).toMatchObject({ photoUrl: '/count-photos/c/p.jpg', localPhotoPath: null });
    expect(s.queued[0].eventId).toBeUndefined();
  });

  it('copies a photo still on the phone to the new capture id', async () => {
    const s = scriptedOps();
    await editLocalRowWithPhotoSafety(s.ops, { ...base, payload: payload({ localPhotoPath: 'file:///count-photos/old.jpg' }) });
    // The photo is filed under the new capture's id, so that same id must also be passed to
    // enqueue, or the file and the event would go by different ids.
    expect(s.copies).toEqual([['file:///count-photos/old.jpg', 'new-id']]);
    expect(s.queued).toEqual([
      { payload: expect.objectContaining({ localPhotoPath: 'file:///count-photos/new-id.jpg' }), eventId: 'new-id' },
    ]);
  });

  it('queues nothing when the photo copy fails', async () => {
    // The copy comes before the queueing, so a failure here stops the fix while the old capture is
    // still untouched and the worker can try again.
    const s = scriptedOps({ copyPhoto: async () => ({ ok: false, reason: 'gone' }) });
    await expect(editLocalRowWithPhotoSafety(s.ops, { ...base, payload: payload({ localPhotoPath: 'file:///x.jpg' }) })).rejects.toThrow(
      PHOTO_NOT_CARRIED,
    );
    expect(s.queued).toEqual([]);
    expect(s.withdrawn).toEqual([]);
  });

  it('reports both on the list when the withdrawal is refused', async () => {
    const s = scriptedOps({ withdraw: async () => ({ ok: false, reason: 'being sent' }) });
    await expect(editLocalRowWithPhotoSafety(s.ops, { ...base, payload: payload() })).rejects.toThrow(BOTH_ON_LIST);
    // The corrected copy is queued before the withdrawal is tried. A refusal thus leaves two
    // entries, which the error has to tell, and never none.
    expect(s.queued).toHaveLength(1);
  });
});

describe('the local fixer on the outbox', () => {
  // Rejects whatever is asked with status 0, so that no sync pass can deliver an entry while a
  // case looks at it.
  const offlineApi: Api = {
    get: () => Promise.reject(new ApiError(0, 'offline')),
    post: () => Promise.reject(new ApiError(0, 'offline')),
    del: () => Promise.reject(new ApiError(0, 'offline')),
    postForm: () => Promise.reject(new ApiError(0, 'offline')),
  };

  beforeEach(async () => {
    // the passes that the last case's saves started end before the database goes
    await resetSync();
    fakeSecureStore.reset();
    fakeFiles.reset();
    // The user id must be the one passed to mergeRecords below. The identity held in memory is
    // dropped after this, so the next read finds the stored one.
    fakeSecureStore.data.set(DEVICE_IDENTITY_KEY, JSON.stringify({ userId: 'u-me', label: 'Me' }));
    resetIdentityMemory();
    configureDeliveryTransport({ api: offlineApi, photoForm: async () => new FormData() });
  });
  // A last pass is waited for, and its failure ignored, before the transport and the database are
  // taken away from under it.
  afterAll(async () => {
    await syncNow().catch(() => undefined);
    resetDeliveryTransport();
    await closeOutbox();
  });

  async function insertOld(status: 'pending' | 'syncing' | 'failed') {
    const event = binEvent('old-1', status, { countId: 'cnt-1' }, { qty: 12 });
    // retiredAt isn't part of a new outbox event, so it is taken off for the insert. The caller
    // gets the full event, in the form the fixer expects.
    const { retiredAt: _r, ...rest } = event;
    await (await openOutbox()).store.insert(rest as NewOutboxEvent);
    return event;
  }
  // Everything in the count except the old capture. Failed copies are included so that a surplus
  // one can't hide; withdrawn ones are not asked for.
  const corrected = async () =>
    (await (await openOutbox()).store.listForCount('cnt-1', ['pending', 'syncing', 'synced', 'failed'])).filter((e) => e.id !== 'old-1');

  it('fixes a waiting entry of 12 to 10: one waiting entry of 10 shows', async () => {
    const old = await insertOld('pending');
    const row = mergeRecords([], [old], 'u-me')[0];
    await makeEditLocalRow('cnt-1', [old])(row, 10);
    // Withdrawn captures are read as well, so the single row below shows that the merge hides the
    // old entry of 12.
    const events = await (await openOutbox()).store.listForCount('cnt-1', ['pending', 'syncing', 'synced', 'failed', 'canceled']);
    const rows = mergeRecords([], events, 'u-me');
    expect(rows.map((r) => [r.qty, r.sync])).toEqual([[10, 'pending']]);
    expect(rows[0].key).not.toBe('old-1');
  });

  it('after a refused withdrawal, Save, Save, Save leaves exactly one corrected copy', async () => {
    // A capture that is being sent can't be withdrawn, which is what makes the fix end with both
    // entries on the list.
    const old = await insertOld('syncing');
    const row = mergeRecords([], [old], 'u-me')[0];
    // Lives outside the loop, as the screen's memory outlives its fixers. The first save queues a
    // copy and notes the key; the second and third find it there and throw before queueing, so
    // three errors go with one copy of 10.
    const fixedKeys = new Set<string>();
    const errors: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      // the screen builds its fixer afresh over the reloaded events, keeping the visit's memory
      await makeEditLocalRow('cnt-1', [old], fixedKeys)(row, 10).catch((e) => errors.push(e));
    }
    expect(errors).toHaveLength(3);
    for (const e of errors) expect(e).toBeInstanceOf(FixLeftBothError);
    expect((errors[0] as Error).message).toBe(BOTH_ON_LIST);
    const copies = await corrected();
    expect(copies.map((e) => e.kind === 'bin_record_add' && e.payload.qty)).toEqual([10]);
  });

  it.each([
    ['no longer among the events', () => []],
    // the bin's events keep withdrawn captures: a fix of one must not bring it back as a copy
    ['withdrawn since the row was picked', (old: BinRecordEvent) => [{ ...old, status: 'canceled' as const }]],
  ])('refuses an entry %s', async (_name, eventsNow) => {
    // The outbox holds the entry as pending in both cases; what differs is the event list given to
    // the fixer. The refusal must rest on that list and come before anything is queued.
    const old = await insertOld('pending');
    const row = mergeRecords([], [old], 'u-me')[0];
    await expect(makeEditLocalRow('cnt-1', eventsNow(old))(row, 10)).rejects.toThrow(ENTRY_CHANGED);
    expect(await corrected()).toEqual([]);
  });
});
