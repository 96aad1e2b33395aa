/**
 * The home screen's company context: who may switch, the active company's name and whether it is a
 * sandbox, from the phone's copy first and then from the server.
 */
import { api } from '../sync/api';
import { homeContextKey, reconcileActiveCompanyMarker } from '../sync/cache';
import { loadCacheFirst } from '../sync/cacheFirst';
import { capturedIdentity } from '../sync/engine';
import { readCustomerList, readEntityList, readHomeContextCopy } from './replies';
import { clientEntitiesToPickerRows, CUSTOMERS_PATH, isForbidden, SWITCH_ENTITY_PATH } from './companySwitch';
import type { CustomerList, EntityList, HomeContext, PickerRow } from './types';

export type StaffCompany = { status: 'ready'; displayName: string; isSandbox: boolean } | { status: 'none' } | { status: 'hidden' };

export function cacheToStaffCompany(context: HomeContext): StaffCompany {
  if (context.name) return { status: 'ready', displayName: context.name, isSandbox: context.sandbox ?? false };
  return context.isStaff || context.canSwitch ? { status: 'none' } : { status: 'hidden' };
}

/** What a load sets on the screen; a field left out stays as it is. */
export interface HomeContextUpdate {
  signedInName?: string | null;
  company?: StaffCompany;
  canSwitchCompany?: boolean;
  customers?: PickerRow[] | null;
  activeCustomerId?: string | null;
  clientPath?: boolean;
}

const parseContext = (text: string): HomeContext | null => readHomeContextCopy(JSON.parse(text));

/** A load's result: the copy to keep and what it sets on the screen. */
interface Loaded {
  context: HomeContext;
  update: HomeContextUpdate;
}

const fromCopy = (context: HomeContext): Loaded => ({
  context,
  update: { company: cacheToStaffCompany(context), canSwitchCompany: Boolean(context.isStaff || context.canSwitch) },
});

/**
 * Runs one load, handing each step's result to `apply`: the phone's copy first, then the server's.
 * `closed()` is asked after every wait: once it says true nothing more is applied.
 */
export async function loadHomeContext(apply: (update: HomeContextUpdate) => void, closed: () => boolean): Promise<void> {
  const identity = await capturedIdentity();
  if (closed()) return;
  apply({ signedInName: identity.label });
  await loadCacheFirst<Loaded>(
    {
      key: identity.userId ? homeContextKey(identity.userId) : null,
      parse: (text) => {
        const context = parseContext(text);
        return context ? fromCopy(context) : null;
      },
      serialize: (loaded) => JSON.stringify(loaded.context),
      // Written after the marker follows the server, so the company read before the request may differ.
      companyScoped: false,
      // Home shows no refusal of its own: a 403 sends it down the client path.
      refusals: [],
      fetch: ({ companyBefore }) => fetchHomeContext(companyBefore),
    },
    (patch) => {
      if (patch.data) apply(patch.data.update);
    },
    closed,
  );
}

async function fetchHomeContext(markerBefore: string | null): Promise<Loaded> {
  let staff: CustomerList;
  try {
    staff = readCustomerList(await api.get(CUSTOMERS_PATH));
  } catch (error) {
    if (isForbidden(error)) return fetchClientContext(markerBefore);
    throw error;
  }
  await reconcileActiveCompanyMarker(staff.activeCustomerId ?? null, markerBefore);
  const named = Boolean(staff.activeCustomerId && staff.activeCustomerName);
  return {
    context: { isStaff: true, name: staff.activeCustomerName ?? null, sandbox: Boolean(staff.activeCustomerIsSandbox) },
    update: {
      customers: staff.customers ?? [],
      activeCustomerId: staff.activeCustomerId ?? null,
      clientPath: false,
      canSwitchCompany: true,
      company: named
        ? { status: 'ready', displayName: staff.activeCustomerName!, isSandbox: Boolean(staff.activeCustomerIsSandbox) }
        : { status: 'none' },
    },
  };
}

async function fetchClientContext(markerBefore: string | null): Promise<Loaded> {
  let entities: EntityList['entities'] | null = null;
  let activeId: string | null = null;
  try {
    const reply = readEntityList(await api.get(SWITCH_ENTITY_PATH));
    entities = reply.entities;
    activeId = reply.activeCustomerId;
  } catch {
    entities = null;
  }
  const noList = { customers: null, activeCustomerId: null, clientPath: false, canSwitchCompany: false };

  if (entities && entities.length > 1) {
    await reconcileActiveCompanyMarker(activeId, markerBefore);
    const rows = clientEntitiesToPickerRows(entities);
    const active = rows.find((row) => row.id === activeId) ?? null;
    return {
      context: { isStaff: false, canSwitch: true, name: active?.displayName ?? null, sandbox: Boolean(active?.sandboxOf) },
      update: {
        customers: rows,
        activeCustomerId: activeId,
        clientPath: true,
        canSwitchCompany: true,
        company: active ? { status: 'ready', displayName: active.displayName, isSandbox: Boolean(active.sandboxOf) } : { status: 'none' },
      },
    };
  }
  if (entities && entities.length === 1) {
    const only = entities[0];
    return {
      context: { isStaff: false, canSwitch: false, name: only.display_name, sandbox: Boolean(only.sandbox_of) },
      update: { ...noList, company: { status: 'ready', displayName: only.display_name, isSandbox: Boolean(only.sandbox_of) } },
    };
  }
  return { context: { isStaff: false }, update: { ...noList, company: { status: 'hidden' } } };
}
