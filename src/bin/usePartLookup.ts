/**
 * Checking a part id against the company's catalog: the lookup behind the entry form's part field. It
 * asks the server; when the server can't be asked, it answers from the phone's copy of the count's part
 * list, else stays silent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isExactPartMatch, normalizeScanInput } from '../entry';
import { api } from '../sync/api';
import { offersReadPipe, type CatalogPart } from './narrowing';
import { readPartsSearch } from './replies';

export const LOOKUP_WAIT_MS = 300;
export const NOT_ON_LIST = 'Not on the parts list — check the number, or add it as a new item from Actions.';

/** The count's catalog search; `base` is the count path. */
export async function searchParts(base: string, code: string): Promise<CatalogPart[]> {
  return readPartsSearch(await api.get(`${base}/parts-search?q=${encodeURIComponent(code)}`));
}

export type PartSearch = (base: string, code: string) => Promise<CatalogPart[]>;

export interface PartLookup {
  /** The own id of the part the typed code names (its letter case may differ from what was typed). */
  matchedPartId: string | null;
  matchedHint: string | null;
  partWarning: string | null;
  matchedUom: string | null;
  matchedStandardLength: number | null;
  readPipeOffer: string | null;
  offerMatches: CatalogPart[];
  resetLookup(): void;
}

type LookupValues = Omit<PartLookup, 'resetLookup'>;

const CLEAR: LookupValues = {
  matchedPartId: null,
  matchedHint: null,
  partWarning: null,
  matchedUom: null,
  matchedStandardLength: null,
  readPipeOffer: null,
  offerMatches: [],
};

/** "Drill pipe — FT", the description or the unit alone, or nothing. */
export function echoOf(part: CatalogPart): string | null {
  const description = part.description?.trim() ? part.description : null;
  const uom = part.uom?.trim() ? part.uom : null;
  if (description && uom) return `${description} — ${uom}`;
  return description ?? uom;
}

/** What a search reply for `code` shows. */
export function lookupValuesOf(code: string, parts: CatalogPart[]): LookupValues {
  const exact = isExactPartMatch(code, parts);
  if (exact) {
    const length = exact.standardLength;
    return {
      ...CLEAR,
      matchedPartId: exact.partId,
      matchedHint: echoOf(exact),
      matchedUom: exact.uom?.trim() ? exact.uom : null,
      matchedStandardLength: length != null && length > 0 ? length : null,
    };
  }
  if (parts.length === 0) return { ...CLEAR, partWarning: NOT_ON_LIST };
  if (offersReadPipe(code, parts)) return { ...CLEAR, readPipeOffer: code, offerMatches: parts };
  return CLEAR;
}

/** What the phone's copy of the part list shows for `code` when the catalog can't be asked: its part, or nothing. */
export function phoneCopyValuesOf(code: string, phoneParts: readonly CatalogPart[]): LookupValues {
  const exact = isExactPartMatch(code, phoneParts);
  return exact ? lookupValuesOf(code, [exact]) : CLEAR;
}

const NO_PARTS: readonly CatalogPart[] = [];

/**
 * The lookup of the typed part id: searched 300 ms after the last change, only the latest reply
 * applied. `mode` "new" (a new item) searches nothing. When the search fails, `phoneParts` (the
 * count's part list as the phone holds it) gives the echo and the unit of a part it has.
 */
export function usePartLookup(
  partId: string,
  mode: 'part' | 'new',
  base: string,
  search: PartSearch = searchParts,
  phoneParts: readonly CatalogPart[] = NO_PARTS,
): PartLookup {
  const [values, setValues] = useState<LookupValues>(CLEAR);
  const requestNo = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;
  const phonePartsRef = useRef(phoneParts);
  phonePartsRef.current = phoneParts;

  useEffect(() => {
    const code = normalizeScanInput(partId);
    const no = ++requestNo.current;
    // The last echo or warning stays while the next search runs; the rest goes at once.
    setValues((v) => ({ ...CLEAR, matchedHint: v.matchedHint, partWarning: v.partWarning }));
    if (mode !== 'part' || code.length < 3) {
      setValues(CLEAR);
      return;
    }
    const timer = setTimeout(() => {
      searchRef.current(base, code).then(
        (parts) => {
          if (no === requestNo.current) setValues(lookupValuesOf(code, parts));
        },
        () => {
          if (no === requestNo.current) setValues(phoneCopyValuesOf(code, phonePartsRef.current));
        },
      );
    }, LOOKUP_WAIT_MS);
    return () => clearTimeout(timer);
  }, [partId, mode, base]);

  // An unmounted screen applies nothing.
  useEffect(
    () => () => {
      requestNo.current += 1;
    },
    [],
  );

  const resetLookup = useCallback(() => {
    requestNo.current += 1;
    setValues(CLEAR);
  }, []);
  return { ...values, resetLookup };
}

/** Where the catalogue check of a code not on the list stands. */
export type CatalogCheck = 'checking' | 'hit' | 'none' | 'unknown';
