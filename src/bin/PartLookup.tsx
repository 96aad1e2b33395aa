/**
 * Checking a part id against the company's catalog: the lookup behind the entry form's part field, and
 * the sheet shown when a scanned code is not on the bay's list. Both ask the server; when it can't be
 * asked, the lookup answers from the phone's copy of the count's part list, else stays silent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { isExactPartMatch, normalizeScanInput } from '../entry';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { Button, colors, SheetShell, space, Text, themedSheet, type } from '../ui';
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

interface LookupValues {
  matchedPartId: string | null;
  matchedHint: string | null;
  partWarning: string | null;
  matchedUom: string | null;
  matchedStandardLength: number | null;
  readPipeOffer: string | null;
  offerMatches: CatalogPart[];
}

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

export type CatalogCheck = 'checking' | 'hit' | 'none' | 'unknown';

export interface ScanMissSheetProps {
  code: string;
  catalog: CatalogCheck;
  catalogDescription: string | null;
  onCountHere?: () => void;
  onNewItem(): void;
  onScanAgain(): void;
  onDismiss(): void;
}

/** A scanned or typed code that is not one of the bay's listed parts. */
export function ScanMissSheet({ code, catalog, catalogDescription, onCountHere, onNewItem, onScanAgain, onDismiss }: ScanMissSheetProps) {
  const countHere = catalog === 'hit' && onCountHere ? onCountHere : null;
  return (
    <SheetShell onClose={onDismiss}>
      <View testID="scan-miss-sheet" style={styles.sheet}>
        <View style={styles.titleRow}>
          <Icon name="alert" size={22} color={colors.danger} />
          <Text accessibilityRole="header" style={styles.title}>
            Not on this bay's list
          </Text>
        </View>
        <Text style={styles.body}>"{code}" isn't one of the parts expected in this bay.</Text>
        {catalog === 'hit' ? (
          <Text style={styles.body}>
            It IS a real part{catalogDescription ? ` (${catalogDescription})` : ''} — it just lives somewhere else. Count it here: it rolls
            into the part's total automatically, and the wrong-spot flag tells management to move it.
          </Text>
        ) : catalog === 'none' ? (
          <Text style={styles.body}>It doesn't match anything in the parts catalog either — double-check the label.</Text>
        ) : catalog === 'checking' ? (
          <Text style={styles.muted}>Checking the parts catalog…</Text>
        ) : null}
        <View style={styles.buttons}>
          {countHere ? (
            <Button testID="scan-miss-count-here" label="Count it in this bay" onPress={countHere} />
          ) : (
            <Button testID="scan-miss-new-item" label="Add as new item" onPress={onNewItem} />
          )}
          <Button testID="scan-miss-scan-again" kind="quiet" label="Scan again" onPress={onScanAgain} />
          <Button testID="scan-miss-dismiss" kind="quiet" label="Dismiss" onPress={onDismiss} />
        </View>
      </View>
    </SheetShell>
  );
}

const styles = themedSheet(() => ({
  sheet: { gap: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.body },
  buttons: { gap: space.sm, marginTop: space.sm },
}));
