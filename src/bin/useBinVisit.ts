/**
 * What the parts of one bin visit share: the one saving flag, the error shown, the measuring lane's back
 * handler and whether the screen is still open. The screen makes it once and hands it to each hook.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { keepAwake } from '../platform/keepAwake';
import { useAlive } from '../ui';

export type MeasureBackHandler = (() => boolean) | null;

export interface BinVisit {
  /** False once the screen has closed: work that ends later changes nothing it shows. */
  alive: { readonly current: boolean };
  saving: boolean;
  /**
   * The saving flag as of now, for a press that comes before the next render. Every save and fix of the
   * visit shares it (one save at a time), so it is the saves' guard rather than one button's.
   */
  savingRef: RefObject<boolean>;
  setSaving: (flag: boolean) => void;
  error: string | null;
  setError: (error: string | null) => void;
  /** The back handler of the measuring lane on show; asked first on a back press (true = used). */
  measureBack: RefObject<MeasureBackHandler>;
  registerMeasureBack: (handler: MeasureBackHandler) => void;
}

const KEEP_AWAKE_TAG = 'bin-screen';

export function useBinVisit(): BinVisit {
  const alive = useAlive();
  const [saving, setSavingState] = useState(false);
  const savingRef = useRef(false);
  const setSaving = useCallback(
    (flag: boolean) => {
      savingRef.current = flag;
      if (alive.current) setSavingState(flag);
    },
    [alive],
  );
  const [error, setError] = useState<string | null>(null);
  const measureBack = useRef<MeasureBackHandler>(null);
  const registerMeasureBack = useCallback((handler: MeasureBackHandler) => {
    measureBack.current = handler;
  }, []);

  // the phone stays awake while a bin is open
  useEffect(() => {
    keepAwake.activate(KEEP_AWAKE_TAG);
    return () => keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);

  return { alive, saving, savingRef, setSaving, error, setError, measureBack, registerMeasureBack };
}
