/**
 * Unfinished entries of list-directed counting, one per part for one visit to a bin, and the three
 * saves of a listed part that turn a draft into a queued count record.
 */
import { parsePartialInput, computePieceTotal, PARTIAL_NEEDS_LENGTH_ERROR, PARTIAL_NOT_NUMBER_ERROR } from '../counts/rulesPieces';
import { positiveQuantity, quantityOrNull } from '../counts/rulesQuantity';
import { binScopeActive, shouldNudgeAreaShare } from '../counts/rulesScope';
import type { ListPart, Pieces } from '../counts/types';
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { captureBinRecord } from '../sync/engine';
import type { OutboxEvent } from '../sync/outbox';
import type { BinRecordPayload, DraftPhoto } from '../sync/payloads';
import { listedPayload } from './payload';
import type { BinRow } from './records';

/**
 * Numbers are kept as the text that was typed, so a half-finished entry survives unchanged and is
 * read only at save time. Each item of `partials` is one slot, and '' is a slot still waiting for
 * its length.
 */
export interface PartDraft {
  qty: string;
  fullsText: string;
  partials: string[];
  scrap: boolean;
  scrapReason: string;
  photo: DraftPhoto | null;
  note: string;
}

/**
 * One frozen object serves all parts without a draft, so it must be copied before a change, as
 * `patchDraft` does. The array is frozen separately because freezing is shallow, and the cast only
 * hides its readonly type.
 */
export const EMPTY_DRAFT: PartDraft = Object.freeze({
  qty: '',
  fullsText: '0',
  partials: Object.freeze([]) as unknown as string[],
  scrap: false,
  scrapReason: '',
  photo: null,
  note: '',
});

export type DraftStore = Readonly<Record<string, PartDraft>>;

export const draftKey = (partId: string): string => partId.trim().toLowerCase();

export const getDraft = (drafts: DraftStore, partId: string): PartDraft => drafts[draftKey(partId)] ?? EMPTY_DRAFT;

/**
 * The merge is shallow: a patch with `partials` replaces the whole list, so a caller changing one
 * slot must pass the others as well.
 */
export const patchDraft = (drafts: DraftStore, partId: string, patch: Partial<PartDraft>): DraftStore => ({
  ...drafts,
  [draftKey(partId)]: { ...getDraft(drafts, partId), ...patch },
});

export function clearDraft(drafts: DraftStore, partId: string): DraftStore {
  const key = draftKey(partId);
  // Handing back the same object lets a caller that compares by identity see that nothing changed.
  if (!(key in drafts)) return drafts;
  const next = { ...drafts };
  delete next[key];
  return next;
}

/**
 * Blank or unreadable text counts as 0, so it is never an error here; a fraction such as '2.7'
 * passes through whole.
 */
const numberOrZero = (text: string): number => quantityOrNull(text) ?? 0;

/**
 * A scrap reason on its own is not work, since it is sent only together with the flag.
 */
export const draftHasWork = (d: PartDraft): boolean =>
  d.qty.trim() !== '' || d.partials.length > 0 || numberOrZero(d.fullsText) > 0 || d.note.trim() !== '' || d.scrap || d.photo !== null;

/**
 * Returns the store's keys, so 'PIPE-2' comes back as 'pipe-2'. Compare them through `draftKey`,
 * not with the list's own ids.
 */
export const draftsWithWork = (drafts: DraftStore): string[] => Object.keys(drafts).filter((k) => draftHasWork(drafts[k]));

/** The ids of the photos a visit's drafts hold (files no capture owns yet); no screen reads them yet. */
export const draftPhotoEventIds = (drafts: DraftStore): string[] =>
  Object.values(drafts)
    .map((d) => d.photo?.eventId ?? '')
    .filter((id) => id !== '');

export const NOT_RECORDED_MESSAGE =
  "This phone couldn't save that entry — it was NOT recorded. Try again; tell your lead if it keeps happening.";
export const QTY_ABOVE_ZERO = 'Enter a count greater than 0 — for none found, use "Can\'t find it" instead.';
export const SCRAP_NEEDS_PHOTO = 'Take a photo first — scrap needs one.';
export const MEASURE_EMPTY = 'Enter at least one full stick or partial before saving.';

/**
 * What a save needs from its screen. `activePart`, `saving` and `pagerIndex` are plain values read
 * from the object, while `draftFor` and `clearDraftFor` must work on the same store, or a saved
 * draft would stay behind.
 */
export interface ListedSaveContext {
  countId: string;
  bin: string;
  activePart: ListPart | null;
  saving: boolean;
  setSaving(flag: boolean): void;
  setError(text: string | null): void;
  draftFor(partId: string): PartDraft;
  clearDraftFor(partId: string): void;
  pagerIndex: number | null;
  load(): Promise<BinRow[]>;
  /** The bin's rows with a capture just stored merged in, at once. */
  showSaved(event: OutboxEvent): BinRow[];
  advanceAfterSave(pagerIndex: number | null, rows: BinRow[]): void;
  /** The capture; the outbox's unless a test gives another. */
  capture?: (countId: string, payload: BinRecordPayload, eventId?: string) => Promise<OutboxEvent>;
}

const samePart = (a: string, b: string) => draftKey(a) === draftKey(b);

/**
 * The gate each save passes first. A refusal is silent and leaves the shown message alone; a pass
 * also clears that message, so call it once and before any check that sets an error.
 */
function canStart(ctx: ListedSaveContext, part: ListPart): boolean {
  if (!ctx.activePart || !samePart(ctx.activePart.partId, part.partId)) return false;
  if (ctx.saving) return false;
  ctx.setError(null);
  return true;
}

/**
 * The common end of the three saves. The order matters: the draft is cleared only once the capture
 * has returned its event, so a failure loses nothing that was typed.
 */
async function finish(ctx: ListedSaveContext, part: ListPart, payload: BinRecordPayload, eventId: string | undefined): Promise<void> {
  ctx.setSaving(true);
  let saved: OutboxEvent;
  try {
    saved = await (ctx.capture ?? captureBinRecord)(ctx.countId, payload, eventId);
  } catch {
    ctx.setError(NOT_RECORDED_MESSAGE);
    ctx.setSaving(false);
    return;
  }
  haptics.vibrate(50);
  ctx.clearDraftFor(part.partId);
  // Released before the reload, so a slow or hanging list request does not keep the next save
  // blocked.
  ctx.setSaving(false);
  // the worker moves on from the rows with the entry merged in; the server's list follows
  ctx.advanceAfterSave(ctx.pagerIndex, ctx.showSaved(saved));
  // A failed reload is swallowed because the entry is already stored and the rows from `showSaved`
  // are already in use.
  await ctx.load().catch(() => undefined);
}

/**
 * `qtyText` takes the place of the draft's quantity when given. Only undefined falls back to the
 * draft, so an empty string is read as it is and refused.
 */
export async function saveListedQty(ctx: ListedSaveContext, part: ListPart, qtyText?: string): Promise<void> {
  if (!canStart(ctx, part)) return;
  const draft = ctx.draftFor(part.partId);
  const qty = positiveQuantity(qtyText ?? draft.qty);
  if (qty === null) {
    ctx.setError(QTY_ABOVE_ZERO);
    return;
  }
  // Comes after the quantity check, so a draft with both problems reports the quantity first.
  if (draft.scrap && !draft.photo) {
    ctx.setError(SCRAP_NEEDS_PHOTO);
    return;
  }
  // The reason is blanked when the flag is off, because its text can stay in the draft after the
  // flag is taken back.
  const payload = listedPayload(ctx.bin, part, {
    qty,
    needsScrap: draft.scrap,
    scrapReason: draft.scrap ? draft.scrapReason : '',
    localPhotoPath: draft.photo?.localPath ?? null,
    pieces: null,
    missing: false,
    note: draft.note,
  });
  await finish(ctx, part, payload, draft.photo?.eventId);
}

/** The pieces of a measured draft, or the refusal to show. */
export function draftPieces(draft: PartDraft, part: ListPart): { ok: true; pieces: Pieces; total: number } | { ok: false; error: string } {
  const partials: number[] = [];
  for (const text of draft.partials) {
    // Blank is tested before parsing so that an unmeasured slot gets its own message. The first
    // bad slot decides: '5', 'x', '' reports the 'x'.
    if (text.trim() === '') return { ok: false, error: PARTIAL_NEEDS_LENGTH_ERROR };
    const length = parsePartialInput(text);
    if (length === null) return { ok: false, error: PARTIAL_NOT_NUMBER_ERROR };
    partials.push(length);
  }
  // A missing, zero or negative stick length all become null, which means that full sticks cannot
  // be counted.
  const stick = typeof part.standardLength === 'number' && part.standardLength > 0 ? part.standardLength : null;
  // Rounds down to whole sticks and never below 0: '2.7' gives 2. With no stick length the typed
  // number is dropped, whatever it was.
  const fulls = stick === null ? 0 : Math.max(0, Math.floor(numberOrZero(draft.fullsText)));
  const pieces: Pieces = { fulls, standardLength: stick, partials };
  const total = computePieceTotal(pieces);
  // Written as a negation so that a NaN total is refused along with 0.
  if (!(total > 0)) return { ok: false, error: MEASURE_EMPTY };
  return { ok: true, pieces, total };
}

/**
 * Saves the total worked out from the pieces, not the draft's `qty`, and sends the pieces along
 * with it. Scrap is always sent as false here, so no photo is demanded.
 */
export async function saveListedMeasure(ctx: ListedSaveContext, part: ListPart): Promise<void> {
  if (!canStart(ctx, part)) return;
  const draft = ctx.draftFor(part.partId);
  const measured = draftPieces(draft, part);
  if (!measured.ok) {
    ctx.setError(measured.error);
    return;
  }
  const payload = listedPayload(ctx.bin, part, {
    qty: measured.total,
    needsScrap: false,
    scrapReason: '',
    localPhotoPath: draft.photo?.localPath ?? null,
    pieces: measured.pieces,
    missing: false,
    note: draft.note,
  });
  await finish(ctx, part, payload, draft.photo?.eventId);
}

/**
 * The one listed save that records a zero; `saveListedQty` refuses it and its message points here.
 * Nothing in the draft can stop it, as only the note is read.
 */
export async function saveListedMissing(ctx: ListedSaveContext, part: ListPart): Promise<void> {
  if (!canStart(ctx, part)) return;
  const draft = ctx.draftFor(part.partId);
  const payload = listedPayload(ctx.bin, part, {
    qty: 0,
    needsScrap: false,
    scrapReason: '',
    localPhotoPath: null,
    pieces: null,
    missing: true,
    note: draft.note,
  });
  await finish(ctx, part, payload, undefined);
}

export interface NudgeInput {
  areaCovered: boolean;
  parts: readonly ListPart[];
  /**
   * A holder the caller keeps for the whole visit. It must be the same object on each call, or the
   * alert would come back with every save.
   */
  fired: { current: boolean };
  rows: readonly BinRow[];
  areaListSize: number;
  bin: string;
  onBackToBins(): void;
}

/**
 * Counts the bin's records without pulls and asks at most once per holder. It stays quiet when the
 * bin scope is active, and a count that is still too low leaves `fired` unset, so a later save can
 * trigger it.
 */
export function maybeNudgeAreaShare({ areaCovered, parts, fired, rows, areaListSize, bin, onBackToBins }: NudgeInput): void {
  if (binScopeActive(areaCovered, parts, bin) || fired.current) return;
  const n = rows.filter((r) => r.recordKind !== 'pull').length;
  if (!shouldNudgeAreaShare(n, areaListSize)) return;
  fired.current = true;
  nudgeStillInBin(bin, n, onBackToBins);
}

export function nudgeStillInBin(bin: string, recordCount: number, onBackToBins: () => void): void {
  alerts.alert(
    `Still in ${bin}?`,
    `That's ${recordCount} records in this bin — every save lands here. If you've moved to another shelf, go back and open that bin first.`,
    [
      { text: 'Back to bins', onPress: onBackToBins },
      { text: "I'm still here", style: 'cancel' },
    ],
  );
}
