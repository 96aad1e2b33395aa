/**
 * The records of one open bin: the server's list first, the phone's copy of the count when the server
 * can't be reached, merged with this phone's own captures of the bin.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readCountBinSlice } from '../counts/bundleStore';
import type { CountRecord } from '../counts/types';
import { dataAge } from '../ui/dataAge';
import { api as defaultApi, ApiError, type Api } from '../sync/api';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { capturedIdentity, listLocalForCount } from '../sync/engine';
import { beginRetireConsumption, type RetiredEvent } from '../sync/release';
import { eventsOfBin, mergeRecords, type BinRecordEvent, type BinRow } from './records';
import { readBinRecords } from './replies';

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
}

export interface BinRecordsData {
  rows: BinRow[] | null;
  localEvents: BinRecordEvent[];
  offlineNote: BinNote | null;
  setOfflineNote: (note: BinNote | null) => void;
  lateQueuedIds: ReadonlySet<string>;
  load: (options?: { background?: boolean }) => Promise<BinRow[]>;
  refreshLocal: () => Promise<void>;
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

/** The bin's records in the phone's copy of the count, read without the rest of the count. */
async function cachedRecordsOfBin(countId: string, bin: string): Promise<{ records: CountRecord[]; pulledAt: string } | null> {
  return readCountBinSlice(countId, bin);
}

async function readLocal(countId: string, bin: string): Promise<{ events: BinRecordEvent[]; userId: string | null }> {
  const [events, identity] = await Promise.all([listLocalForCount(countId), capturedIdentity()]);
  return { events: eventsOfBin(events, bin), userId: identity.userId };
}

const EMPTY_IDS: ReadonlySet<string> = new Set();

export function useBinRecordsData({ countId, bin, base, setError, api = defaultApi }: BinRecordsOptions): BinRecordsData {
  const [rows, setRows] = useState<BinRow[] | null>(null);
  const [localEvents, setLocalEvents] = useState<BinRecordEvent[]>([]);
  const [offlineNote, setOfflineNoteState] = useState<BinNote | null>(null);
  const [lateQueuedIds, setLateQueuedIds] = useState<ReadonlySet<string>>(EMPTY_IDS);

  const alive = useRef(true);
  const serverCopy = useRef<CountRecord[] | null>(null);
  const loadedOnce = useRef(false);
  const lateRef = useRef<ReadonlySet<string>>(EMPTY_IDS);
  const errorRef = useRef(setError);
  errorRef.current = setError;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setLate = (ids: ReadonlySet<string>) => {
    lateRef.current = ids;
    if (alive.current) setLateQueuedIds(ids);
  };

  // Loads overlap: rows built from an older read of the phone's events never replace newer ones, so
  // a capture seen as sent is not shown as sending again by a load that read the outbox earlier.
  const reads = useRef(0);
  const shownRead = useRef(0);
  // Their server replies overlap too: rows are built on the newest reply taken, counted by when it was
  // asked for, so an older reply that ends last never brings back records a newer one no longer has.
  const asks = useRef(0);
  const newestReply = useRef(0);
  const readStamped = useCallback(async () => {
    const stamp = ++reads.current;
    return { ...(await readLocal(countId, bin)), stamp };
  }, [countId, bin]);
  const publish = (events: BinRecordEvent[], merged: BinRow[], stamp: number) => {
    if (!alive.current || stamp < shownRead.current) return;
    shownRead.current = stamp;
    setLocalEvents(events);
    setRows(merged);
  };

  // A note the screen sets (a finished clear, a status change) stays until a load started after it
  // ends: a reload already under way when it was set, such as one set off by the clear, leaves it.
  const loadsStarted = useRef(0);
  const screenNoteAfter = useRef(0);
  const setOfflineNote = useCallback((note: BinNote | null) => {
    screenNoteAfter.current = loadsStarted.current;
    if (alive.current) setOfflineNoteState(note);
  }, []);

  const loadNow = useCallback(
    async (options: { background?: boolean } = {}): Promise<BinRow[]> => {
      if (!options.background) errorRef.current(null);
      const started = ++loadsStarted.current;
      if (loadedOnce.current) {
        try {
          const { events, userId, stamp } = await readStamped();
          if (serverCopy.current || events.length > 0) publish(events, mergeRecords(serverCopy.current ?? [], events, userId), stamp);
        } catch {
          // the full pass below publishes
        }
      }
      const retire = await beginRetireConsumption(countId);
      // the server records to merge, taken when the outbox read ends; null once a newer refusal emptied the bin
      let source: () => CountRecord[] | null;
      let note: BinNote | null = null;
      const asked = ++asks.current;
      try {
        const { records, retiredEvents } = readBinRecords(await api.get(`${base}/bin-records?bin=${encodeURIComponent(bin)}`));
        if (asked > newestReply.current) {
          newestReply.current = asked;
          serverCopy.current = records;
          setLate(new Set(records.filter((r) => r.lateQueued === true && r.id != null).map((r) => String(r.id))));
        }
        await retire.consume(retiredEvents);
        source = () => serverCopy.current;
      } catch (error) {
        const status = error instanceof ApiError ? error.status : null;
        if (status === 0 || status === 401) {
          setLate(EMPTY_IDS);
          const copy = await cachedRecordsOfBin(countId, bin).catch(() => null);
          const serverSignedOut = status === 401 && !(error as ApiError).local;
          source = () => copy?.records ?? [];
          note = offlineFallbackNote(serverSignedOut, copy?.pulledAt ?? null);
        } else if ((status === 403 || status === 404) && asked < newestReply.current) {
          // a refusal asked for before the newest reply taken: that reply stands
          source = () => serverCopy.current;
        } else if (status === 403 || status === 404) {
          newestReply.current = asked;
          serverCopy.current = null;
          loadedOnce.current = false;
          // reads still under way from before the refusal must not bring rows back
          shownRead.current = ++reads.current;
          setLate(EMPTY_IDS);
          if (alive.current) {
            setRows([]);
            setLocalEvents([]);
            setOfflineNoteState(null);
          }
          if (alive.current) errorRef.current((error as ApiError).message);
          return [];
        } else {
          const copy = serverCopy.current ? null : await cachedRecordsOfBin(countId, bin).catch(() => null);
          source = () => serverCopy.current ?? copy?.records ?? [];
          const message = error instanceof Error && error.message ? error.message : LOAD_FAILED_MESSAGE;
          if (alive.current) errorRef.current(message);
        }
      }
      let merged: BinRow[];
      try {
        const { events, userId, stamp } = await readStamped();
        const toMerge = source();
        if (!toMerge) return [];
        merged = mergeRecords(toMerge, events, userId);
        publish(events, merged, stamp);
      } catch {
        const toMerge = source();
        if (!toMerge) return [];
        merged = mergeRecords(toMerge, [], null);
        if (alive.current) setRows(merged);
      }
      if (alive.current && started > screenNoteAfter.current) setOfflineNoteState(note);
      loadedOnce.current = true;
      return merged;
    },
    [api, base, bin, countId, readStamped],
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
      const { events, userId, stamp } = await readStamped();
      if (serverCopy.current) publish(events, mergeRecords(serverCopy.current, events, userId), stamp);
    } catch {
      // the rows stay as they were
    }
  }, [loadNow, readStamped]);
  const refreshLocal = useCallback(() => cacheFirstLoads.track(refreshNow()), [refreshNow]);

  return { rows, localEvents, offlineNote, setOfflineNote, lateQueuedIds, load, refreshLocal };
}
