/** Pure rules of measuring stock by length: the cut stick's snapping, stick lengths and lane drafts. */
import { computePieceTotal, parsePartialInput, readQuantity } from '../counts/rules';
import { round6 } from './numberText';

/** The stick-length state of an entry measured by length (kept by the bin screen). */
export interface StickState {
  /** The catalogue's standard length of the part (above 0), or null when it has none. */
  catalog: number | null;
  /** What the worker typed as the length of a full stick. */
  typed: string;
  /** Set once the worker answered the stick-length question. */
  answered: boolean;
  /** The text of the full-stick count. */
  fulls: string;
}

export type StickPatch = Partial<Pick<StickState, 'typed' | 'answered' | 'fulls'>>;

const isLength = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The stick length an entry is measured against: the catalogue's, else the answered one, else null. */
export function stickLengthOf(stick: StickState | null | undefined): number | null {
  if (!stick) return null;
  if (isLength(stick.catalog)) return stick.catalog;
  if (!stick.answered) return null;
  const typed = readQuantity(stick.typed);
  return isLength(typed) ? typed : null;
}

/** The cut stick snaps to 5 on sticks of 40 or more, else to 1. */
export function cutSnapUnit(standardLength: number): number {
  return standardLength >= 40 ? 5 : 1;
}

/**
 * Where a tap on the stick (a share of its width) ends the piece, to a whole snapping step, at least one
 * step, and never longer than the stick itself: near the far end of a 43 ft stick the step of 5 would
 * round to 45, a piece longer than the stick it was cut from, so it gives 43.
 */
export function snapCutLength(fraction: number, standardLength: number): number {
  const unit = cutSnapUnit(standardLength);
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const raw = share * standardLength;
  return Math.min(standardLength, Math.max(unit, Math.floor(raw / unit + 0.5) * unit));
}

/** A whole-number count text as the measuring pad writes it: the floor, at least 0; empty stays empty. */
export function wholeCountText(text: string): string {
  if (text === '') return '';
  const n = readQuantity(text);
  return Number.isFinite(n) ? String(Math.max(0, Math.floor(n))) : '';
}

/** A count text read as a whole number of 0 or more (anything else is 0). */
export function readWholeCount(text: string): number {
  const n = readQuantity(text);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** What the measuring shows of a caller's texts. */
export interface MeasureFigures {
  stickLength: number | null;
  fulls: number;
  lengths: number[];
  ghosts: number[];
  total: number;
}

export function measureFigures(fullsText: string, partials: readonly string[], standardLength: number | null): MeasureFigures {
  const stickLength = isLength(standardLength) ? standardLength : null;
  const fulls = stickLength === null ? 0 : readWholeCount(fullsText);
  const lengths: number[] = [];
  const ghosts: number[] = [];
  partials.forEach((text, index) => {
    const length = parsePartialInput(text);
    if (length === null) ghosts.push(index);
    else lengths.push(length);
  });
  // Rounded as the saved quantity is, so the screen and the record agree (10.2 + 3.1 shows 13.3).
  const total = round6(computePieceTotal({ fulls, standardLength: stickLength, partials: lengths }));
  return { stickLength, fulls, lengths, ghosts, total };
}
