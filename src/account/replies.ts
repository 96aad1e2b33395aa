/** The account's server replies as the app reads them: the company lists and the sites. */
import { finiteNumber, flag, idText, looseObjectOf, maybeText, objectOf, readOrNull, readReply, rowsOf, v } from '../sync/reading';
import type { ClientEntity, CustomerList, EntityList, HomeContext, PickerRow } from './types';

const customer = objectOf({
  id: v.string(),
  displayName: v.string(),
  slug: maybeText,
  parentCustomerId: maybeText,
  sandboxOf: maybeText,
  isFavorite: flag,
  hasInventory: flag,
});

const customerList = objectOf({
  customers: rowsOf(customer, 'customers'),
  activeCustomerId: maybeText,
  activeCustomerName: maybeText,
  activeCustomerIsSandbox: flag,
});

/** The staff path's company list. */
export function readCustomerList(value: unknown): CustomerList {
  const reply = readReply('customers', customerList, value);
  return {
    customers: reply.customers.map((c): PickerRow => ({
      id: c.id,
      displayName: c.displayName,
      slug: c.slug ?? '',
      parentCustomerId: c.parentCustomerId ?? null,
      sandboxOf: c.sandboxOf ?? null,
      isFavorite: c.isFavorite === true,
      hasInventory: c.hasInventory === true,
    })),
    activeCustomerId: reply.activeCustomerId ?? null,
    activeCustomerName: reply.activeCustomerName ?? null,
    activeCustomerIsSandbox: reply.activeCustomerIsSandbox === true,
  };
}

const entity = objectOf({
  id: v.string(),
  display_name: v.string(),
  slug: maybeText,
  sandbox_of: maybeText,
});

const entityList = objectOf({ entities: rowsOf(entity, 'entities'), activeCustomerId: maybeText });

/** The client path's company list. */
export function readEntityList(value: unknown): EntityList {
  const reply = readReply('switch-entity', entityList, value);
  return {
    entities: reply.entities.map((e): ClientEntity => ({
      id: e.id,
      display_name: e.display_name,
      slug: e.slug ?? '',
      sandbox_of: e.sandbox_of ?? null,
    })),
    activeCustomerId: reply.activeCustomerId ?? null,
  };
}

const place = looseObjectOf({ code: idText, name: maybeText, facilityCode: maybeText });
const locationsReply = looseObjectOf({ locations: rowsOf(place, 'locations') });

export type Place = v.InferOutput<typeof place>;

/** A `{ locations: [...] }` reply or stored copy, unreadable rows dropped. */
export const readLocations = (value: unknown): { locations: Place[] } => readReply('locations', locationsReply, value);
/** The same, null when it holds no list. */
export const readLocationsOrNull = (value: unknown): { locations: Place[] } | null => readOrNull('locations', locationsReply, value);

const homeContext = looseObjectOf({ isStaff: flag, canSwitch: flag, name: maybeText, sandbox: flag });

/** The phone's copy of home's company context; null when it doesn't read. */
export function readHomeContextCopy(value: unknown): HomeContext | null {
  const copy = readOrNull('home context copy', homeContext, value);
  return copy && { ...copy, isStaff: copy.isStaff === true };
}

const heartbeatReply = looseObjectOf({ updateNudge: v.optional(v.unknown()) });
const nudge = looseObjectOf({ message: v.string() });

/** The update nudge a heartbeat's answer carries, trimmed; null for none. */
export function readNudge(value: unknown): string | null {
  const reply = readOrNull('heartbeat', heartbeatReply, value);
  return readOrNull('heartbeat', nudge, reply?.updateNudge)?.message.trim() || null;
}

const heartbeatRecord = objectOf({ sig: v.string(), at: finiteNumber });

/** The stored record of the last heartbeat; null when it doesn't read. */
export const readHeartbeatRecord = (value: unknown): { sig: string; at: number } | null =>
  readOrNull('heartbeat record', heartbeatRecord, value);

/** The allow-list functions' answer: only `true` lets the address in. */
export const readAllowed = (value: unknown): boolean => v.is(v.literal(true), value);

const nonEmpty = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (v.is(v.pipe(v.string(), v.nonEmpty()), x) ? x : null)),
  ),
);
const reviewReply = looseObjectOf({ access_token: nonEmpty, refresh_token: nonEmpty, error: nonEmpty });

/** The review sign-in's answer: its tokens and error text, each null when absent or empty. */
export function readReviewLogin(value: unknown): { accessToken: string | null; refreshToken: string | null; error: string | null } {
  const reply = readOrNull('review sign-in', reviewReply, value);
  return { accessToken: reply?.access_token ?? null, refreshToken: reply?.refresh_token ?? null, error: reply?.error ?? null };
}
