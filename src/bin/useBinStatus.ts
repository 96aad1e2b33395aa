/** The bin's status flows: marking it empty or not, taking it out of the count and back, clearing it. */
import { useState } from 'react';
import { alerts } from '../platform/alerts';
import { haptics } from '../platform/haptics';
import { isNoSignal } from '../sync/failure';
import { useOnePress } from '../ui';
import {
  clearBin,
  clearBinBlocker,
  clearBinBlockerMessage,
  clearedNote,
  CLEAR_FAILED,
  CLEAR_NEEDS_SIGNAL,
  NOT_EMPTY_OFFLINE_NOTE,
  setBinStatus,
  STATUS_FAILED,
  STATUS_NEEDS_SIGNAL,
  type BinStatusAction,
} from './actions';
import type { BinRow } from './records';
import { useStableActions } from './stableActions';
import type { BinNote } from './useBinRecordsData';
import type { BinVisit } from './useBinVisit';

export interface BinStatusOptions {
  countId: string;
  bin: string;
  /** Whether the bin was out of the count when the screen opened. */
  excluded: boolean;
  visit: Pick<BinVisit, 'alive' | 'setError'>;
  rows: BinRow[] | null;
  load: () => Promise<unknown>;
  setOfflineNote: (note: BinNote | null) => void;
  onBack: () => void;
}

/**
 * The `excluded` option only seeds the state: after the first render a changed option is ignored,
 * and the flag moves only when the server has taken an exclude or an include.
 */
export function useBinStatus({ countId, bin, visit, rows, load, setOfflineNote, onBack, ...initial }: BinStatusOptions) {
  const { alive, setError } = visit;
  const [excluded, setExcluded] = useState(initial.excluded);
  const [statusBusy, setStatusBusy] = useState<BinStatusAction | null>(null);
  const [notEmptyOffline, setNotEmptyOffline] = useState(false);
  // one status change at a time and one clear at a time; the two may run side by side
  const press = useOnePress();

  // Failures end here as an error or a note and are not thrown on, so callers can drop the
  // promise.
  const changeStatus = async (action: BinStatusAction) => {
    setStatusBusy(action);
    setError(null);
    try {
      await setBinStatus(countId, action, bin);
      if (action === 'mark_empty') {
        haptics.vibrate(50);
        // The busy mark goes before `onBack`, while the screen is still open. The early return
        // skips the reload, as the bin is being left; the `finally` still runs and clears the mark
        // again, which changes nothing.
        if (alive.current) setStatusBusy(null);
        onBack();
        return;
      }
      // Set before the reload, so the flag matches what the server took even if `load` then
      // throws.
      if (action === 'exclude') setExcluded(true);
      if (action === 'include') setExcluded(false);
      await load();
    } catch (e) {
      if (isNoSignal(e)) {
        // Without signal, only `not_empty` gets a note over the rows instead of an error; the
        // other actions report that they need signal.
        if (action === 'not_empty') {
          setNotEmptyOffline(true);
          setOfflineNote(NOT_EMPTY_OFFLINE_NOTE);
        } else setError(STATUS_NEEDS_SIGNAL);
      } else setError(e instanceof Error && e.message ? e.message : STATUS_FAILED);
    } finally {
      if (alive.current) setStatusBusy(null);
    }
  };
  const runStatus = (action: BinStatusAction) => press(() => changeStatus(action), 'status');

  const clearNow = async () => {
    setError(null);
    try {
      const cleared = await clearBin(countId, bin);
      haptics.vibrate(50);
      await load();
      // Set after the reload has ended, because a load puts its own note, often null, in place
      // when it ends. With the `load` of `useBinRecordsData`, if the reload was load 5, this note
      // is stamped 5 and stays until load 6 or a later one ends.
      setOfflineNote(clearedNote(cleared));
    } catch (e) {
      // No signal is asked about first, since such an error may carry a message of its own that
      // would otherwise be shown.
      setError(isNoSignal(e) ? CLEAR_NEEDS_SIGNAL : e instanceof Error && e.message ? e.message : CLEAR_FAILED);
    }
  };

  const actions = useStableActions({
    runStatus,
    confirmExclude: () =>
      alerts.alert(
        `Take ${bin} out of this count?`,
        "You're saying there is nothing in this bin that belongs to this count — the whole bin, not just one part. Your lead sees it as skipped. You can put it back.",
        [
          { text: 'Keep counting it', style: 'cancel' },
          { text: 'Take it out', style: 'destructive', onPress: () => void runStatus('exclude') },
        ],
      ),
    // The blocker is worked out from the rows on show at the press, and a blocked bin gets its
    // reason in place of the question.
    confirmClearBin: () => {
      const blocker = clearBinBlocker(rows);
      if (blocker) {
        setError(clearBinBlockerMessage(blocker));
        return;
      }
      alerts.alert(
        'Clear this bin?',
        `Removes everything recorded in ${bin} so it can be counted again. Every removal is logged. Stock taken out stays, and anything waiting on your lead stays.`,
        [
          { text: 'Keep it', style: 'cancel' },
          { text: 'Clear the bin', style: 'destructive', onPress: () => void press(clearNow, 'clear') },
        ],
      );
    },
  });

  return { state: { excluded, statusBusy, notEmptyOffline }, actions };
}

export type BinStatus = ReturnType<typeof useBinStatus>;
