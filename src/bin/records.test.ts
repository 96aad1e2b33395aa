/*
 * Checks how a bin's server records and the device's queued events become one list of rows, and
 * how a reload avoids needless change. `mergeRecords` pairs, orders and labels the rows;
 * `eventsOfBin` and `localPieceKeys` pick events by bin and by pieces. The keep-unchanged
 * functions are tested by object identity, because their purpose is to hand back the earlier
 * objects when the content is the same. Rows and events come from the shared `record` and
 * `binEvent` helpers, with overrides for what a case is about.
 */
import { describe, expect, it } from '@jest/globals';
import { QUARANTINE_MARKER, type OutboxStatus } from '../sync/outbox';
import { eventsOfBin, keepUnchangedEvents, keepUnchangedRows, localPieceKeys, mergeRecords } from './records';
import { binEvent, record } from '../testing/bin';

/**
 * Keys show both which rows survived the merge and in what order; a server row uses its record id,
 * a local row its event id.
 */
const keysOf = (rows: { key: string }[]) => rows.map((r) => r.key);

// An event disappears behind a server row when the row carries its `clientEventId` or has the id
// the event got as `serverId`. Two empty ids must not count as such a match, or an unsent capture
// would vanish from the list. A synced event that the server doesn't list still shows.
describe('mergeRecords', () => {
  it.each([
    ['a server row and its event by clientEventId', [record('r1', { clientEventId: 'e1' })], [binEvent('e1', 'synced')], ['r1']],
    ['a server row and its event by server id', [record('r1')], [binEvent('e1', 'synced', { serverId: 'r1' })], ['r1']],
    ['an unsent event beside a server row', [record('r1')], [binEvent('e1')], ['r1', 'e1']],
    ['a sent event the server does not list', [], [binEvent('e1', 'synced', { serverId: 'gone' })], ['e1']],
    ['a withdrawn event', [record('r1')], [binEvent('e1', 'canceled')], ['r1']],
    ['an empty server id never matches', [record('')], [binEvent('e1', 'pending', { serverId: '' })], ['', 'e1']],
    ['server rows keep their order, duplicates and all', [record('r2'), record('r1'), record('r2')], [], ['r2', 'r1', 'r2']],
    ['events keep capture order after the server rows', [record('r1')], [binEvent('e2'), binEvent('e1')], ['r1', 'e2', 'e1']],
  ])('%s', (_name, records, events, keys) => {
    expect(keysOf(mergeRecords(records, events, 'u-me'))).toEqual(keys);
  });

  // Both events are canceled; the marker at the start of `lastError` is what tells them apart. It
  // is cut off before the message is shown, and the row counts as failed and local-only.
  it('shows a quarantined event as failed with its message, and drops other canceled ones', () => {
    const rows = mergeRecords(
      [],
      [binEvent('q', 'canceled', { lastError: `${QUARANTINE_MARKER}Unreadable.` }), binEvent('w', 'canceled', { lastError: 'withdrawn' })],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ key: 'q', sync: 'failed', error: 'Unreadable.', localOnly: true });
  });

  // Each event carries the error text 'why', yet it reaches the row for the failed status alone. A
  // row stops being local-only once its event is synced.
  it.each<[OutboxStatus, string, boolean]>([
    ['pending', 'pending', true],
    ['syncing', 'syncing', true],
    ['failed', 'failed', true],
    ['synced', 'synced', false],
  ])('a %s event is a %s row (local-only %s)', (status, sync, localOnly) => {
    const [r] = mergeRecords([], [binEvent('e', status, { lastError: 'why' })], 'u-me');
    expect(r).toMatchObject({ sync, localOnly, error: status === 'failed' ? 'why' : null });
  });

  // A row is held when its unsent event was captured by a known user other than the one signed in.
  // `heldFor` then names that user by label, or by id when there is no label; sent events are
  // never held.
  describe('held rows', () => {
    type Who = { capturedByUserId: string | null; capturedByLabel?: string | null };
    it.each<[string, Who, string | null, OutboxStatus, string | null]>([
      ['another user with a label', { capturedByUserId: 'u-other', capturedByLabel: 'Ana' }, 'u-me', 'pending', 'Ana'],
      ['another user without a label', { capturedByUserId: 'u-other', capturedByLabel: null }, 'u-me', 'pending', 'u-other'],
      ['my own capture', { capturedByUserId: 'u-me' }, 'u-me', 'pending', null],
      ['a capture with no capturer', { capturedByUserId: null, capturedByLabel: null }, 'u-me', 'pending', null],
      ['a sent capture of another user', { capturedByUserId: 'u-other', capturedByLabel: 'Ana' }, 'u-me', 'synced', null],
      // no known signed-in user: no row is held
      ['anyone, with nobody known signed in', { capturedByUserId: 'u-me', capturedByLabel: 'Me' }, null, 'pending', null],
      ['a failed one, with nobody known signed in', { capturedByUserId: 'u-other', capturedByLabel: 'Ana' }, null, 'failed', null],
    ])('%s', (_name, who, currentUser, status, heldFor) => {
      const [r] = mergeRecords([], [binEvent('e', status, who)], currentUser);
      expect(r.heldFor).toBe(heldFor);
    });
  });

  // For the server row most flags come from the record's own fields. The local row has to derive
  // them: a null `partId` makes it new, an uploaded photo path means it has a photo, and a record
  // kind that isn't given reads as 'count'. A null quantity stays null rather than becoming 0.
  it('reads the fields of server rows and local rows', () => {
    const [server, local] = mergeRecords(
      [
        record('r1', {
          partId: null,
          description: 'Odd thing',
          isNew: true,
          needsScrap: true,
          photoUrl: '/p.jpg',
          note: 'n',
          pieces: { fulls: 1, standardLength: 20, partials: [3] },
          recordKind: 'pull',
        }),
      ],
      [
        binEvent(
          'e1',
          'pending',
          { uploadedPhotoPath: '/up.jpg' },
          { partId: null, description: 'New thing', qty: null, pieces: { fulls: 0, standardLength: null, partials: [2] } },
        ),
      ],
      'u-me',
    );
    expect(server).toMatchObject({
      key: 'r1',
      serverId: 'r1',
      isNew: true,
      needsScrap: true,
      hasPhoto: true,
      note: 'n',
      hasPieces: true,
      pieces: { fulls: 1, standardLength: 20, partials: [3] },
      recordKind: 'pull',
      missing: false,
      localOnly: false,
    });
    expect(local).toMatchObject({
      key: 'e1',
      isNew: true,
      qty: null,
      hasPhoto: true,
      hasPieces: true,
      recordKind: 'count',
      serverId: null,
    });
    // The kind is matched by exact case, so 'Pull' falls back to 'count', and an empty photo
    // address counts as no photo.
    const [plain] = mergeRecords([record('r2', { recordKind: 'Pull', photoUrl: '' })], []);
    expect(plain).toMatchObject({ recordKind: 'count', hasPhoto: false, hasPieces: false, pieces: null, note: null });
  });
});

describe('events of a bin', () => {
  // Neither case nor a trailing blank is forgiven: a-01 and "A-01 " are other bins. Of the two
  // events left, a and d, just a has pieces, so its id alone is in the key set.
  it('compares bin labels exactly and keeps the ids of events with pieces', () => {
    const events = [
      binEvent('a', 'pending', {}, { binLabel: 'A-01', pieces: { fulls: 1, standardLength: 2, partials: [] } }),
      binEvent('b', 'pending', {}, { binLabel: 'a-01' }),
      binEvent('c', 'pending', {}, { binLabel: 'A-01 ' }),
      binEvent('d', 'pending', {}, { binLabel: 'A-01' }),
    ];
    const ofBin = eventsOfBin(events, 'A-01');
    expect(ofBin.map((e) => e.id)).toEqual(['a', 'd']);
    expect([...localPieceKeys(ofBin)]).toEqual(['a']);
  });
});

describe('a reload that brings nothing new', () => {
  const pieces = { fulls: 1, standardLength: 20, partials: [3] };
  // Builds new row objects on each call, so the identity checks below can pass only if the earlier
  // ones are handed back.
  const merged = () => mergeRecords([record('r1', { pieces }), record('r2')], [binEvent('e1')], 'u-me');

  it('keeps the rows it had, and their list', () => {
    const before = merged();
    // The old list itself is expected, not an equal one, so code that compares by reference sees
    // no change.
    expect(keepUnchangedRows(before, merged())).toBe(before);
    // With no earlier list there is nothing to keep, and the new list is returned as it is.
    expect(keepUnchangedRows(null, before)).toBe(before);
  });

  // The second merge alters the quantity of r2 and the status of e1, while r1 stays the same. The
  // result is a new list in which r1 is still the earlier object and the other two are replaced.
  it('gives a new list for a change, keeping each unchanged row', () => {
    const before = merged();
    const after = mergeRecords([record('r1', { pieces }), record('r2', { qty: 9 })], [binEvent('e1', 'synced')], 'u-me');
    const kept = keepUnchangedRows(before, after);
    expect(kept).not.toBe(before);
    expect(kept.map((row, i) => row === before[i])).toEqual([true, false, false]);
    // Guards against keeping too much: the replaced rows must show the new values. The 4s come
    // from the helpers, as no quantity is set for those rows.
    expect(kept.map((r) => [r.qty, r.sync])).toEqual([
      [4, 'synced'],
      [9, 'synced'],
      [4, 'synced'],
    ]);
    // The two rows are the earlier objects, but a row has gone, so the longer old list must not be
    // returned.
    expect(keepUnchangedRows(before, before.slice(0, 2))).toHaveLength(2);
  });

  // Events are kept all or nothing, unlike rows: one difference returns the new list itself,
  // including its unchanged events. A changed status and a changed payload quantity under the same
  // status both count as differences.
  it('keeps the events it had when a read finds them as they were', () => {
    const before = [binEvent('e1'), binEvent('e2')];
    expect(keepUnchangedEvents(before, [binEvent('e1'), binEvent('e2')])).toBe(before);
    const sent = [binEvent('e1'), binEvent('e2', 'synced')];
    expect(keepUnchangedEvents(before, sent)).toBe(sent);
    const fixed = [binEvent('e1'), binEvent('e2', 'pending', {}, { qty: 7 })];
    expect(keepUnchangedEvents(before, fixed)).toBe(fixed);
  });
});
