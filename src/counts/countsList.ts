/**
 * The counts list: sorting and site filtering of the server's rows, the phone's copy of the list, and
 * the prefetch of the first open counts' bundles for use without signal.
 */
import { activeCompanyId } from '../sync/cache';
import { cacheFirstLoads } from '../sync/cacheFirst';
import { downloadCountBundle, storedCountBundlePulledAt } from './bundleStore';
import { readCountsListCopy } from './replies';
import type { CountSummary } from './types';

export const COUNTS_LIST_PATH = '/api/artifacts/inventory-count/field-counts?all=1';
export const PREFETCH_MAX_COUNTS = 5;
export const PREFETCH_FRESH_MS = 300000;

const STATUS_ORDER: Record<string, number> = { open: 0, setup: 1, review: 2, approved: 3 };
export const countStatusOrder = (status: string): number => (Object.hasOwn(STATUS_ORDER, status) ? STATUS_ORDER[status] : 9);

/** Posted counts dropped; assigned first, then by status, then by title; stable. */
export function toActiveSorted(rows: readonly CountSummary[]): CountSummary[] {
  const collator = new Intl.Collator();
  return rows
    .filter((r) => r.status !== 'posted')
    .map((row, i) => ({ row, i }))
    .sort(
      (a, b) =>
        Number(b.row.assignedToMe === true) - Number(a.row.assignedToMe === true) ||
        countStatusOrder(a.row.status) - countStatusOrder(b.row.status) ||
        collator.compare(a.row.title ?? '', b.row.title ?? '') ||
        a.i - b.i,
    )
    .map(({ row }) => row);
}

export const countTitle = (row: CountSummary): string => row.title || 'Count';

export function countSiteLabel(row: CountSummary): string | null {
  if (row.facilityName) return row.facilityName;
  return row.facilityCode ? row.facilityCode : null;
}

const siteKey = (code: string): string => code.trim().toUpperCase();

/** With a site lock, the site's counts and those of no site; order kept. */
export function siteLockFilter(rows: readonly CountSummary[], siteCode: string): CountSummary[] {
  if (siteCode === '') return [...rows];
  const wanted = siteKey(siteCode);
  return rows.filter((r) => !r.facilityCode || siteKey(r.facilityCode) === wanted);
}

/** The site's name as the rows give it, else its code. */
export function siteNameOf(rows: readonly CountSummary[], siteCode: string): string {
  const wanted = siteKey(siteCode);
  const row = rows.find((r) => r.facilityCode != null && siteKey(r.facilityCode) === wanted);
  return row?.facilityName || siteCode;
}

export interface CountsListCopy {
  rows: CountSummary[];
  sandbox: boolean;
}

/** The phone's copy: {"v": 2, sandbox, rows}, or an older bare list of rows. Null when unreadable. */
export const parseCountsListCopy = (text: string): CountsListCopy | null => readCountsListCopy(text);

export const countsListCopyText = (rows: readonly CountSummary[], sandbox: boolean): string => JSON.stringify({ v: 2, sandbox, rows });

let prefetching = false;

/**
 * Stores the bundles of the first open counts, one after the other, skipping those pulled in the
 * last five minutes. Runs once at a time, stops when the company changes, and never fails.
 */
export function prefetchCountBundles(rows: readonly CountSummary[], now: () => number = Date.now): Promise<void> {
  if (prefetching) return Promise.resolve();
  prefetching = true;
  // Tracked with the screen loads nobody awaits, so tests can wait it out.
  return cacheFirstLoads.track(prefetchRun(rows, now));
}

async function prefetchRun(rows: readonly CountSummary[], now: () => number): Promise<void> {
  try {
    const company = await activeCompanyId();
    const open = rows.filter((r) => r.status === 'open').slice(0, PREFETCH_MAX_COUNTS);
    for (const row of open) {
      if ((await activeCompanyId()) !== company) return;
      try {
        const pulledAt = await storedCountBundlePulledAt(row.id);
        const pulled = pulledAt ? Date.parse(pulledAt) : Number.NaN;
        if (Number.isFinite(pulled) && now() - pulled < PREFETCH_FRESH_MS) continue;
      } catch {
        // not fresh
      }
      try {
        // Shared with the count screen, when it opens the count meanwhile.
        const download = downloadCountBundle(row.id);
        await download.reply;
        if ((await activeCompanyId()) !== company) return;
        await download.store();
      } catch {
        // the next count
      }
    }
  } catch {
    // never reported
  } finally {
    prefetching = false;
  }
}
