/** The account's server replies as the app reads them: the company lists and the sites. */
import { flag, idText, looseObjectOf, maybeText, objectOf, readOrNull, readReply, rowsOf, v } from '../sync/reading';
import type { ClientEntity, CustomerList, EntityList, PickerRow } from './types';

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
