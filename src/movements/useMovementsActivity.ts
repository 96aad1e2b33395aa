/** The movement log (server first, the phone's copy as fallback) and this phone's unsent movement events. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../sync/api';
import { cacheCompanyScopedBundle, MOVEMENTS_LIST_KEY, movementKey } from '../sync/cache';
import { useCacheFirst } from '../sync/cacheFirst';
import { capturedIdentity, retryFailedCapture, subscribeSync, withdrawCapture } from '../sync/engine';
import type { OutboxEvent } from '../sync/outbox';
import { movementPath } from '../sync/paths';
import type { OfflineNote } from '../ui';
import {
  isUnsent,
  landingWatch,
  listLocalDepartmentMoves,
  listLocalMovements,
  listLocalPartReslots,
  listLocalStockMoves,
} from './captures';
import { background } from './copies';
import { readMovementList, readMovementListCopy, readMovementReply } from './replies';
import { withLoadMessage } from '../sync/failure';
import type { MovementList } from './status';

export const MOVEMENTS_PATH = '/api/artifacts/inventory-count/movements';
/**
 * Limits the detail requests that follow one list load, as each movement costs a request of its
 * own.
 */
export const PREFETCH_LIMIT = 20;

const MOVEMENTS_LOAD_FAILED = "Couldn't load movements. Try again.";

/** Keeps the details of the first shipped movements on the phone, so they can be received offline. */
async function prefetchShipped(list: MovementList, company: string | null): Promise<void> {
  const shipped = list.movements.filter((m) => m.status === 'shipped').slice(0, PREFETCH_LIMIT);
  // Runs one request at a time, with the try inside the loop, so a movement that fails to load or
  // store does not stop the ones after it.
  for (const m of shipped) {
    try {
      // The reply is read into a movement before it is stored; if the reading throws, the cache
      // write below is skipped.
      const movement = readMovementReply(await api.get(movementPath(m.id)));
      await cacheCompanyScopedBundle(movementKey(m.id), JSON.stringify(movement), company);
    } catch {
      // that one stays without an offline copy
    }
  }
}

export interface MovementsActivity {
  bundle: MovementList | null;
  offlineNote: OfflineNote | null;
  error: string | null;
  queue: OutboxEvent[];
  currentUserId: string | null;
  refresh: () => Promise<void>;
  /**
   * Resolves to null on success, otherwise to the sentence to show; removeQueueEvent answers the
   * same way.
   */
  retryQueueEvent: (eventId: string) => Promise<string | null>;
  removeQueueEvent: (eventId: string) => Promise<string | null>;
}

export function useMovementsActivity(): MovementsActivity {
  const list = useCacheFirst<MovementList>({
    key: MOVEMENTS_LIST_KEY,
    parse: (text) => readMovementListCopy(JSON.parse(text)),
    fetch: async ({ companyBefore }) => {
      const fresh = await withLoadMessage(async () => readMovementList(await api.get(MOVEMENTS_PATH)), MOVEMENTS_LOAD_FAILED);
      // Not awaited, so the list appears without waiting for up to 20 detail requests. The company
      // passed on is the one handed to this fetch, not one looked up after the reply.
      void background(prefetchShipped(fresh, companyBefore));
      return fresh;
    },
    wording: { offline: 'New moves still save and will send later.' },
    noCopyMessage: (_error, failure) =>
      failure.needsSignIn
        ? "You're signed out, and movements haven't been opened on this phone yet. Sign in to load them."
        : "No connection, and movements haven't been opened on this phone yet. Get signal once to load them.",
  });
  const [queue, setQueue] = useState<OutboxEvent[]>([]);
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  const { reload } = list;
  const refresh = useCallback(async () => reload(), [reload]);
  // The effect below runs once per mount and would otherwise keep the reload of the first render.
  // The ref is renewed on every render, so a landing calls the current one.
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    let open = true;
    // Created once per mount, outside loadQueue, so that one watch sees the successive reads and
    // can tell what has landed between them.
    const landedSince = landingWatch();
    const loadQueue = async () => {
      try {
        // If one of these reads fails, the whole load is given up, and the queue and user id stay
        // as they were; a partial queue is never shown.
        const [moves, department, reslots, stock, identity] = await Promise.all([
          listLocalMovements(),
          listLocalDepartmentMoves(),
          listLocalPartReslots(),
          listLocalStockMoves(),
          capturedIdentity(),
        ]);
        // The reads may finish after the screen has closed; its state is then left alone and no
        // reload is started.
        if (!open) return;
        const events = [...moves, ...department, ...reslots, ...stock];
        // Oldest first, comparing createdAt as text, which matches time order for ISO timestamps
        // of one format. Equal times return 0 and keep the order of the lists joined above. The
        // landing check below gets the unfiltered events, because a landed one is no longer in
        // this queue.
        const all = events.filter(isUnsent).sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
        setQueue(all);
        setCurrentUserId(identity.userId);
        // What was waiting here and has now landed joins the log: the server's list is asked again.
        if (landedSince(events)) reloadRef.current();
      } catch {
        // the previous queue stays
      }
    };
    // This listener is the one caller of loadQueue. Retry and remove below do not touch the queue
    // state themselves; a change shows after the next sync notification.
    const stop = subscribeSync(() => void background(loadQueue()));
    return () => {
      open = false;
      stop();
    };
  }, []);

  const retryQueueEvent = useCallback(async (eventId: string) => {
    try {
      const result = await retryFailedCapture(eventId);
      // A refusal passes on the engine's own reason, while a throw ends in the fixed sentence
      // below, so the caller needs no catch.
      return result.ok ? null : result.reason;
    } catch {
      return "Couldn't retry that. Try again.";
    }
  }, []);

  const removeQueueEvent = useCallback(async (eventId: string) => {
    try {
      const result = await withdrawCapture(eventId);
      return result.ok ? null : result.reason;
    } catch {
      return "Couldn't remove that. Try again.";
    }
  }, []);

  return {
    bundle: list.data,
    offlineNote: list.note,
    error: list.message,
    queue,
    currentUserId,
    refresh,
    retryQueueEvent,
    removeQueueEvent,
  };
}
