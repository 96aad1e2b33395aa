/**
 * The home screen's company context: who may switch, the active company's name and whether it is a
 * sandbox, from the phone's copy first and then from the server.
 */
import { api } from '../sync/api';
import { activeCompanyId, cacheBundle, getCachedBundle, homeContextKey, reconcileActiveCompanyMarker } from '../sync/cache';
import { capturedIdentity } from '../sync/engine';
import {
  clientEntitiesToPickerRows,
  CUSTOMERS_PATH,
  isForbidden,
  SWITCH_ENTITY_PATH,
  type CustomerList,
  type EntityList,
  type PickerRow,
} from './companySwitch';

/** The copy kept per user; company-scoped, so every switch and sign-out purges it. */
export interface HomeContext {
  isStaff: boolean;
  canSwitch?: boolean;
  name?: string | null;
  sandbox?: boolean;
}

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

function parseContext(text: string): HomeContext | null {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as HomeContext) : null;
}

/**
 * Runs one load, handing each step's result to `apply`. `closed()` is asked after every wait: once it
 * says true nothing more is applied and no copy is written.
 */
export async function loadHomeContext(apply: (update: HomeContextUpdate) => void, closed: () => boolean): Promise<void> {
  const identity = await capturedIdentity();
  if (closed()) return;
  apply({ signedInName: identity.label });
  const key = identity.userId ? homeContextKey(identity.userId) : null;

  const applyCached = async () => {
    if (!key) return;
    try {
      const cached = await getCachedBundle(key);
      const context = cached ? parseContext(cached.payload) : null;
      if (closed() || !context) return;
      apply({ company: cacheToStaffCompany(context), canSwitchCompany: Boolean(context.isStaff || context.canSwitch) });
    } catch {
      // no usable copy
    }
  };
  const save = async (context: HomeContext) => {
    if (!key || closed()) return;
    try {
      await cacheBundle(key, JSON.stringify(context), new Date().toISOString());
    } catch {
      // only a copy for the next start
    }
  };

  await applyCached();
  if (closed()) return;
  const markerBefore = await activeCompanyId();
  if (closed()) return;

  let staff: CustomerList;
  try {
    staff = await api.get<CustomerList>(CUSTOMERS_PATH);
  } catch (error) {
    if (closed()) return;
    if (isForbidden(error)) await loadClientContext(apply, closed, save, markerBefore);
    else await applyCached();
    return;
  }
  await reconcileActiveCompanyMarker(staff.activeCustomerId ?? null, markerBefore);
  if (closed()) return;
  const named = Boolean(staff.activeCustomerId && staff.activeCustomerName);
  apply({
    customers: staff.customers ?? [],
    activeCustomerId: staff.activeCustomerId ?? null,
    clientPath: false,
    canSwitchCompany: true,
    company: named
      ? { status: 'ready', displayName: staff.activeCustomerName!, isSandbox: Boolean(staff.activeCustomerIsSandbox) }
      : { status: 'none' },
  });
  await save({ isStaff: true, name: staff.activeCustomerName ?? null, sandbox: Boolean(staff.activeCustomerIsSandbox) });
}

async function loadClientContext(
  apply: (update: HomeContextUpdate) => void,
  closed: () => boolean,
  save: (context: HomeContext) => Promise<void>,
  markerBefore: string | null,
): Promise<void> {
  let entities: EntityList['entities'] | null = null;
  let activeId: string | null = null;
  try {
    const reply = await api.get<EntityList>(SWITCH_ENTITY_PATH);
    if (Array.isArray(reply?.entities)) {
      entities = reply.entities;
      activeId = reply.activeCustomerId ?? null;
    }
  } catch {
    entities = null;
  }
  if (closed()) return;
  const noList = { customers: null, activeCustomerId: null, clientPath: false, canSwitchCompany: false };

  if (entities && entities.length > 1) {
    await reconcileActiveCompanyMarker(activeId, markerBefore);
    if (closed()) return;
    const rows = clientEntitiesToPickerRows(entities);
    const active = rows.find((row) => row.id === activeId) ?? null;
    apply({
      customers: rows,
      activeCustomerId: activeId,
      clientPath: true,
      canSwitchCompany: true,
      company: active ? { status: 'ready', displayName: active.displayName, isSandbox: Boolean(active.sandboxOf) } : { status: 'none' },
    });
    await save({ isStaff: false, canSwitch: true, name: active?.displayName ?? null, sandbox: Boolean(active?.sandboxOf) });
  } else if (entities && entities.length === 1) {
    const only = entities[0];
    apply({ ...noList, company: { status: 'ready', displayName: only.display_name, isSandbox: Boolean(only.sandbox_of) } });
    await save({ isStaff: false, canSwitch: false, name: only.display_name, sandbox: Boolean(only.sandbox_of) });
  } else {
    apply({ ...noList, company: { status: 'hidden' } });
    await save({ isStaff: false });
  }
}
