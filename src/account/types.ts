/** Types of the account screens that the root passes along. */

/** How the home screen confirms who landed: a short flash, or a strip with "Not you? Sign out". */
export type IdentityCheck = 'quiet' | 'challenge';

/** One company as the picker and the home screen work with it. */
export interface PickerRow {
  id: string;
  displayName: string;
  slug: string;
  parentCustomerId: string | null;
  sandboxOf: string | null;
  isFavorite: boolean;
  hasInventory: boolean;
}

/** The staff path's company list; a 403 means the worker is a client user. */
export interface CustomerList {
  customers: PickerRow[];
  activeCustomerId: string | null;
  activeCustomerName: string | null;
  activeCustomerIsSandbox: boolean;
}

export interface ClientEntity {
  id: string;
  display_name: string;
  slug: string;
  sandbox_of?: string | null;
}

/** The client path's company list. */
export interface EntityList {
  entities: ClientEntity[];
  activeCustomerId: string | null;
}

/** Home's company context as the phone keeps it per user; company-scoped, so every switch and sign-out purges it. */
export interface HomeContext {
  isStaff: boolean;
  canSwitch?: boolean;
  name?: string | null;
  sandbox?: boolean;
}
