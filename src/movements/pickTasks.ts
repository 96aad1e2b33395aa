/** The pull list: loaded cache first, claim and release (need signal), and the pulls recorded on this phone. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../sync/api';
import { backendClient } from '../sync/backend';
import { subscribeSync } from '../sync/engine';
import { PICK_TASKS_KEY } from '../sync/cache';
import {
  initialCacheFirstView,
  loadCacheFirst,
  useReloadWhenSignalBack,
  type CacheFirstOptions,
  type CacheFirstView,
} from '../sync/cacheFirst';
import { pickTaskPath } from '../sync/paths';
import { useAlive, type OfflineNote } from '../ui';
import { landingWatch, listLocalStockMoves } from './captures';
import { background } from './copies';
import { readPickList, readPickListCopy, type PickList } from './replies';
import { isNoSignal, withLoadMessage } from '../sync/failure';
import { pickTaskDestination, type MovePlace } from './places';
import type { PickTask } from './types';

export const PICK_TASKS_PATH = '/api/artifacts/inventory-count/pick-tasks';
export const NO_SIGNAL_TO_CLAIM = 'No signal — claiming needs a connection. You can still record moves.';

export type { PickList };

const PULL_LIST_LOAD_FAILED = "Couldn't load the pull list. Try again.";
export const PULL_LIST_LOADING = 'Loading the pull list…';

/** Who is signed in, as the pull list matches claimed tasks: the user id and the e-mail, either may be missing. */
export interface Driver {
  userId: string | null;
  email: string | null;
}

async function currentDriver(): Promise<Driver> {
  try {
    const { data } = await backendClient.auth.getSession();
    const user = data.session?.user;
    return { userId: user?.id ?? null, email: user?.email || null };
  } catch {
    return { userId: null, email: null };
  }
}

/** The driver's own claimed task: matched by user id where the task carries one, else by e-mail (any case). */
export function isMine(task: PickTask, driver: Driver): boolean {
  if (task.status !== 'claimed') return false;
  if (task.claimedByUserId) return driver.userId !== null && task.claimedByUserId === driver.userId;
  return driver.email !== null && task.claimedBy !== null && task.claimedBy.toLowerCase() === driver.email.toLowerCase();
}

export const qtyLabel = (task: Pick<PickTask, 'qty' | 'uom'>): string => (task.uom ? `${task.qty} ${task.uom}` : String(task.qty));

export const placeName = (
  task: Pick<PickTask, 'toPlaceKind' | 'toPlace'>,
  departments: MovePlace[] | null,
  staging: MovePlace[] | null,
): string => pickTaskDestination(task, departments, staging).name;

export interface PickTasksState {
  tasks: PickTask[] | null;
  /** A load is on its way. */
  loading: boolean;
  sandbox: boolean | null;
  offlineNote: OfflineNote | null;
  error: string | null;
  driver: Driver;
  /** Null until this phone's captures have been read: until then no pull is offered to record. */
  recordedTaskIds: ReadonlySet<string> | null;
  refresh: () => Promise<void>;
  claim: (id: string) => Promise<string | null>;
  release: (id: string) => Promise<string | null>;
}

export function usePickTasks(): PickTasksState {
  const alive = useAlive();
  const [driver, setDriver] = useState<Driver>({ userId: null, email: null });
  const [recorded, setRecorded] = useState<ReadonlySet<string> | null>(null);
  const [landedSince] = useState(landingWatch);

  /** Collects the recorded pulls; true when a pull that was waiting to send has landed since the last look. */
  const collectRecorded = useCallback(async () => {
    try {
      const pulls = (await background(listLocalStockMoves())).flatMap((e) =>
        e.kind === 'stock_move' && e.payload.pickTaskId !== null ? [{ event: e, taskId: e.payload.pickTaskId }] : [],
      );
      const ids = new Set(pulls.filter((p) => p.event.status !== 'failed').map((p) => p.taskId));
      if (alive.current) setRecorded(ids);
      return landedSince(pulls.map((p) => p.event));
    } catch {
      // the previous set stays; none read yet counts as nothing recorded
      if (alive.current) setRecorded((was) => was ?? new Set());
      return false;
    }
  }, [alive, landedSince]);

  const options: CacheFirstOptions<PickList> = {
    key: PICK_TASKS_KEY,
    parse: (text) => readPickListCopy(JSON.parse(text)),
    fetch: async () => {
      void collectRecorded();
      return withLoadMessage(async () => readPickList(await api.get(PICK_TASKS_PATH)), PULL_LIST_LOAD_FAILED);
    },
    wording: { offline: 'Claiming needs signal; recording moves still works.' },
    noCopyMessage: (_error, failure) =>
      failure.needsSignIn
        ? "You're signed out, and the pull list hasn't been opened on this phone yet. Sign in to load it."
        : "No connection, and the pull list hasn't been opened on this phone yet. Get signal once to load it.",
  };
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [list, setList] = useState<CacheFirstView<PickList>>(initialCacheFirstView<PickList>);
  // A load the caller can wait for (claim and release answer once the list is fresh).
  const reload = useCallback(async () => {
    await loadCacheFirst(
      optionsRef.current,
      (patch) => setList((was) => ({ ...was, ...patch })),
      () => !alive.current,
    );
  }, [alive]);

  useReloadWhenSignalBack(list, reload);

  useEffect(() => {
    void background(currentDriver()).then((d) => alive.current && setDriver(d));
    void reload();
    // The card follows the sync loop: a failed pull is offered again, and once one lands the list is asked again.
    return subscribeSync(() => {
      void collectRecorded().then((landed) => {
        if (landed && alive.current) void reload();
      });
    });
  }, [alive, collectRecorded, reload]);

  const act = useCallback(
    async (id: string, tail: '/claim' | '/release') => {
      try {
        await api.post(pickTaskPath(id, tail), {});
      } catch (error) {
        if (isNoSignal(error)) return NO_SIGNAL_TO_CLAIM;
        await reload();
        return error instanceof Error && error.message.trim() !== '' ? error.message : "That didn't go through. Try again.";
      }
      await reload();
      return null;
    },
    [reload],
  );

  return {
    tasks: list.data?.tasks ?? null,
    loading: list.loading,
    sandbox: list.data ? list.data.sandbox : null,
    offlineNote: list.note,
    error: list.message,
    driver,
    recordedTaskIds: recorded,
    refresh: reload,
    claim: useCallback((id: string) => act(id, '/claim'), [act]),
    release: useCallback((id: string) => act(id, '/release'), [act]),
  };
}
