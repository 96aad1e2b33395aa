/**
 * Stock counted by length: totals, stored pieces, the partial slots of a measuring entry, and units.
 * A partial slot whose text doesn't read as a length is a piece still to be measured: it adds nothing
 * to a total and keeps the entry from being saved.
 */
import { quantityOrNull } from './rulesQuantity';
import type { Pieces } from './types';

export type EditedPieces = { ok: true; pieces: Pieces; total: number } | { ok: false; error: string };

export interface PartialGroup {
  length: number;
  count: number;
}

export const NEW_ITEM_UNITS = ['EA', 'LB', 'FT', 'IN'] as const;
export type NewItemUnit = (typeof NEW_ITEM_UNITS)[number];

export const PARTIAL_NEEDS_LENGTH_ERROR = 'Some partials still need a length — measure them before saving.';
export const PARTIAL_NOT_NUMBER_ERROR = 'Enter a number for each partial, or remove it.';
export const PIECES_EMPTY_ERROR = 'Enter at least one full stick or partial. To take this entry off the count, ask your lead.';
export const PIECES_NEED_STICK_LENGTH_ERROR = 'These full sticks have no stick length. Enter the length of one full stick before saving.';

const isLength = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A whole number of 0 or more: rounded down, below 0 (or not finite) counts as 0. */
const wholeCount = (n: number): number => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** One partial slot's length, or null for a slot still to be measured. */
export function parsePartialInput(text: string): number | null {
  const n = quantityOrNull(text);
  return isLength(n) ? n : null;
}

/**
 * Total of stock counted by length. Given a `Pieces` record it always gives a number: full sticks
 * without a stick length can't be counted and add nothing (`piecesSaveError` refuses to save them).
 * Given the three fields apart, it gives null for full sticks without a stick length.
 */
export function computePieceTotal(pieces: Pieces): number;
export function computePieceTotal(fulls: number, standardLength: number | null, partials: readonly number[]): number | null;
export function computePieceTotal(first: Pieces | number, standardLength?: number | null, partials?: readonly number[]): number | null {
  if (typeof first === 'object') {
    const fullsPart = first.fulls > 0 && isLength(first.standardLength) ? first.fulls * first.standardLength : 0;
    return round6(fullsPart + sum(first.partials));
  }
  if (first > 0 && !isLength(standardLength)) return null;
  return round6((first > 0 ? first * (standardLength as number) : 0) + sum(partials ?? []));
}

const sum = (values: readonly number[]): number => values.reduce((acc, v) => acc + v, 0);

/** Totals of decimal lengths are kept to six decimals: 10.2 + 3.1 is 13.3, not 13.299999999999999. */
function round6(n: number): number {
  return Number.isFinite(n) ? Math.round(n * 1_000_000) / 1_000_000 : n;
}

/** Why these pieces can't be saved, or null when they can. */
export function piecesSaveError(pieces: Pieces): string | null {
  if (pieces.fulls > 0 && !isLength(pieces.standardLength)) return PIECES_NEED_STICK_LENGTH_ERROR;
  if (!(computePieceTotal(pieces) > 0)) return PIECES_EMPTY_ERROR;
  return null;
}

/** The pieces of a stored or received record; null when the value isn't a JSON object. */
export function parseRecordPieces(value: unknown): Pieces | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const fulls = typeof v.fulls === 'number' ? wholeCount(v.fulls) : 0;
  const standardLength = isLength(v.standardLength) ? v.standardLength : null;
  const partials = Array.isArray(v.partials) ? v.partials.filter(isLength) : [];
  return { fulls, standardLength, partials };
}

/** The pieces of an entry or a fix from its full-stick text and partial slots. */
export function buildEditedPieces(fullsText: string, partialTexts: readonly string[], standardLength: number | null): EditedPieces {
  const partials: number[] = [];
  for (const text of partialTexts) {
    if (text.trim() === '') return { ok: false, error: PARTIAL_NEEDS_LENGTH_ERROR };
    const length = parsePartialInput(text);
    if (length === null) return { ok: false, error: PARTIAL_NOT_NUMBER_ERROR };
    partials.push(length);
  }
  const pieces: Pieces = isLength(standardLength)
    ? { fulls: wholeCount(quantityOrNull(fullsText) ?? 0), standardLength, partials }
    : { fulls: 0, standardLength: null, partials };
  const total = computePieceTotal(pieces);
  if (!(total > 0)) return { ok: false, error: PIECES_EMPTY_ERROR };
  return { ok: true, pieces, total };
}

export function countMeasuredPartials(partialTexts: readonly string[]): number {
  return partialTexts.filter((t) => parsePartialInput(t) !== null).length;
}

export function ghostPartialIndexes(partialTexts: readonly string[]): number[] {
  const out: number[] = [];
  partialTexts.forEach((t, i) => {
    if (parsePartialInput(t) === null) out.push(i);
  });
  return out;
}

/** Sets how many partial slots there are, dropping only unmeasured slots (the last ones first). */
export function resizeGhostPartials(partialTexts: readonly string[], n: number): string[] {
  const target = Math.max(wholeCount(n), countMeasuredPartials(partialTexts));
  const slots = [...partialTexts];
  const ghosts = ghostPartialIndexes(slots);
  while (slots.length > target && ghosts.length > 0) slots.splice(ghosts.pop() as number, 1);
  while (slots.length < target) slots.push('');
  return slots;
}

/** Partial lengths grouped by exactly equal value, longest first. */
export function groupPartialLengths(partials: readonly number[]): PartialGroup[] {
  const counts = new Map<number, number>();
  for (const length of partials) {
    if (Number.isFinite(length)) counts.set(length, (counts.get(length) ?? 0) + 1);
  }
  return [...counts].map(([length, count]) => ({ length, count })).sort((a, b) => b.length - a.length);
}

/** Every other length in order, then `n` copies of `length` at the end. */
export function setPartialGroupCount(partials: readonly number[], length: number, n: number): number[] {
  const others = partials.filter((p) => p !== length);
  return [...others, ...Array<number>(wholeCount(n)).fill(length)];
}

export function isLengthUnit(uom: string | null | undefined): boolean {
  const unit = uom?.trim().toUpperCase();
  return unit === 'FT' || unit === 'IN';
}
