/**
 * Owed count confirmations: once a pass has sent a count's records and the phone holds nothing unsent,
 * refused or unreadable of that count, the server is told once through "sync-confirm". Ids that can't be
 * told yet wait in the bundle cache and are tried after every pass and on idle timer ticks.
 */
import { ApiError } from './api';
import { cacheBundle, getCachedBundle, SYNC_CONFIRM_OWED_KEY } from './cache';
import { storedNothing, syncApi } from './delivery';
import { openOutbox } from './outbox';
import { countPath } from './paths';
import { readCopy, rowsOf, v } from './reading';
import { syncConfirmBlockers } from './replay';

// The stored list of count ids; an entry that isn't a text is dropped.
const owedList = rowsOf(v.string(), 'ids');

export type ConfirmOutcome = 'sent' | 'refused' | 'retry';

export interface OwedConfirmDeps {
  countBlockers: (countId: string) => Promise<number>;
  post: (countId: string) => Promise<ConfirmOutcome>;
}

export async function readOwedSyncConfirms(): Promise<string[]> {
  try {
    const entry = await getCachedBundle(SYNC_CONFIRM_OWED_KEY);
    return (entry && readCopy('owed confirmations', owedList, entry.payload)) ?? [];
  } catch {
    return [];
  }
}

export async function writeOwedSyncConfirms(countIds: readonly string[]): Promise<void> {
  try {
    await cacheBundle(SYNC_CONFIRM_OWED_KEY, JSON.stringify(countIds), new Date().toISOString());
  } catch {
    // the dropped ids come back in the next attempt and are posted again
  }
}

// Every read-change-write of the owed list runs in turn, so two of them never interleave and lose an id.
let listTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(change: () => Promise<T>): Promise<T> {
  const run = listTurn.then(change, change);
  listTurn = run.catch(() => undefined);
  return run;
}

export function addOwedSyncConfirm(countId: string): Promise<void> {
  return inTurn(async () => {
    const owed = await readOwedSyncConfirms();
    if (!owed.includes(countId)) await writeOwedSyncConfirms([...owed, countId]);
  });
}

/**
 * A lapsed sign-in (401), a request the server timed out (408) and a busy server (429) keep the
 * confirmation owed, like no connection; other refusals drop it.
 */
export function confirmOutcomeOf(error: unknown): ConfirmOutcome {
  if (!(error instanceof ApiError)) return 'retry';
  const { status } = error;
  if (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

export async function postSyncConfirm(countId: string): Promise<ConfirmOutcome> {
  try {
    // a made-up success (a proxy's page, an error member) told the server nothing
    return storedNothing(await syncApi().post(countPath(countId, '/sync-confirm'), {})) ? 'retry' : 'sent';
  } catch (error) {
    return confirmOutcomeOf(error);
  }
}

/** Gives the ids still owed, in order. */
export async function runOwedSyncConfirms(countIds: readonly string[], deps: OwedConfirmDeps): Promise<string[]> {
  const kept: string[] = [];
  for (const countId of countIds) {
    let blockers: number;
    try {
      blockers = await deps.countBlockers(countId);
    } catch {
      kept.push(countId);
      continue;
    }
    if (blockers > 0 || (await deps.post(countId)) === 'retry') kept.push(countId);
  }
  return kept;
}

export async function retryOwedSyncConfirms(): Promise<void> {
  const owed = await readOwedSyncConfirms();
  if (owed.length === 0) return;
  const { store } = await openOutbox();
  const kept = await runOwedSyncConfirms(owed, {
    countBlockers: async (countId) =>
      syncConfirmBlockers(await store.listForCount(countId, ['pending', 'syncing', 'failed', 'canceled'])).length,
    post: postSyncConfirm,
  });
  const dropped = new Set(owed.filter((id) => !kept.includes(id)));
  if (dropped.size === 0) return;
  // read again: ids added while the posts ran stay owed
  await inTurn(async () => writeOwedSyncConfirms((await readOwedSyncConfirms()).filter((id) => !dropped.has(id))));
}
