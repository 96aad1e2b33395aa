/**
 * The checklist's scan field and what a code that is not on the list leads to: the catalogue check, and
 * the scan-miss sheet's answers.
 */
import { useRef, useState } from 'react';
import type { TextInput as RNTextInput } from 'react-native';
import type { ListPart } from '../counts/types';
import { isExactPartMatch, normalizeScanInput } from '../entry';
import { placeOfPart, type BinShare } from './binShare';
import type { CatalogPart } from './narrowing';
import { searchParts, type CatalogCheck } from './usePartLookup';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';
import type { BinVisit } from './useBinVisit';

export type ScanMiss = { code: string; source: 'camera' | 'field' };

export interface ListScanOptions {
  base: string;
  /** The bin's share of its area's list: a scan looks its code up there. */
  share: BinShare;
  visit: Pick<BinVisit, 'alive'>;
  /** Opens a listed part the scan matched. */
  openScanned: (part: ListPart) => void;
  /** Opens a catalogue part as if it were listed. */
  openPart: (part: ListPart) => void;
  openScanner: () => void;
}

export function useListScan({ base, share, visit, openScanned, openPart, openScanner }: ListScanOptions) {
  const { alive } = visit;
  const [scanInput, setScanInput] = useState('');
  const [highlightPartId, setHighlightPartId] = useState<string | null>(null);
  const [scanMiss, setScanMiss] = useState<ScanMiss | null>(null);
  const [catalogCheck, setCatalogCheck] = useState<CatalogCheck>('checking');
  const [catalogHit, setCatalogHit] = useState<CatalogPart | null>(null);
  const scanFieldRef = useRef<RNTextInput | null>(null);
  const lookupSeq = useRef(0);

  const submitScanValue = (code: string, source: 'camera' | 'field') => {
    const place = placeOfPart(share, normalizeScanInput(code));
    const match = place >= 0 ? share.parts[place] : null;
    if (match) {
      setHighlightPartId(match.partId);
      openScanned(match);
      return;
    }
    setHighlightPartId(null);
    const seq = ++lookupSeq.current;
    setScanMiss({ code, source });
    setCatalogCheck('checking');
    setCatalogHit(null);
    searchParts(base, code).then(
      (parts) => {
        if (seq !== lookupSeq.current || !alive.current) return;
        const hit = isExactPartMatch(code, parts);
        setCatalogCheck(hit ? 'hit' : 'none');
        setCatalogHit(hit);
      },
      () => {
        if (seq === lookupSeq.current && alive.current) setCatalogCheck('unknown');
      },
    );
  };

  const actions = useStableActions({
    changeScan: (text: string) => setScanInput(normalizeScanInput(text)),
    submitScanValue,
    /** The field's submit: its code, and the field emptied. */
    onScanSubmit: () => {
      const code = normalizeScanInput(scanInput);
      setScanInput('');
      if (code) submitScanValue(code, 'field');
    },
    focusScan: () => scanFieldRef.current?.focus(),
    /** The scan miss's "count it here": the catalogue's part opens as if it were listed. */
    countMissHere: () => {
      const hit = catalogHit;
      setScanMiss(null);
      if (hit)
        openPart({
          partId: hit.partId,
          description: hit.description ?? null,
          uom: hit.uom ?? null,
          critical: hit.critical,
          countType: hit.countType ?? null,
          standardLength: hit.standardLength ?? null,
        });
    },
    scanAgain: () => {
      const source = scanMiss?.source;
      setScanMiss(null);
      if (source === 'camera') openScanner();
      else scanFieldRef.current?.focus();
    },
    dismissMiss: () => setScanMiss(null),
  });

  const back: BackParts = { layers: [[scanMiss !== null, actions.dismissMiss]] };
  return { state: { scanInput, highlightPartId, scanMiss, catalogCheck, catalogHit, scanFieldRef }, actions, back };
}

export type ListScan = ReturnType<typeof useListScan>;
