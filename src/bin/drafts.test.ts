/*
 * Runs the draft store's functions directly, then drives the three listed saves through a
 * hand-built context, and last checks when the still-in-bin alert appears. In the save tests the
 * context's callbacks read and write a few shared variables, so a test seeds `drafts`, calls a
 * save and then looks at what was captured, shown as an error or passed on to the pager. Those
 * variables and the platform fakes keep their contents between calls, which is why they are reset
 * before each test that reads them.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import type { ListPart } from '../counts/types';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import type { BinRecordPayload } from '../sync/payloads';
import {
  clearDraft,
  draftHasWork,
  draftPhotoEventIds,
  draftsWithWork,
  EMPTY_DRAFT,
  getDraft,
  maybeNudgeAreaShare,
  NOT_RECORDED_MESSAGE,
  patchDraft,
  QTY_ABOVE_ZERO,
  saveListedMeasure,
  saveListedMissing,
  saveListedQty,
  SCRAP_NEEDS_PHOTO,
  type DraftStore,
  type ListedSaveContext,
  type PartDraft,
} from './drafts';
import type { BinRow } from './records';
import { binEvent, row } from '../testing/bin';

/**
 * There is no `standardLength` by default, so a measure test that counts full sticks has to pass
 * one.
 */
const part = (fields: Partial<ListPart> = {}): ListPart => ({ partId: 'PIPE-2', description: 'Pipe', uom: 'FT', ...fields });

describe('the draft store', () => {
  it('keys drafts by the trimmed, lower-cased part id', () => {
    const drafts = patchDraft({}, ' Pipe-2 ', { qty: '3' });
    expect(getDraft(drafts, 'PIPE-2').qty).toBe('3');
    // `toBe` checks identity: a part without a draft gets the shared constant itself, not a copy
    // of it.
    expect(getDraft(drafts, 'other')).toBe(EMPTY_DRAFT);
  });
  // Identity is the signal for change here. An empty patch still stores an entry and gives a new
  // object, while clearing an absent key hands back the object it was given.
  it('gives a new store for every patch and the same store when there is nothing to clear', () => {
    const drafts: DraftStore = {};
    expect(patchDraft(drafts, 'a', {})).not.toBe(drafts);
    expect(clearDraft(drafts, 'a')).toBe(drafts);
    const one = patchDraft(drafts, 'a', { note: 'x' });
    expect(clearDraft(one, 'A')).toEqual({});
  });
  // Each patch is laid over EMPTY_DRAFT. Partials count by the number of slots, so `['']` is work
  // although nothing is typed in it, whereas full sticks count only when their text reads as more
  // than 0.
  it.each<[string, Partial<PartDraft>, boolean]>([
    ['nothing', {}, false],
    ['only a scrap reason', { scrapReason: 'bent' }, false],
    ['"0" full sticks', { fullsText: '0' }, false],
    ['unreadable full sticks', { fullsText: 'x' }, false],
    ['one empty partial slot', { partials: [''] }, true],
    ['a quantity', { qty: ' 2 ' }, true],
    ['blank quantity and note', { qty: '  ', note: ' ' }, false],
    ['full sticks', { fullsText: '2' }, true],
    ['the scrap flag', { scrap: true }, true],
    ['a photo', { photo: { eventId: 'e', localPath: 'p' } }, true],
  ])('a draft with %s has work: %s', (_name, patch, work) => {
    expect(draftHasWork({ ...EMPTY_DRAFT, ...patch })).toBe(work);
  });
  it('lists the drafts with work and the draft photos', () => {
    let drafts = patchDraft({}, 'a', { qty: '1', photo: { eventId: 'ph', localPath: 'p' } });
    drafts = patchDraft(drafts, 'b', { scrapReason: 'x' });
    // A photo with an empty event id still makes the draft count as work, but the id list drops
    // it, so 'c' appears in the first result and not in the second.
    drafts = patchDraft(drafts, 'c', { photo: { eventId: '', localPath: 'p' } });
    expect(draftsWithWork(drafts)).toEqual(['a', 'c']);
    expect(draftPhotoEventIds(drafts)).toEqual(['ph']);
  });
});

describe('listed saves', () => {
  let captured: { payload: BinRecordPayload; eventId?: string }[];
  // Holds the nulls too, because a save that is allowed to start clears the old message first. A
  // refused save therefore leaves `[null, message]`.
  let errors: (string | null)[];
  let advanced: [number | null, BinRow[]][];
  let drafts: DraftStore;
  let failCapture: boolean;

  // The callbacks read `drafts` and `failCapture` when they are called, not when the context is
  // built, so a test may change them in either order. The overrides are spread last and win over
  // the defaults.
  const ctx = (fields: Partial<ListedSaveContext> = {}): ListedSaveContext => ({
    countId: 'cnt-1',
    bin: 'B-01',
    activePart: part(),
    saving: false,
    // The flag goes nowhere, so `saving` stays as the test gave it; a running save is played by
    // passing `saving: true`.
    setSaving: () => undefined,
    setError: (e) => errors.push(e),
    draftFor: (id) => getDraft(drafts, id),
    clearDraftFor: (id) => {
      drafts = clearDraft(drafts, id);
    },
    pagerIndex: 2,
    // Returns the same rows as `showSaved`, so the usual context cannot tell which of the two the
    // pager received. The test with a reload that never settles separates them.
    load: async () => [row('r1')],
    showSaved: () => [row('r1')],
    advanceAfterSave: (i, rows) => advanced.push([i, rows]),
    // Being async, a throw here reaches the save as a rejected promise, and it happens before
    // anything is added to `captured`.
    capture: async (_c, payload, eventId) => {
      if (failCapture) throw new Error('disk');
      captured.push({ payload, eventId });
      return binEvent(eventId ?? 'new', 'pending', {}, payload);
    },
    ...fields,
  });

  beforeEach(() => {
    captured = [];
    errors = [];
    advanced = [];
    drafts = {};
    failCapture = false;
    fakeHaptics.reset();
  });

  // Zero, blank, negative and unreadable text all get the same message, and nothing reaches the
  // capture.
  it.each([
    ['0', QTY_ABOVE_ZERO],
    ['', QTY_ABOVE_ZERO],
    ['-1', QTY_ABOVE_ZERO],
    ['abc', QTY_ABOVE_ZERO],
  ])('refuses a quantity of "%s"', async (qty, message) => {
    drafts = patchDraft(drafts, 'PIPE-2', { qty });
    await saveListedQty(ctx(), part());
    expect(errors).toEqual([null, message]);
    expect(captured).toEqual([]);
  });

  // The draft is stored under 'pipe-2' and found for 'PIPE-2'. The photo's id 'ph-1' becomes the
  // record's event id, and the reason and note arrive trimmed. The description is sent as null
  // although the part has one.
  it('saves 0.5 with the draft note, scrap and photo, then clears the draft and advances', async () => {
    drafts = patchDraft(drafts, 'pipe-2', {
      qty: '0.5',
      scrap: true,
      scrapReason: ' bent ',
      note: ' check ',
      photo: { eventId: 'ph-1', localPath: 'file:///count-photos/ph-1.jpg' },
    });
    await saveListedQty(ctx(), part());
    expect(captured).toEqual([
      {
        eventId: 'ph-1',
        payload: {
          binLabel: 'B-01',
          partId: 'PIPE-2',
          description: null,
          qty: 0.5,
          uom: 'FT',
          photoUrl: null,
          needsScrap: true,
          scrapReason: 'bent',
          localPhotoPath: 'file:///count-photos/ph-1.jpg',
          pieces: null,
          missing: false,
          note: 'check',
        },
      },
    ]);
    expect(drafts).toEqual({});
    expect(fakeHaptics.vibrations).toEqual([50]);
    expect(advanced).toEqual([[2, [row('r1')]]]);
  });

  // Pins the order in `finish`: the pager advances with the rows from `showSaved`, without waiting
  // for `load`.
  it('moves on from the rows with the saved entry merged in, before the reload returns', async () => {
    drafts = patchDraft(drafts, 'PIPE-2', { qty: '3' });
    const shown = [row('r1'), row('new-1')];
    let movedOn = () => {};
    // A promise's executor runs at once, so `movedOn` is already the real resolver when the save
    // starts.
    const moved = new Promise<void>((resolve) => (movedOn = resolve));
    void saveListedQty(
      ctx({
        // Never settles, so the save's own promise stays pending too. That is why the test does
        // not await the save and waits for `moved` instead.
        load: () => new Promise<never>(() => undefined),
        showSaved: () => shown,
        advanceAfterSave: (i, rows) => {
          advanced.push([i, rows]);
          movedOn();
        },
      }),
      part(),
    );
    await moved;
    expect(advanced).toEqual([[2, shown]]);
  });

  it('refuses scrap without a photo', async () => {
    drafts = patchDraft(drafts, 'PIPE-2', { qty: '2', scrap: true });
    await saveListedQty(ctx(), part());
    expect(errors).toEqual([null, SCRAP_NEEDS_PHOTO]);
  });

  // The guard returns before it clears the error, so `errors` stays empty here, without even the
  // leading null of the other refusals.
  it.each([
    ['another part is open', { activePart: part({ partId: 'OTHER' }) }],
    ['no part is open', { activePart: null }],
    ['a save is running', { saving: true }],
  ])('does nothing when %s', async (_name, fields) => {
    drafts = patchDraft(drafts, 'PIPE-2', { qty: '2' });
    await saveListedQty(ctx(fields), part());
    expect([captured, errors]).toEqual([[], []]);
  });

  // The draft is cleared only after the capture has succeeded, so the typed '2' is still there for
  // another try and the pager stays put.
  it('keeps the draft and says NOT recorded when the capture fails', async () => {
    failCapture = true;
    drafts = patchDraft(drafts, 'PIPE-2', { qty: '2' });
    await saveListedQty(ctx(), part());
    expect(errors).toEqual([null, NOT_RECORDED_MESSAGE]);
    expect(getDraft(drafts, 'PIPE-2').qty).toBe('2');
    expect(advanced).toEqual([]);
  });

  // '2.7' sticks floor to 2, so the total is 2 × 20 + 5 + 3.5 = 48.5. Without a stick length the 4
  // full sticks cannot be turned into a length; they become 0 and only the partial of 2 is left.
  it.each([
    [
      '2.7 sticks of 20 with partials 5 and 3.5',
      { fullsText: '2.7', partials: ['5', '3.5'] },
      20,
      { fulls: 2, standardLength: 20, partials: [5, 3.5] },
      48.5,
    ],
    ['sticks without a stick length', { fullsText: '4', partials: ['2'] }, null, { fulls: 0, standardLength: null, partials: [2] }, 2],
  ])('measures %s', async (_name, patch, standardLength, pieces, total) => {
    // The scrap flag is set without a photo on purpose: a measured save neither asks for one nor
    // sends the flag.
    drafts = patchDraft(drafts, 'PIPE-2', { ...patch, scrap: true, note: 'n' });
    await saveListedMeasure(ctx(), part({ standardLength }));
    expect(captured[0].payload).toMatchObject({ qty: total, pieces, needsScrap: false, scrapReason: null, note: 'n' });
  });

  // Partials are checked before the total. In the first row 3 full sticks of 20 would already make
  // a valid total, yet the blank slot refuses the save.
  it.each([
    [{ fullsText: '3', partials: ['5', ''] }, 'Some partials still need a length — measure them before saving.'],
    [{ partials: ['x'] }, 'Enter a number for each partial, or remove it.'],
    [{ fullsText: '0' }, 'Enter at least one full stick or partial before saving.'],
  ])('refuses the measure %j', async (patch, message) => {
    drafts = patchDraft(drafts, 'PIPE-2', patch);
    await saveListedMeasure(ctx(), part({ standardLength: 20 }));
    expect(errors).toEqual([null, message]);
    expect(captured).toEqual([]);
  });

  // The typed '4' is ignored and the photo is not sent: the record has no photo path and the
  // capture gets no event id. Only the note is carried over.
  it('saves "Can\'t find it" as a missing zero with the note and clears the whole draft', async () => {
    drafts = patchDraft(drafts, 'PIPE-2', { qty: '4', note: ' gone? ', photo: { eventId: 'ph', localPath: 'p' } });
    await saveListedMissing(ctx(), part());
    expect(captured).toEqual([
      {
        eventId: undefined,
        payload: expect.objectContaining({ qty: 0, missing: true, localPhotoPath: null, note: 'gone?', pieces: null }),
      },
    ]);
    expect(drafts).toEqual({});
  });
});

describe('the still-in-bin nudge', () => {
  beforeEach(() => fakeAlerts.reset());
  const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`r${i}`));
  // All the parts share one location, so a list is either entirely homed in the bin or not at all.
  const parts = (n: number, location: string | null = null) => Array.from({ length: n }, (_, i) => part({ partId: `P${i}`, location }));

  // The columns are records, list size, whether the area is covered, the parts' location, and
  // whether the alert shows. Together the first three rows place the limits: 3 records are enough
  // on a list of 6, and 5 are not on a list of 5.
  it.each([
    ['the second record on a list of 6', 2, 6, false, null, false],
    ['the third record on a list of 6', 3, 6, false, null, true],
    ['any number on a list of 5', 5, 5, false, null, false],
    ['a bin-scoped area with a part homed here', 3, 6, true, 'B-01', false],
    ['a bin-scoped area with no part homed here', 3, 6, true, 'Z-9', true],
  ])('%s', (_name, n, size, covered, location, shows) => {
    const fired = { current: false };
    maybeNudgeAreaShare({
      areaCovered: covered,
      parts: parts(size, location),
      fired,
      rows: rows(n),
      areaListSize: size,
      bin: 'B-01',
      onBackToBins: () => undefined,
    });
    expect(fakeAlerts.history.length).toBe(shows ? 1 : 0);
    // `fired` is set only when the alert shows, so a call that came too early does not use up the
    // visit's one alert.
    expect(fired.current).toBe(shows);
  });

  it('shows once per visit and counts pulls out', () => {
    const fired = { current: false };
    let back = 0;
    const input = { areaCovered: false, parts: parts(6), fired, areaListSize: 6, bin: 'B-01', onBackToBins: () => (back += 1) };
    // Three rows, but one is a pull, so the count is 2 and stays below the limit.
    maybeNudgeAreaShare({ ...input, rows: [...rows(2), row('p', { recordKind: 'pull' })] });
    expect(fakeAlerts.history).toHaveLength(0);
    maybeNudgeAreaShare({ ...input, rows: rows(3) });
    // A fourth record would qualify again; the shared `fired` object stops it, and the message
    // below still says 3.
    maybeNudgeAreaShare({ ...input, rows: rows(4) });
    expect(fakeAlerts.history).toHaveLength(1);
    const alert = fakeAlerts.history[0];
    expect(alert.title).toBe('Still in B-01?');
    expect(alert.message).toBe(
      "That's 3 records in this bin — every save lands here. If you've moved to another shelf, go back and open that bin first.",
    );
    expect(alert.buttons.map((b) => b.text)).toEqual(['Back to bins', "I'm still here"]);
    expect(fakeAlerts.press('Back to bins')).toBe(true);
    expect(back).toBe(1);
  });
});
