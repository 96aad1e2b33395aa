/** Places of in-building moves (staging areas and departments) and the lanes' small shared rules. */
import { useEffect, useState } from 'react';
import { positiveQuantity } from '../counts/rules';
import { api } from '../sync/api';
import { requestFailure } from '../sync/failure';
import { activeCompanyId, cacheCompanyScopedBundle, MOVEMENTS_DEPARTMENTS_KEY } from '../sync/cache';
import { background, readCopy } from './copies';
import { readMovementLocations, readMovementLocationsCopy, type MovementLocation } from './replies';
import type { BinLayoutArea, MoveLane, PickTaskRef } from './types';

/**
 * One request asks for every kind of place; byKind then splits the reply into departments and
 * staging.
 */
export const PLACES_PATH = '/api/artifacts/inventory-count/movements/locations?kind=all';

/**
 * A place as the lanes use it, without its kind, since departments and staging are held in
 * separate lists. A null facilityCode means the place names no facility.
 */
export interface MovePlace {
  code: string;
  name: string;
  facilityCode: string | null;
}

/**
 * Why there are no lists to show. For "refused" the message is the request error's own text; the
 * other two reasons carry fixed sentences.
 */
export interface PlacesUnavailable {
  reason: 'refused' | 'signed-out' | 'offline';
  message: string;
}

/**
 * areaCode and areaName are null for a bin that was typed rather than chosen from the layout.
 */
export type BinDestination = { kind: 'bin'; bin: string; areaCode: string | null; areaName: string | null };
export type PlaceDestination = { kind: 'staging' | 'department'; code: string; name: string; facilityCode: string | null };
export type Destination = BinDestination | PlaceDestination;
/**
 * An area is offered as a suggestion but is not a Destination: a move needs one of its bins, which
 * binsOfArea lists.
 */
export type AreaOption = { kind: 'area'; areaCode: string; name: string; binCount: number };
export type DestinationOption = Destination | AreaOption;

/**
 * Narrows or reorders what is offered. Null and undefined behave alike and give the widest choice.
 */
export type Focus = 'organize' | 'quickpull' | 'department' | null | undefined;

type PlaceRow = Omit<MovementLocation, 'facilityCode'> & { facilityCode?: string | null };

/**
 * Keeps the reply's order and matches kind exactly, so rows of another kind, or of none, are
 * dropped.
 */
export function byKind(locations: readonly PlaceRow[], kind: string): MovePlace[] {
  return locations
    .filter((l) => l.kind === kind)
    .map(({ code, name, facilityCode }) => ({ code, name, facilityCode: facilityCode ?? null }));
}

/**
 * A null list means not loaded or not available, while an empty list means loaded with no places
 * of that kind. When departmentsUnavailable is set, both lists are null.
 */
export interface Departments {
  departments: MovePlace[] | null;
  staging: MovePlace[] | null;
  departmentsUnavailable: PlacesUnavailable | null;
  loading: boolean;
}

/** The company's departments and staging places: the phone's copy first, then the server's list. */
export function useDepartments(): Departments {
  const [state, setState] = useState<Departments>({ departments: null, staging: null, departmentsUnavailable: null, loading: true });
  useEffect(() => {
    // Cleared on unmount. The work below awaits several times, so it checks this before setting
    // state.
    let open = true;
    const fromList = (locations: MovementLocation[]) => ({
      departments: byKind(locations, 'department'),
      staging: byKind(locations, 'staging'),
    });
    void background(
      (async () => {
        const copy = await readCopy(MOVEMENTS_DEPARTMENTS_KEY, readMovementLocationsCopy);
        if (!open) return;
        // A readable copy ends the loading state at once, so the lists show before the server has
        // answered.
        if (copy) setState({ ...fromList(copy.data.locations), departmentsUnavailable: null, loading: false });
        // The company is read before the request, so the reply is stored for the company that was
        // active when it was asked for. If that read fails, the load goes on with null.
        let company: string | null = null;
        try {
          company = await activeCompanyId();
        } catch {
          company = null;
        }
        let next: Departments;
        try {
          const reply = readMovementLocations(await api.get(PLACES_PATH));
          // Stores the rows as the reader returned them, in the { locations } shape that
          // readMovementLocationsCopy expects back.
          await cacheCompanyScopedBundle(MOVEMENTS_DEPARTMENTS_KEY, JSON.stringify({ locations: reply.locations }), company);
          next = { ...fromList(reply.locations), departmentsUnavailable: null, loading: false };
        } catch (error) {
          const failure = requestFailure(error);
          // A refusal takes away lists already shown from the copy; the other failures fall back
          // on it.
          if (failure.kind === 'refused') {
            next = {
              departments: null,
              staging: null,
              departmentsUnavailable: { reason: 'refused', message: error instanceof Error ? error.message : '' },
              loading: false,
            };
          } else {
            // With a readable copy, being offline or signed out is not reported: the lists stay
            // and departmentsUnavailable is null. The two messages below appear only when there is
            // no copy to show.
            const again = await readCopy(MOVEMENTS_DEPARTMENTS_KEY, readMovementLocationsCopy);
            if (again) next = { ...fromList(again.data.locations), departmentsUnavailable: null, loading: false };
            else if (failure.kind === 'signed-out') {
              next = {
                departments: null,
                staging: null,
                departmentsUnavailable: {
                  reason: 'signed-out',
                  message: "You're signed out — sign in once to load departments. Bin moves still work.",
                },
                loading: false,
              };
            } else {
              next = {
                departments: null,
                staging: null,
                departmentsUnavailable: {
                  reason: 'offline',
                  message: 'No connection — departments need one online load. Bin moves still work.',
                },
                loading: false,
              };
            }
          }
        }
        if (open) setState(next);
      })(),
    );
    return () => {
      open = false;
    };
  }, []);
  return state;
}

/**
 * Turns a pick task's place into a destination, even before the lists have loaded. For toPlace
 * "stg-1" and a listed STG-1 named "Dock staging", the result has the code "stg-1" and the name
 * "Dock staging".
 */
export function pickTaskDestination(
  task: Pick<PickTaskRef, 'toPlaceKind' | 'toPlace'>,
  departments: MovePlace[] | null,
  staging: MovePlace[] | null,
): PlaceDestination {
  // Any kind other than "staging" is looked up, and returned, as a department.
  const list = (task.toPlaceKind === 'staging' ? staging : departments) ?? [];
  const found = list.find((p) => p.code.toUpperCase() === task.toPlace.toUpperCase());
  return {
    kind: task.toPlaceKind === 'staging' ? 'staging' : 'department',
    code: task.toPlace,
    name: found?.name ?? task.toPlace,
    facilityCode: found?.facilityCode ?? null,
  };
}

const placeRow = (kind: 'staging' | 'department', p: MovePlace): PlaceDestination => ({
  kind,
  code: p.code,
  name: p.name,
  facilityCode: p.facilityCode ?? null,
});

/**
 * Searches bins, staging and departments by part of a code or name, ignoring case. Null lists
 * count as empty. The groups are put in order before the limit is applied, so the last groups are
 * cut first: with no focus and ten matching bins, the default limit of 8 leaves no room for
 * places.
 */
export function filterDestinations(
  areas: readonly BinLayoutArea[] | null,
  departments: readonly MovePlace[] | null,
  staging: readonly MovePlace[] | null,
  query: string,
  focus: Focus,
  limit = 8,
): Destination[] {
  const q = query.trim().toLowerCase();
  const bins: Destination[] = [];
  for (const area of areas ?? []) {
    // An area that matches by code or name brings in all its bins. "pipe" matches the area "Pipe
    // row" and so gives XA-9, which does not contain the query.
    const areaMatch = q !== '' && (area.areaCode.toLowerCase().includes(q) || area.name.toLowerCase().includes(q));
    for (const bin of area.bins) {
      if (q === '' || areaMatch || bin.toLowerCase().includes(q))
        bins.push({ kind: 'bin', bin, areaCode: area.areaCode, areaName: area.name });
    }
  }
  const hit = (p: MovePlace) => q === '' || p.name.toLowerCase().includes(q) || p.code.toLowerCase().includes(q);
  const depts = (departments ?? []).filter(hit).map((p) => placeRow('department', p));
  const stage = (staging ?? []).filter(hit).map((p) => placeRow('staging', p));
  // Organize offers only bins and quick pull only places; the other two orders keep all three
  // groups.
  const ordered =
    focus === 'organize'
      ? bins
      : focus === 'quickpull'
        ? [...stage, ...depts]
        : focus === 'department'
          ? [...depts, ...bins, ...stage]
          : [...bins, ...stage, ...depts];
  return ordered.slice(0, limit);
}

/**
 * What to offer before anything is typed: areas instead of their single bins, then places, with no
 * limit on the number.
 */
export function emptySuggestions(
  areas: readonly BinLayoutArea[] | null,
  departments: readonly MovePlace[] | null,
  staging: readonly MovePlace[] | null,
  focus: Focus,
): DestinationOption[] {
  // An area without bins would lead to an empty choice, so it is left out.
  const areaRows: DestinationOption[] = (areas ?? [])
    .filter((a) => a.bins.length > 0)
    .map((a) => ({ kind: 'area', areaCode: a.areaCode, name: a.name, binCount: a.bins.length }));
  if (focus === 'organize') return areaRows;
  const places: DestinationOption[] = [
    ...(staging ?? []).map((p) => placeRow('staging', p)),
    ...(departments ?? []).map((p) => placeRow('department', p)),
  ];
  return focus === 'quickpull' ? places : [...areaRows, ...places];
}

/**
 * Opens an area suggestion into its bins. The code is compared exactly, which works for a code
 * taken from the same layout; an unknown one gives an empty list.
 */
export function binsOfArea(areas: readonly BinLayoutArea[] | null, areaCode: string): BinDestination[] {
  const area = (areas ?? []).find((a) => a.areaCode === areaCode);
  return area ? area.bins.map((bin) => ({ kind: 'bin', bin, areaCode: area.areaCode, areaName: area.name })) : [];
}

/**
 * Accepts any text that is not blank as a bin, without looking it up in the layout.
 */
export function rawBinDestination(text: string): BinDestination | null {
  const bin = text.trim();
  return bin === '' ? null : { kind: 'bin', bin, areaCode: null, areaName: null };
}

/**
 * Puts the area before the bin only when the bin is the part's home, since the home's area is the
 * only one known here. "A-01" with home A-01 in area A gives "A · A-01"; any other bin is shown as
 * it is.
 */
export function displayBin(bin: string | null, homeBin: string | null, homeAreaCode: string | null): string | null {
  const t = (bin ?? '').trim();
  if (t === '') return null;
  return homeAreaCode && t === homeBin ? `${homeAreaCode} · ${t}` : t;
}

/** "<qty> <uom> of " for a quantity above zero, as typed; else nothing. */
export function qtyPrefix(qtyText: string, uom: string | null): string {
  const t = qtyText.trim();
  // The parsed number only decides whether there is a prefix; the text itself is shown, so "2.50"
  // stays "2.50".
  if (positiveQuantity(t) === null) return '';
  return uom ? `${t} ${uom} of ` : `${t} of `;
}

/**
 * binOrigin says that a move to a department starts from a bin, not from another department. A
 * blank fromBin stands for the home bin.
 */
export interface ReviewInput {
  partId: string;
  homeAreaCode: string | null;
  homeBin: string | null;
  dest: Destination | null;
  fromDepartment: { name: string } | null;
  qty: string;
  uom: string | null;
  fromBin: string | null;
  binOrigin: boolean;
}

/**
 * Builds the sentence shown for a move, or null while the part, the destination or a needed origin
 * is missing. Moves to a place show the quantity; moves to a bin do not.
 */
export function buildReviewLine(i: ReviewInput): string | null {
  const p = i.partId.trim();
  if (p === '' || !i.dest) return null;
  if (i.dest.kind !== 'bin') {
    const prefix = qtyPrefix(i.qty, i.uom);
    // Only departments can be reached from a department. Staging skips this branch and takes its
    // origin from a bin whatever binOrigin says.
    if (i.dest.kind === 'department' && !i.binOrigin) {
      return i.fromDepartment ? `Moving ${prefix}${p} — ${i.fromDepartment.name} to ${i.dest.name}` : null;
    }
    // The chosen bin comes first, then the home bin. If both are blank, displayBin returns null
    // and so does the sentence.
    const source = (i.fromBin ?? '').trim() !== '' ? i.fromBin : i.homeBin;
    const origin = displayBin(source, i.homeBin, i.homeAreaCode);
    return origin ? `Moving ${prefix}${p} — ${origin} to ${i.dest.name}` : null;
  }
  const target = i.dest.areaCode ? `${i.dest.areaCode} · ${i.dest.bin}` : i.dest.bin;
  const home = i.homeBin ? (i.homeAreaCode ? `${i.homeAreaCode} · ${i.homeBin}` : i.homeBin) : null;
  // A bin move without a known home is still valid, so only the "from" part is dropped.
  return home ? `Moving ${p} from ${home} to ${target}` : `Moving ${p} to ${target}`;
}

export function buildGrabReviewLine(i: {
  partId: string;
  fromBin: string | null;
  qty: string;
  uom: string | null;
  reason: string | null;
}): string | null {
  const p = i.partId.trim();
  const b = (i.fromBin ?? '').trim();
  // Part and bin are required. The quantity and the reason are optional and simply leave their
  // words out.
  if (p === '' || b === '') return null;
  const r = (i.reason ?? '').trim();
  return `Pulling ${qtyPrefix(i.qty, i.uom)}${p} from ${b}${r ? ` — ${r}` : ''}`;
}

export function buildReturnReviewLine(i: {
  partId: string | null;
  fromPlaceName: string | null;
  toBin: string | null;
  qty: string;
  uom: string | null;
}): string | null {
  const p = (i.partId ?? '').trim();
  const f = (i.fromPlaceName ?? '').trim();
  const t = (i.toBin ?? '').trim();
  // A return needs the part, the place it comes from and the bin it goes to; blank text counts as
  // missing.
  if (p === '' || f === '' || t === '') return null;
  return `Bringing ${qtyPrefix(i.qty, i.uom)}${p} back — ${f} to ${t}`;
}

/**
 * isPull overrides the lane, and an unknown or missing lane reads as Organize.
 */
export function laneTitle(lane: MoveLane | string | null | undefined, isPull: boolean): string {
  if (isPull) return 'Record this pull';
  return lane === 'quickpull' ? 'Quick Pull' : lane === 'return' ? 'Return' : 'Organize';
}

export function lanePartQuestion(lane: MoveLane | string | null | undefined): string {
  return lane === 'quickpull'
    ? 'What part are you pulling?'
    : lane === 'return'
      ? 'What part is coming back?'
      : 'What part are you moving?';
}

// Exported rules that no screen uses yet, kept on purpose with their tests.
/** The capture a guided move to `dest` makes. */
export function deriveGuidedLane(dest: Destination | null): 'reslot' | 'stock_move_pick' | 'department_move' {
  // Null and departments both fall through to "department_move", so a caller gets a capture kind
  // even with no destination.
  if (dest?.kind === 'bin') return 'reslot';
  if (dest?.kind === 'staging') return 'stock_move_pick';
  return 'department_move';
}

/** The departments a department move to `dest` may come from: the others of its facility. */
export function fromOptionsFor(dest: Destination | null, departments: readonly MovePlace[] | null): MovePlace[] {
  if (!dest || dest.kind !== 'department') return [];
  // A missing facility is treated as an empty one on both sides, so departments without a facility
  // are offered only to each other.
  const facility = dest.facilityCode ?? '';
  return (departments ?? []).filter((d) => d.code !== dest.code && (d.facilityCode ?? '') === facility);
}
