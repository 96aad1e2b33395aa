/**
 * The records of one open bin: the server's list first, the phone's copy of the count when the server
 * can't be reached, merged with this phone's own captures of the bin. It loads when the bin opens and
 * follows the sync state for as long as the bin is open.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readCountBinSlice } from '../counts/bundleStore';
import type { CountRecord } from '../counts/types';
import { useAlive } from '../ui';
import { dataAge } from '../ui/dataAge';
import { api as defaultApi, type Api } from '../sync/api';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { requestFailure } from '../sync/failure';
import { capturedIdentity, listLocalForCount, subscribeSync } from '../sync/engine';
import type { OutboxEvent } from '../sync/outbox';
import { beginRetireConsumption, type RetiredEvent } from '../sync/release';
import {
  eventsOfBin,
  keepUnchangedEvents,
  keepUnchangedRows,
  localPieceKeys,
  mergeRecords,
  type BinRecordEvent,
  type BinRow,
} from './records';
import { readBinRecords } from './replies';
import { noteSentFix, sentFixesOf, type NotedFix, type SentFix } from './sentFixes';
import { useStableActions } from './stableActions';

/** A note over the bin's rows: the offline notes here, and the screen's own status notes. */
export interface BinNote {
  icon: string;
  message: string;
}

export const LOAD_FAILED_MESSAGE = "Couldn't load this bin. Try again.";

export interface BinRecordsReply {
  records?: CountRecord[];
  retiredEvents?: RetiredEvent[];
}

export interface BinRecordsOptions {
  countId: string;
  bin: string;
  /** The count's server path ".../client-counts/<countId>". */
  base: string;
  setError: (error: string | null) => void;
  /** The server client; tests give their own. */
  api?: Pick<Api, 'get'>;
  /** False: loads only when asked, and follows no sync state (tests drive the loads). */
  live?: boolean;
}

export interface BinRecordsState {
  /** Null until the first load ends. */
  rows: BinRow[] | null;
  localEvents: BinRecordEvent[];
  offlineNote: BinNote | null;
  lateQueuedIds: ReadonlySet<string>;
  /** Ids of the phone's events of the bin that carry pieces. */
  pieceKeys: ReadonlySet<string>;
}

export interface BinRecordsActions {
  load(options?: { background?: boolean }): Promise<BinRow[]>;
  refreshLocal(): Promise<void>;
  setOfflineNote(note: BinNote | null): void;
  /** Shows a capture just stored, merged into the rows in memory; gives the rows. */
  showSaved(event: OutboxEvent): BinRow[];
  /** Notes a fix the server took, laid over older copies of the record until a newer reply (`sentFixes.ts`). */
  noteSentFix(recordId: string, fix: SentFix): void;
}

export function offlineFallbackNote(serverSignedOut: boolean, pulledAt: string | null): BinNote {
  if (pulledAt !== null) {
    const age = dataAge(pulledAt);
    return serverSignedOut
      ? {
          icon: 'account-alert-outline',
          message: `Signed out — showing this phone's copy from ${age}. New entries still save; sign in to send them.`,
        }
      : { icon: 'wifi-off', message: `No connection — showing this phone's copy from ${age}. New entries still save.` };
  }
  return serverSignedOut
    ? {
        icon: 'account-alert-outline',
        message: 'Signed out, and no saved copy of this bin yet. New entries still save and will send after you sign in.',
      }
    : { icon: 'wifi-off', message: 'No connection and no saved copy of this bin yet. New entries still save and will send later.' };
}

/** Records to merge, and when they were taken (ms), so a fix made since is laid over them. */
interface RecordsSource {
  records: CountRecord[];
  takenAt: number;
}

interface LocalRead {
  events: BinRecordEvent[];
  userId: string | null;
  stamp: number;
}

async function readLocal(countId: string, bin: string): Promise<{ events: BinRecordEvent[]; userId: string | null }> {
  const [events, identity] = await Promise.all([listLocalForCount(countId), capturedIdentity()]);
  return { events: eventsOfBin(events, bin), userId: identity.userId };
}

/** The bin's records in the phone's copy of the count, read without the rest of the count. */
async function storedCopyOf(countId: string, bin: string): Promise<{ source: RecordsSource; pulledAt: string } | null> {
  const slice = await readCountBinSlice(countId, bin).catch(() => null);
  return slice ? { source: { records: slice.records, takenAt: Date.parse(slice.pulledAt) }, pulledAt: slice.pulledAt } : null;
}

/**
 * The phone's own fixes of sent entries laid over rows built from records taken before the fix: the
 * phone's copy of the count, or a sent capture of its own that the copy doesn't hold yet.
 */
function withSentFixes(rows: BinRow[], fixes: ReadonlyMap<string, NotedFix>, takenAt: number): BinRow[] {
  if (fixes.size === 0) return rows;
  return rows.map((row) => {
    const fix = row.serverId ? fixes.get(row.serverId) : undefined;
    if (!fix || fix.at <= takenAt) return row;
    return { ...row, qty: fix.qty, ...(fix.pieces ? { pieces: fix.pieces, hasPieces: true } : {}) };
  });
}

const EMPTY_IDS: ReadonlySet<string> = new Set();
const NO_RECORDS: RecordsSource = { records: [], takenAt: -Infinity };

export function useBinRecordsData({ countId, bin, base, setError, api = defaultApi, live = true }: BinRecordsOptions): {
  state: BinRecordsState;
  actions: BinRecordsActions;
} {
  const [rows, setRows] = useState<BinRow[] | null>(null);
  const [localEvents, setLocalEvents] = useState<BinRecordEvent[]>([]);
  const [offlineNote, setOfflineNoteState] = useState<BinNote | null>(null);
  const [lateQueuedIds, setLateQueuedIds] = useState<ReadonlySet<string>>(EMPTY_IDS);
  const pieceKeys = useMemo(() => localPieceKeys(localEvents), [localEvents]);

  const alive = useAlive();
  const serverCopy = useRef<RecordsSource | null>(null);
  const loadedOnce = useRef(false);
  const errorRef = useRef(setError);
  errorRef.current = setError;

  const setLate = useCallback(
    (ids: ReadonlySet<string>) => {
      if (alive.current) setLateQueuedIds(ids);
    },
    [alive],
  );

  // Loads overlap: rows built from an older read of the phone's events never replace newer ones, so
  // a capture seen as sent is not shown as sending again by a load that read the outbox earlier.
  const reads = useRef(0);
  const shownRead = useRef(0);
  // Their server replies overlap too: rows are built on the newest reply taken, counted by when it was
  // asked for, so an older reply that ends last never brings back records a newer one no longer has.
  const asks = useRef(0);
  const newestReply = useRef(0);
  // what the rows were last built from, for a capture merged in at once
  const shown = useRef<{ source: RecordsSource; read: LocalRead } | null>(null);
  const readStamped = useCallback(async (): Promise<LocalRead> => {
    const stamp = ++reads.current;
    return { ...(await readLocal(countId, bin)), stamp };
  }, [countId, bin]);
  const publish = useCallback(
    (source: RecordsSource, read: LocalRead): BinRow[] => {
      const merged = withSentFixes(mergeRecords(source.records, read.events, read.userId), sentFixesOf(countId, bin), source.takenAt);
      if (!alive.current || read.stamp < shownRead.current) return merged;
      shownRead.current = read.stamp;
      shown.current = { source, read };
      setLocalEvents((before) => keepUnchangedEvents(before, read.events));
      setRows((before) => keepUnchangedRows(before, merged));
      return merged;
    },
    [alive, bin, countId],
  );

  // A note the screen sets (a finished clear, a status change) stays until a load started after it
  // ends: a reload already under way when it was set, such as one set off by the clear, leaves it.
  const loadsStarted = useRef(0);
  const screenNoteAfter = useRef(0);
  const setOfflineNote = useCallback(
    (note: BinNote | null) => {
      screenNoteAfter.current = loadsStarted.current;
      if (alive.current) setOfflineNoteState(note);
    },
    [alive],
  );

  const loadNow = useCallback(
    async (options: { background?: boolean } = {}): Promise<BinRow[]> => {
      if (!options.background) errorRef.current(null);
      const started = ++loadsStarted.current;
      // sent events are noted before the request, so its tombstones retire only those; the note is
      // asked for first, as the request waits for it
      const retiring = beginRetireConsumption(countId);
      // the phone's events are read while the server is asked; once they are in, a capture just made
      // shows with the records last loaded, before the server answers
      const local = readStamped();
      const quick = loadedOnce.current;
      local.then(
        (read) => {
          if (quick && (serverCopy.current || read.events.length > 0)) publish(serverCopy.current ?? NO_RECORDS, read);
        },
        () => undefined,
      );
      const retire = await retiring;
      // the records to merge, taken when the outbox read ends; null once a newer refusal emptied the bin
      let source: () => RecordsSource | null;
      let note: BinNote | null = null;
      let reread = false;
      const asked = ++asks.current;
      const askedAt = Date.now();
      try {
        const { records, retiredEvents } = readBinRecords(await api.get(`${base}/bin-records?bin=${encodeURIComponent(bin)}`));
        if (asked > newestReply.current) {
          newestReply.current = asked;
          serverCopy.current = { records, takenAt: askedAt };
          setLate(new Set(records.filter((r) => r.lateQueued === true && r.id != null).map((r) => String(r.id))));
        }
        await retire.consume(retiredEvents);
        // events the tombstones retired drop out of the list read before them
        reread = (retiredEvents?.length ?? 0) > 0;
        source = () => serverCopy.current;
      } catch (error) {
        const failure = requestFailure(error).kind;
        if (failure === 'no-signal' || failure === 'signed-out') {
          setLate(EMPTY_IDS);
          const copy = await storedCopyOf(countId, bin);
          source = () => copy?.source ?? NO_RECORDS;
          note = offlineFallbackNote(failure === 'signed-out', copy?.pulledAt ?? null);
        } else if (failure === 'refused' && asked < newestReply.current) {
          // a refusal asked for before the newest reply taken: that reply stands
          source = () => serverCopy.current;
        } else if (failure === 'refused') {
          newestReply.current = asked;
          serverCopy.current = null;
          shown.current = null;
          loadedOnce.current = false;
          // reads still under way from before the refusal must not bring rows back
          shownRead.current = ++reads.current;
          setLate(EMPTY_IDS);
          if (alive.current) {
            setRows([]);
            setLocalEvents([]);
            setOfflineNoteState(null);
          }
          if (alive.current) errorRef.current((error as Error).message);
          return [];
        } else {
          const copy = serverCopy.current ? null : await storedCopyOf(countId, bin);
          source = () => serverCopy.current ?? copy?.source ?? NO_RECORDS;
          const message = error instanceof Error && error.message ? error.message : LOAD_FAILED_MESSAGE;
          if (alive.current) errorRef.current(message);
        }
      }
      let merged: BinRow[];
      try {
        let read = await local;
        // read again when tombstones were taken or a newer read was shown meanwhile
        if (reread || read.stamp < shownRead.current) read = await readStamped();
        const toMerge = source();
        if (!toMerge) return [];
        merged = publish(toMerge, read);
      } catch {
        const toMerge = source();
        if (!toMerge) return [];
        merged = withSentFixes(mergeRecords(toMerge.records, [], null), sentFixesOf(countId, bin), toMerge.takenAt);
        if (alive.current) setRows(merged);
      }
      if (alive.current && started > screenNoteAfter.current) setOfflineNoteState(note);
      loadedOnce.current = true;
      return merged;
    },
    [alive, api, base, bin, countId, publish, readStamped, setLate],
  );
  // tracked as screen loads are, so that waiting for the phone to settle waits for the rows too
  const load = useCallback((options?: { background?: boolean }) => cacheFirstLoads.track(loadNow(options)), [loadNow]);

  const refreshNow = useCallback(async () => {
    if (!loadedOnce.current) return;
    if (!serverCopy.current) {
      await loadNow({ background: true });
      return;
    }
    try {
      const read = await readStamped();
      if (serverCopy.current) publish(serverCopy.current, read);
    } catch {
      // the rows stay as they were
    }
  }, [loadNow, publish, readStamped]);
  const refreshLocal = useCallback(() => cacheFirstLoads.track(refreshNow()), [refreshNow]);

  // Opening the bin loads it, and the first sync state loads it again in the background; after that a
  // state whose count of sent events moved asks the server again, any other merges the phone's events anew.
  useEffect(() => {
    if (!live) return;
    void load();
    let lastSynced: number | null = null;
    return subscribeSync((state) => {
      const synced = state.counts.synced;
      if (lastSynced === null || synced !== lastSynced) {
        lastSynced = synced;
        void load({ background: true });
      } else void refreshLocal();
    });
  }, [live, load, refreshLocal]);

  const actions = useStableActions<BinRecordsActions>({
    load,
    refreshLocal,
    setOfflineNote,
    showSaved(event) {
      const was = shown.current;
      const saved = event as BinRecordEvent;
      if (!loadedOnce.current || !was || saved.kind !== 'bin_record_add') return mergeRecords([], eventsOfBin([event], bin), null);
      const events = [...was.read.events.filter((e) => e.id !== saved.id), ...eventsOfBin([saved], bin)];
      return publish(was.source, { events, userId: was.read.userId, stamp: ++reads.current });
    },
    noteSentFix(recordId, fix) {
      noteSentFix(countId, bin, recordId, fix);
    },
  });

  return { state: { rows, localEvents, offlineNote, lateQueuedIds, pieceKeys }, actions };
}
