/**
 * The companies an account can work in, and the one way the app changes the active company: a warning
 * about unsent records, the server's switch, then the phone's per-company state brought in line.
 */
import { alerts } from '../platform/alerts';
import { api } from '../sync/api';
import { backendClient } from '../sync/backend';
import { cacheCompanyScopedBundle, markActiveCompany, MOVEMENTS_LOCATIONS_KEY, purgeCompanyScopedCaches } from '../sync/cache';
import { getSyncState, type SyncState } from '../sync/engine';
import { requestFailure } from '../sync/failure';
import { INVENTORY_BASE } from '../sync/paths';
import { readLocationsOrNull } from './replies';
import { resetSiteForSwitch } from './siteChoice';
import type { ClientEntity, PickerRow } from './types';

export type { ClientEntity, CustomerList, EntityList, PickerRow } from './types';

export const CUSTOMERS_PATH = '/api/field/customers';
export const SWITCH_ENTITY_PATH = '/api/switch-entity';
export const STAFF_SWITCH_PATH = '/api/admin/switch-customer';
export const LOCATIONS_PATH = `${INVENTORY_BASE}/movements/locations`;

export interface InventoryPickerEntry {
  customer: PickerRow;
  parentName: string | null;
}

export type SwitchPath = 'staff' | 'client';
export type SwitchResult = { ok: true } | { ok: false; reason: string };

export const SWITCH_CANCELLED = 'cancelled';
export const SWITCH_FAILED_MESSAGE = "Couldn't switch companies. Try again.";
export const UNSENT_ALERT_TITLE = "Records haven't sent yet";
export const UNCHECKED_OUTBOX_WARNING =
  "This phone couldn't check for unsent records just now. If you counted anything recently, it may not have been sent yet — records only send while you're in their company. Switch anyway?";

/** The staff list refused (403): the worker is a client's, not staff. */
export const isForbidden = (error: unknown): boolean => requestFailure(error, [403]).kind === 'refused';

export function clientEntitiesToPickerRows(entities: readonly ClientEntity[]): PickerRow[] {
  return entities.map((entity) => ({
    id: entity.id,
    displayName: entity.display_name,
    slug: entity.slug,
    parentCustomerId: null,
    sandboxOf: entity.sandbox_of ?? null,
    isFavorite: false,
    hasInventory: true,
  }));
}

/** The real companies with the inventory tool, each beside the companies that belong under it. */
export function buildInventoryPicker(rows: readonly PickerRow[]): InventoryPickerEntry[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const entries = rows
    .filter((row) => !row.sandboxOf && row.hasInventory)
    .map((customer) => ({
      customer,
      parentName: (customer.parentCustomerId && byId.get(customer.parentCustomerId)?.displayName) || null,
    }));
  const group = (entry: InventoryPickerEntry) => entry.parentName ?? entry.customer.displayName;
  return entries.sort((a, b) => group(a).localeCompare(group(b)) || a.customer.displayName.localeCompare(b.customer.displayName));
}

/** The real company of a sandbox row, when it is in the list. */
export function parentOf(rows: readonly PickerRow[], row: PickerRow | null): PickerRow | null {
  if (!row?.sandboxOf) return null;
  return rows.find((candidate) => candidate.id === row.sandboxOf) ?? null;
}

/** Unsent records that would be held back by the switch: this company's pending, sending and failed ones. */
export function unsentInThisCompany(state: SyncState): number {
  return state.counts.pending + state.counts.syncing - state.unsentHeldForCompany + state.counts.failed;
}

export function unsentWarning(n: number): string {
  const one = n === 1;
  return `${n} ${one ? 'record' : 'records'} captured on this phone ${one ? "hasn't" : "haven't"} been sent. ${
    one ? 'It belongs' : 'They belong'
  } to the company you're in now and will only send while you're in it. Switch anyway?`;
}

function askToSwitch(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    alerts.alert(UNSENT_ALERT_TITLE, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Switch anyway', onPress: () => resolve(true) },
    ]);
  });
}

/** Asks before a switch that would hold back unsent records; true when the switch may go on. */
async function guardUnsent(): Promise<boolean> {
  const state = await getSyncState();
  if (state.storageBroken) return askToSwitch(UNCHECKED_OUTBOX_WARNING);
  const n = unsentInThisCompany(state);
  return n === 0 ? true : askToSwitch(unsentWarning(n));
}

const quietly = async (work: () => Promise<unknown>): Promise<void> => {
  try {
    await work();
  } catch {
    // best effort: the server has switched already
  }
};

async function fetchLocationsText(): Promise<string | null> {
  try {
    const reply = readLocationsOrNull(await api.get(LOCATIONS_PATH));
    return reply ? JSON.stringify({ locations: reply.locations }) : null;
  } catch {
    return null;
  }
}

/** Switches the account to `customerId`; never throws. */
export async function switchCompanyWithGuard(customerId: string, options: { path?: SwitchPath } = {}): Promise<SwitchResult> {
  try {
    if (!(await guardUnsent())) return { ok: false, reason: SWITCH_CANCELLED };
  } catch {
    // The question couldn't be put: no silent switch past unsent records.
    return { ok: false, reason: SWITCH_FAILED_MESSAGE };
  }

  try {
    await api.post(options.path === 'client' ? SWITCH_ENTITY_PATH : STAFF_SWITCH_PATH, { customerId });
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : SWITCH_FAILED_MESSAGE;
    return { ok: false, reason };
  }

  await quietly(() => backendClient.auth.refreshSession());
  await quietly(() => resetSiteForSwitch(customerId));
  // Fetched before the purge and cached after it, so the purge can't remove the new company's list.
  const locations = await fetchLocationsText();
  let purged = true;
  try {
    await purgeCompanyScopedCaches();
  } catch (error) {
    purged = false;
    console.warn(`[swr-cache] switch purge failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (purged) {
    await markActiveCompany(customerId);
    if (locations !== null) await cacheCompanyScopedBundle(MOVEMENTS_LOCATIONS_KEY, locations, customerId);
  }
  return { ok: true };
}
